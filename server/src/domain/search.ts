// Which artists a search finds, and in which order.
import { distanceKm } from './geo.js';

/**
 * The candidates who travel as far as the place, each with its distance in km, nearest first;
 * artists at the same distance by name.
 */
export function withinReach<
  T extends { lat: number; lon: number; travel_km: number; display_name: string },
>(candidates: T[], place: { lat: number; lon: number }): (T & { distance: number })[] {
  return candidates
    .map((c) => ({ ...c, distance: distanceKm(c.lat, c.lon, place.lat, place.lon) }))
    .filter((c) => c.distance <= c.travel_km)
    .sort((x, y) => x.distance - y.distance || (x.display_name < y.display_name ? -1 : 1));
}

/** A distance as shown: km to two decimals. */
export const shownKm = (km: number): number => Math.round(km * 100) / 100;
