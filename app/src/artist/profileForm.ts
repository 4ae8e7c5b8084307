// Rules of the artist profile form (sign-up and "Your public profile").

import { DISPLAY_NAME_MIN } from '@veluna/contract';
import type { Area, City } from '../service/records';

export { BIO_MAX, DISPLAY_NAME_MAX, TRAVEL_KM_MAX } from '@veluna/contract';

export const DEFAULT_TRAVEL_KM = 10;

/** The years of experience when the text is a whole number, otherwise null (not sent). */
export function parseYears(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

export function canSaveProfile(form: {
  displayName: string;
  areaId: string | null;
  saving: boolean;
}): boolean {
  return form.displayName.trim().length >= DISPLAY_NAME_MIN && form.areaId !== null && !form.saving;
}

/** The profile's city, or the first city when there is none or it is not in the list. */
export function initialCity(cities: readonly City[], cityId: string | null): City | null {
  return cities.find((c) => c.id === cityId) ?? cities[0] ?? null;
}

export function areaFieldLabel(city: City | null): string {
  return city ? `Your area in ${city.name}` : 'Your area';
}

export function areaOptionLabel(area: Area): string {
  return area.postcode ? `${area.name} (${area.postcode})` : area.name;
}

export function travelLine(km: number): string {
  return `You travel up to ${Math.round(km)} km`;
}
