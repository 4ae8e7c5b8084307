// The catalogue: cities and areas, artists with their hours, days off and services.
import { sql } from 'kysely';
import type { InferResult, Insertable, Kysely, Updateable } from 'kysely';
import type { ArtistsTable, DB, ServicesTable } from './schema.js';
import { isUniqueViolation } from './database.js';
import { EARTH_RADIUS_KM } from '../domain/geo.js';
import type { GeoBox } from '../domain/geo.js';
import { REACH_TOLERANCE_KM } from '../domain/search.js';
import { DEFAULT_HOURS } from '../domain/hours.js';
import type { Window } from '../domain/hours.js';

/** The columns of a service that its artist sees. */
const OFFERED = [
  'id',
  'kind',
  'title',
  'price_minor',
  'currency',
  'duration_min',
  'active',
] as const;

/** A number sent as a double, so that PostgreSQL does not take it for an integer. */
const real = (value: number) => sql<number>`CAST(${value} AS double precision)`;

/**
 * The great-circle distance in km from `place` to the area `b` (the haversine of
 * `domain/geo.ts`, in SQL).
 */
function distanceFrom(place: { lat: number; lon: number }) {
  const lat = real(place.lat);
  const lon = real(place.lon);
  return sql<number>`2 * ${real(EARTH_RADIUS_KM)} * asin(sqrt(
    power(sin(radians(b.lat - ${lat}) / 2), 2) +
    cos(radians(${lat})) * cos(radians(b.lat)) * power(sin(radians(b.lon - ${lon}) / 2), 2)
  ))`;
}

/** Groups of areas at one distance that one query of the search reads after the nearest. */
const GROUPS_PER_QUERY = 16;

type BasedArtist = InferResult<ReturnType<CatalogQueries['artistsBasedIn']>>[number];

export class CatalogQueries {
  constructor(private readonly db: Kysely<DB>) {}

  cities() {
    return this.db
      .selectFrom('cities')
      .select(['id', 'name', 'currency', 'timezone'])
      .orderBy('position')
      .execute();
  }

  async cityExists(cityId: string): Promise<boolean> {
    return (
      (await this.db
        .selectFrom('cities')
        .select('id')
        .where('id', '=', cityId)
        .executeTakeFirst()) !== undefined
    );
  }

  areasOf(cityId: string) {
    return this.db
      .selectFrom('areas')
      .select(['id', 'name', 'postcode'])
      .where('city_id', '=', cityId)
      .orderBy('position')
      .execute();
  }

  area(areaId: string) {
    return this.db
      .selectFrom('areas')
      .select(['id', 'city_id', 'name', 'lat', 'lon'])
      .where('id', '=', areaId)
      .executeTakeFirst();
  }

  /** The farthest an approved artist travels, in km; null when there is none. */
  async farthestReach(): Promise<number | null> {
    const row = await this.db
      .selectFrom('artists')
      .select((eb) => eb.fn.max('travel_km').as('km'))
      .where('status', '=', 'approved')
      .executeTakeFirst();
    return row?.km === null || row?.km === undefined ? null : Number(row.km);
  }

