// The texts of the artist search and the artist page, built from the service's records.

import type { Area, ArtistCard, City, Review, WeeklyHours } from '../service/records';
import { formatMoney, formatWeeklyHours } from '../service/format';
import { SEARCH_RESULTS_MAX } from '../service/operations';

export const CHOOSE_AREA_HINT = 'Choose your area to see artists who travel there.';
/** Above the list when the service sent only the nearest artists. */
export const NEAREST_NOTE = `Showing the ${SEARCH_RESULTS_MAX} nearest`;
export const NOT_TAKING_BOOKINGS_LINE = 'Not taking bookings right now';

/** An area in the area menu: its name, and its postcode in brackets when it has one. */
export function areaLabel(area: Area): string {
  return area.postcode ? `${area.name} (${area.postcode})` : area.name;
}

export function areaMenuLabel(city: City | null): string {
  return city ? `Your area in ${city.name}` : 'Your area';
}

export function noArtistsText(areaName: string): string {
  return `No artists cover ${areaName} for this yet. Try "Any" or a nearby area.`;
}

/** The card's second line: where she is based, how far, rating, experience and photos. */
export function cardLine(artist: ArtistCard): string {
  let line = `${artist.baseArea} · ${artist.distanceKm.toFixed(2)} km away`;
  if (artist.rating !== null) {
    line += ` · ★ ${artist.rating.toFixed(2)} (${artist.ratingCount})`;
  }
  if (artist.experienceYears !== null) line += ` · ${artist.experienceYears} yrs`;
  if (artist.photoCount !== 0) {
    line += ` · ${artist.photoCount} ${artist.photoCount === 1 ? 'photo' : 'photos'}`;
  }
  return line;
}

/** "From" and the price of the artist's first service; null when she lists none. */
export function fromPrice(artist: ArtistCard): string | null {
  const first = artist.services[0];
  return first ? `From ${formatMoney(first.priceMinor, first.currency)}` : null;
}

/** The delay of the card at `index` as it comes in: 50 ms a place, at most 250 ms. */
export function cardDelay(index: number): number {
  return Math.min(index * 50, 250);
}

export function pageAreaLine(artist: ArtistCard): string {
  return `${artist.baseArea} · ${artist.distanceKm.toFixed(1)} km`;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Experience and rating on the artist page; null when there is neither. */
export function experienceLine(artist: ArtistCard): string | null {
  const items: string[] = [];
  if (artist.experienceYears !== null) {
    items.push(`${plural(artist.experienceYears, 'year')} of experience`);
  }
  if (artist.ratingCount > 0 && artist.rating !== null) {
    items.push(`★ ${artist.rating.toFixed(1)} from ${plural(artist.ratingCount, 'review')}`);
  }
  return items.length > 0 ? items.join(' · ') : null;
}

export function reviewsHeading(artist: ArtistCard): string {
  return artist.ratingCount !== 0 && artist.rating !== null
    ? `Reviews · ★ ${artist.rating.toFixed(1)} from ${artist.ratingCount}`
    : 'No reviews yet';
}

/** Filled and empty stars for a rating of 1 to 5, then two spaces and the reviewer's name. */
export function reviewLine(review: Review): string {
  const stars = Math.max(0, Math.min(5, review.rating));
  return '★'.repeat(stars) + '☆'.repeat(5 - stars) + '  ' + review.by;
}

/** The reviews the page shows. */
export const REVIEWS_SHOWN = 10;

/** The working-hours line of the artist page, in the city's time. */
export function pageHoursLine(hours: WeeklyHours, city: City): string {
  if (hours.hours.size === 0) return NOT_TAKING_BOOKINGS_LINE;
  return `Works ${formatWeeklyHours(hours.hours)} (${city.name} time)`;
}
