/*
 * Holds a fixed list of cities with their areas and writes it to the `cities` and `areas` tables.
 * Each area's slug is derived from its name as the list is built; the seeding step joins it to the
 * city's id to form the row's key, and takes menu positions from the order of the arrays. Rows are
 * matched by id, so a repeated run overwrites the other seeded columns. It deletes nothing: an
 * entry taken out of the list keeps its row in the database.
 */
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

interface SeedArea {
  /**
   * Second half of the area's row id, unique only within its city.
   */
  slug: string;
  name: string;
  postcode: string | null;
  /**
   * Decimal degrees. Both coordinates are plain numbers, so the compiler would not notice them
   * swapped.
   */
  lat: number;
  lon: number;
}

interface SeedCity {
  /**
   * Written by hand, unlike an area's slug, and the prefix of its areas' ids: changing it inserts
   * a new city with a new set of areas beside the old rows.
   */
  id: string;
  name: string;
  areas: SeedArea[];
}

/**
 * Each run of characters other than a-z and 0-9 becomes one hyphen, and a hyphen left at either
 * end is dropped: "T. Nagar" gives "t-nagar". Since the slug feeds the row id, a changed name that
 * alters it inserts a new area instead of renaming the old one.
 */
const a = (name: string, postcode: string | null, lat: number, lon: number): SeedArea => ({
  slug: name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, ''),
  name,
  postcode,
  lat,
  lon,
});

/** Cities Veluna serves, in menu order, with areas (centre coordinates, main postcode). */
export const CITIES: SeedCity[] = [
  {
    id: 'mumbai',
    name: 'Mumbai',
    areas: [
      a('Andheri West', '400058', 19.1364, 72.8296),
      a('Bandra West', '400050', 19.0596, 72.8295),
      a('Chembur', '400071', 19.0522, 72.9005),
      a('Colaba', '400005', 18.9067, 72.8147),
      a('Dadar', '400014', 19.0178, 72.8478),
      a('Juhu', '400049', 19.1075, 72.8263),
      a('Malad West', '400064', 19.1874, 72.8484),
      a('Powai', '400076', 19.1176, 72.906),
      a('Thane West', '400601', 19.2183, 72.9781),
      a('Vashi', '400703', 19.0771, 72.9986),
    ],
  },
  {
    id: 'delhi',
    name: 'Delhi',
    areas: [
      a('Connaught Place', '110001', 28.6315, 77.2167),
      a('Dwarka', '110075', 28.5921, 77.046),
      a('Hauz Khas', '110016', 28.5494, 77.2001),
      a('Karol Bagh', '110005', 28.6519, 77.1909),
      a('Lajpat Nagar', '110024', 28.5677, 77.2433),
      a('Rohini', '110085', 28.7383, 77.0822),
      a('Saket', '110017', 28.5245, 77.2066),
      a('Vasant Kunj', '110070', 28.5293, 77.154),
    ],
  },
  {
    id: 'bengaluru',
    name: 'Bengaluru',
    areas: [
      a('Electronic City', '560100', 12.8452, 77.6602),
      a('HSR Layout', '560102', 12.9116, 77.6474),
      a('Indiranagar', '560038', 12.9784, 77.6408),
      a('Jayanagar', '560041', 12.9308, 77.5838),
      a('Koramangala', '560034', 12.9352, 77.6245),
      a('Malleshwaram', '560003', 13.0031, 77.5643),
      a('Whitefield', '560066', 12.9698, 77.75),
    ],
  },
  {
    id: 'hyderabad',
    name: 'Hyderabad',
    areas: [
      a('Banjara Hills', '500034', 17.4156, 78.4347),
      a('Gachibowli', '500032', 17.4401, 78.3489),
      a('Jubilee Hills', '500033', 17.4326, 78.4071),
      a('Kukatpally', '500072', 17.4849, 78.4138),
      a('Secunderabad', '500003', 17.4399, 78.4983),
    ],
  },
  {
    id: 'chennai',
    name: 'Chennai',
    areas: [
      a('Adyar', '600020', 13.0012, 80.2565),
      a('Anna Nagar', '600040', 13.085, 80.2101),
      a('Mylapore', '600004', 13.0368, 80.2676),
      a('T. Nagar', '600017', 13.0418, 80.2341),
      a('Velachery', '600042', 12.9815, 80.218),
    ],
  },
  {
    id: 'kolkata',
    name: 'Kolkata',
    areas: [
      a('Ballygunge', '700019', 22.528, 88.3659),
      a('New Town', '700156', 22.5926, 88.4849),
      a('Park Street', '700016', 22.553, 88.352),
      a('Salt Lake', '700091', 22.5867, 88.4171),
    ],
  },
  {
    id: 'pune',
    name: 'Pune',
    areas: [
      a('Baner', '411045', 18.559, 73.7868),
      a('Koregaon Park', '411001', 18.5362, 73.894),
      a('Kothrud', '411038', 18.5074, 73.8077),
      a('Viman Nagar', '411014', 18.5679, 73.9143),
    ],
  },
  {
    id: 'ahmedabad',
    name: 'Ahmedabad',
    areas: [
      a('Bodakdev', '380054', 23.0395, 72.507),
      a('Navrangpura', '380009', 23.0365, 72.5611),
      a('Satellite', '380015', 23.03, 72.5176),
    ],
  },
  {
    id: 'jaipur',
    name: 'Jaipur',
    areas: [
      a('C-Scheme', '302001', 26.9124, 75.8),
      a('Malviya Nagar', '302017', 26.8549, 75.8243),
      a('Vaishali Nagar', '302021', 26.9115, 75.7436),
    ],
  },
];

/**
 * "chennai" and "t-nagar" give "chennai-t-nagar". Two areas of one city with the same slug would
 * share this id, and the later one would overwrite the earlier.
 */
export function areaId(cityId: string, slug: string): string {
  return `${cityId}-${slug}`;
}

/** Writes the cities and areas; running it again updates them in place. */
export async function seedCities(db: Kysely<DB>): Promise<void> {
  // All upserts go through `trx`, so a failure part way leaves the tables as they were.
  await db.transaction().execute(async (trx) => {
    // Positions count from 0, so a city inserted in the middle shifts those after it on the next
    // run.
    for (const [position, city] of CITIES.entries()) {
      const row = {
        id: city.id,
        name: city.name,
        currency: 'INR',
        timezone: 'Asia/Kolkata',
        position,
      };
      // The city goes in ahead of its areas, whose `city_id` names it.
      await trx
        .insertInto('cities')
        .values(row)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({
            name: row.name,
            currency: row.currency,
            timezone: row.timezone,
            position: row.position,
          }),
        )
        .execute();
      // Area positions start again from 0 in each city.
      for (const [areaPosition, area] of city.areas.entries()) {
        const areaRow = {
          id: areaId(city.id, area.slug),
          city_id: city.id,
          name: area.name,
          postcode: area.postcode,
          lat: area.lat,
          lon: area.lon,
          position: areaPosition,
        };
        // `city_id` is not among the updated columns; the id on which rows conflict already begins
        // with the city's id.
        await trx
          .insertInto('areas')
          .values(areaRow)
          .onConflict((oc) =>
            oc.column('id').doUpdateSet({
              name: areaRow.name,
              postcode: areaRow.postcode,
              lat: areaRow.lat,
              lon: areaRow.lon,
              position: areaRow.position,
            }),
          )
          .execute();
      }
    }
  });
}