  /**
   * The areas inside `box` no farther than `withinKm` from `place` that are the base of an
   * approved artist who travels that far, each with its distance in km, nearest first.
   */
  private async areasNear(place: { lat: number; lon: number }, box: GeoBox, withinKm: number) {
    const spans = box.lonSpans;
    const distance = distanceFrom(place);
    const rows = await this.db
      .selectFrom('areas as b')
      .select(['b.id', 'b.name', distance.as('distance')])
      .where('b.lat', '>=', box.minLat)
      .where('b.lat', '<=', box.maxLat)
      .$if(spans !== null, (q) =>
        q.where((eb) => eb.or(spans!.map(([west, east]) => eb.between('b.lon', west, east)))),
      )
      .where(sql<boolean>`${distance} <= ${real(withinKm + REACH_TOLERANCE_KM)}`)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('artists as a')
            .select('a.id')
            .whereRef('a.base_area_id', '=', 'b.id')
            .where('a.status', '=', 'approved')
            .where(sql<boolean>`${distance} <= a.travel_km + ${real(REACH_TOLERANCE_KM)}`),
        ),
      )
      .orderBy('distance')
      .orderBy('b.id')
      .execute();
    return rows.map((r) => ({ ...r, distance: Number(r.distance) }));
  }

  /**
   * Approved artists based in these areas who travel at least `distance` km, offer an active
   * service (of `kind`, when given), and whom neither the viewer blocked nor who blocked the
   * viewer: the first `limit` by name, each marked with `rank`.
   */
  private artistsBasedIn(
    viewerId: string,
    areaIds: string[],
    distance: number,
    kind: string | undefined,
    limit: number,
    rank: number,
  ) {
    return (
      this.db
        .selectFrom('artists as a')
        .where('a.base_area_id', 'in', areaIds)
        .where('a.status', '=', 'approved')
        .where(sql<boolean>`a.travel_km >= ${real(distance - REACH_TOLERANCE_KM)}`)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('services as s')
              .select('s.id')
              .whereRef('s.artist_id', '=', 'a.id')
              .where('s.active', '=', 1)
              .$if(kind !== undefined, (q) => q.where('s.kind', '=', kind!)),
          ),
        )
        // One lookup on the primary key of blocks each way.
        .where(({ and, not, exists, selectFrom }) =>
          and([
            not(
              exists(
                selectFrom('blocks as k')
                  .select('k.blocker_id')
                  .where('k.blocker_id', '=', viewerId)
                  .whereRef('k.blocked_id', '=', 'a.user_id'),
              ),
            ),
            not(
              exists(
                selectFrom('blocks as k')
                  .select('k.blocker_id')
                  .whereRef('k.blocker_id', '=', 'a.user_id')
                  .where('k.blocked_id', '=', viewerId),
              ),
            ),
          ]),
        )
        .select([
          'a.id',
          'a.base_area_id',
          'a.display_name',
          'a.bio',
          'a.id_verified',
          'a.police_verified',
          'a.skill_checked',
          'a.experience_years',
          'a.rating_count',
          'a.rating_sum',
          'a.photo_count',
          sql<number>`${sql.lit(rank)}`.as('rank'),
        ])
        // The index on (base_area_id, status, display_name, id) gives this order, so the scan
        // stops after `limit` rows.
        .orderBy('a.display_name')
        .orderBy('a.id')
        .limit(limit)
    );
  }

  /**
   * The approved artists whose travel distance reaches `place` (all of them based inside `box`)
   * and whom the viewer may see, offering an active service (of `kind`, when given): nearest
   * first, the same distance by name, at most `limit`. Each area's artists are read by name up
   * to `limit`, nearest areas first, several areas a query, so that it reads about as many
   * artists as it returns however many the city has, in few round trips however many areas.
   */
  async searchNear(
    viewerId: string,
    place: { lat: number; lon: number },
    box: GeoBox,
    withinKm: number,
    kind: string | undefined,
    limit: number,
  ) {
    // Areas at the same distance form one group, so that their artists come by name.
    const groups: { distance: number; names: Map<string, string> }[] = [];
    for (const area of await this.areasNear(place, box, withinKm)) {
      const last = groups.at(-1);
      if (last?.distance === area.distance) last.names.set(area.id, area.name);
      else groups.push({ distance: area.distance, names: new Map([[area.id, area.name]]) });
    }
    const found: (BasedArtist & { base_area: string; distance: number })[] = [];
    for (let at = 0; at < groups.length && found.length < limit;) {
      // The nearest group alone first: in a busy city it fills the answer by itself.
      const size = at === 0 ? 1 : GROUPS_PER_QUERY;
      const chunk = groups.slice(at, at + size);
      at += size;
      const wanted = limit - found.length;
      const [first, ...others] = chunk.map((g, rank) =>
        this.db
          .selectFrom(
            this.artistsBasedIn(viewerId, [...g.names.keys()], g.distance, kind, wanted, rank).as(
              `g${rank}`,
            ),
          )
          .selectAll(),
      );
      const rows = await this.db
        .selectFrom(others.reduce((union, next) => union.unionAll(next), first).as('u'))
        .selectAll()
        .orderBy('u.rank')
        .orderBy('u.display_name')
        .orderBy('u.id')
        .limit(wanted)
        .execute();
      for (const r of rows) {
        const g = chunk[Number(r.rank)];
        found.push({ ...r, base_area: g.names.get(r.base_area_id)!, distance: g.distance });
      }
    }
    return found;
  }

  /** The active services of these artists, cheapest first. */
  activeServices(artistIds: string[]) {
    return this.db
      .selectFrom('services')
      .select(['id', 'artist_id', 'kind', 'title', 'price_minor', 'currency', 'duration_min'])
      .where('artist_id', 'in', artistIds)
      .where('active', '=', 1)
      .orderBy('price_minor')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** An approved artist with her city's time zone. */
  approvedArtist(artistId: string) {
    return this.db
      .selectFrom('artists as a')
      .innerJoin('cities as c', 'c.id', 'a.city_id')
      .select(['a.id', 'a.user_id', 'a.hours_set', 'c.timezone'])
      .where('a.id', '=', artistId)
      .where('a.status', '=', 'approved')
      .executeTakeFirst();
  }

  /** The artist profile of a user (unless closed), with her city's time zone and currency. */
  artistOfUser(userId: string) {
    return this.db
      .selectFrom('artists as a')
      .innerJoin('cities as c', 'c.id', 'a.city_id')
      .selectAll('a')
      .select(['c.timezone', 'c.currency'])
      .where('a.user_id', '=', userId)
      .where('a.status', '!=', 'closed')
      .executeTakeFirst();
  }

  /** Any artist profile of a user, closed ones included. */
  profileStatus(userId: string) {
    return this.db
      .selectFrom('artists')
      .select(['id', 'status'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Adds a profile; false when the user already has one. */
  async addArtist(row: Insertable<ArtistsTable>): Promise<boolean> {
    try {
      await this.db.insertInto('artists').values(row).execute();
      return true;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  async updateArtist(artistId: string, set: Updateable<ArtistsTable>): Promise<void> {
    await this.db.updateTable('artists').set(set).where('id', '=', artistId).execute();
  }

  /** The working windows of an artist: her own once saved, otherwise the default. */
  async workingHours(artistId: string, hoursSet: boolean): Promise<Window[]> {
    if (!hoursSet) return DEFAULT_HOURS;
    const rows = await this.db
      .selectFrom('artist_hours')
      .select(['weekday', 'start_min', 'end_min'])
      .where('artist_id', '=', artistId)
      .orderBy('weekday')
      .execute();
    return rows.map((r) => ({ weekday: r.weekday, startMin: r.start_min, endMin: r.end_min }));
  }

  /** Days off from `fromDate` (YYYY-MM-DD) on, in order. */
  async daysOff(artistId: string, fromDate: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('artist_days_off')
      .select('day')
      .where('artist_id', '=', artistId)
      .where('day', '>=', fromDate)
      .orderBy('day')
      .execute();
    return rows.map((r) => r.day);
  }

  /** Replaces an artist's hours and days off, and marks her hours as her own. */
  async replaceHours(artistId: string, hours: Window[], daysOff: string[], at: number) {
    await this.db.deleteFrom('artist_hours').where('artist_id', '=', artistId).execute();
    if (hours.length > 0) {
      await this.db
        .insertInto('artist_hours')
        .values(
          hours.map((w) => ({
            artist_id: artistId,
            weekday: w.weekday,
            start_min: w.startMin,
            end_min: w.endMin,
          })),
        )
        .execute();
    }
    await this.db.deleteFrom('artist_days_off').where('artist_id', '=', artistId).execute();
    if (daysOff.length > 0) {
      await this.db
        .insertInto('artist_days_off')
        .values(daysOff.map((day) => ({ artist_id: artistId, day })))
        .execute();
    }
    await this.db
      .updateTable('artists')
      .set({ hours_set: 1, updated_at: at })
      .where('id', '=', artistId)
      .execute();
  }

  /** An artist's services as she sees them, in the order she added them. */
  offeredServices(artistId: string) {
    return this.db
      .selectFrom('services')
      .select(OFFERED)
      .where('artist_id', '=', artistId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  offeredService(serviceId: string) {
    return this.db
      .selectFrom('services')
      .select(OFFERED)
      .where('id', '=', serviceId)
      .executeTakeFirst();
  }

  async addService(row: ServicesTable): Promise<void> {
    await this.db.insertInto('services').values(row).execute();
  }

  /** Changes a service of this artist; false when she has no such service. */
  async updateService(
    serviceId: string,
    artistId: string,
    set: Updateable<ServicesTable>,
  ): Promise<boolean> {
    const changed = await this.db
      .updateTable('services')
      .set(set)
      .where('id', '=', serviceId)
      .where('artist_id', '=', artistId)
      .executeTakeFirst();
    return Number(changed.numUpdatedRows) === 1;
  }

  /** A service with what booking it needs of its artist: status, reach, hours, time zone. */
  bookableService(serviceId: string) {
    return this.db
      .selectFrom('services as s')
      .innerJoin('artists as a', 'a.id', 's.artist_id')
      .innerJoin('cities as c', 'c.id', 'a.city_id')
      .innerJoin('areas as base', 'base.id', 'a.base_area_id')
      .select([
        's.id',
        's.kind',
        's.title',
        's.price_minor',
        's.currency',
        's.duration_min',
        's.active',
        'a.id as artist_id',
        'a.user_id as artist_user_id',
        'a.status as artist_status',
        'a.travel_km',
        'a.hours_set',
        'c.timezone',
        'base.lat',
        'base.lon',
      ])
      .where('s.id', '=', serviceId)
      .executeTakeFirst();
  }

  /** The artist of a phone number, for the operator. */
  artistByPhone(phone: string) {
    return this.db
      .selectFrom('artists as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.display_name', 'a.status', 'u.phone'])
      .where('u.phone', '=', phone)
      .executeTakeFirst();
  }
}
