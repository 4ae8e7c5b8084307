// Which artists a search finds: those whose travel distance reaches the place.

/**
 * Slack on the comparison of a distance with a travel distance, so that an area exactly at an
 * artist's limit is in reach whichever way the last bit of the arithmetic rounds.
 */
export const REACH_TOLERANCE_KM = 1e-6;

/** Whether an artist who travels `travelKm` reaches a place `distance` km away. */
export const reaches = (distance: number, travelKm: number): boolean =>
  distance <= travelKm + REACH_TOLERANCE_KM;

/** A distance as shown: km to two decimals. */
export const shownKm = (km: number): number => Math.round(km * 100) / 100;
