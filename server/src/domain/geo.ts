export const EARTH_RADIUS_KM = 6371.0088;

const rad = (deg: number): number => (deg * Math.PI) / 180;
const deg = (rad: number): number => (rad * 180) / Math.PI;

/** Great-circle distance between two points in kilometres (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Coordinates that hold every point within some distance of a place: a latitude span and the
 * longitude spans within it (two when the circle crosses the 180° meridian; null, every
 * longitude, when it takes in a pole).
 */
export interface GeoBox {
  minLat: number;
  maxLat: number;
  lonSpans: [number, number][] | null;
}

/** A metre added all round, so that rounding at the box's edge never drops a place inside. */
const BOX_MARGIN_KM = 0.001;

/** The box of every point within `km` of `lat`, `lon` (degrees, longitude from -180 to 180). */
export function boundingBox(lat: number, lon: number, km: number): GeoBox {
  const angle = (km + BOX_MARGIN_KM) / EARTH_RADIUS_KM;
  const minLat = lat - deg(angle);
  const maxLat = lat + deg(angle);
  if (minLat <= -90 || maxLat >= 90)
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lonSpans: null };
  // The meridians that touch the circle; it stays off the poles, so the ratio is below 1.
  const dLon = deg(Math.asin(Math.sin(angle) / Math.cos(rad(lat))));
  const west = lon - dLon;
  const east = lon + dLon;
  if (west < -180)
    return {
      minLat,
      maxLat,
      lonSpans: [
        [west + 360, 180],
        [-180, east],
      ],
    };
  if (east > 180)
    return {
      minLat,
      maxLat,
      lonSpans: [
        [west, 180],
        [-180, east - 360],
      ],
    };
  return { minLat, maxLat, lonSpans: [[west, east]] };
}
