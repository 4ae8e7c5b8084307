// Test places: points at a chosen distance and bearing, and areas made at them.
import type { TestService } from './harness.js';

const EARTH_RADIUS_KM = 6371.0088;

/** The point `km` from `lat`, `lon` on the bearing `bearing` (degrees clockwise from north). */
export function destination(lat: number, lon: number, km: number, bearing: number) {
  const r = Math.PI / 180;
  const d = km / EARTH_RADIUS_KM;
  const [p1, l1, t] = [lat * r, lon * r, bearing * r];
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 =
    l1 +
    Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: p2 / r, lon: ((((l2 / r + 180) % 360) + 360) % 360) - 180 };
}

let cities = 0;

/** A city of its own with areas at the given points; their ids, in order. */
export async function placesCity(
  svc: TestService,
  timezone: string,
  points: { name: string; lat: number; lon: number }[],
): Promise<{ cityId: string; areaIds: string[] }> {
  const cityId = `test-city-${++cities}`;
  await svc.db
    .insertInto('cities')
    .values({ id: cityId, name: `Test City ${cities}`, currency: 'INR', timezone, position: 100 })
    .execute();
  const areaIds = points.map((_, i) => `${cityId}-${i}`);
  await svc.db
    .insertInto('areas')
    .values(
      points.map((p, i) => ({
        id: areaIds[i],
        city_id: cityId,
        name: p.name,
        postcode: null,
        lat: p.lat,
        lon: p.lon,
        position: i,
      })),
    )
    .execute();
  return { cityId, areaIds };
}
