/*
 * Fills the database with customers, artists, past reviewed visits and one waiting request, all
 * dated from the `now` passed in. `loadDemoData` stops if the first artist's phone is already
 * there, and otherwise writes all rows in one transaction. Customers go in first and their ids are
 * kept in list order, because a review names its customer by position. Each artist then follows as
 * user, profile, hours, services, pictures and visits, since later rows carry the ids of earlier
 * ones. Cities and areas must already be in place, because artists and bookings refer to them.
 */
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import { areaId } from './seed.js';
import { artistShare } from '../domain/earnings.js';
import { portfolioKey } from '../adapters/media.js';
import type { MediaStore } from '../adapters/media.js';
import { newId, randomDigits } from '../domain/secrets.js';
import { palettePicture } from '../domain/png.js';
import { DAY, HOUR } from '../domain/time.js';

type Rgb = [number, number, number];

/**
 * Input shape for one artist, spread by `loadDemoData` over several tables. `city` and `area` are
 * short ids that `areaId` joins into the key of an existing area.
 */
interface DemoArtist {
  phone: string;
  name: string;
  displayName: string;
  bio: string;
  city: string;
  area: string;
  travelKm: number;
  status: string;
  idVerified: boolean;
  policeVerified: boolean;
  skillChecked: boolean;
  years: number | null;
  /** Own weekly windows, or null for the default hours. */
  hours: [number, number, number][] | null;
  /**
   * `price` is in minor units, so 350000 with currency INR is 3,500 rupees. Leaving out `active`
   * means the service is active; just an explicit `false` switches it off.
   */
  services: { kind: string; title: string; price: number; minutes: number; active?: boolean }[];
  /**
   * The colours are drawn into a generated picture at load time, so no image files are needed. A
   * null caption is stored as null.
   */
  pictures: { caption: string | null; top: Rgb; bottom: Rgb; swatches: [Rgb, Rgb, Rgb] }[];
  /**
   * `by` is a position in `DEMO_CUSTOMERS`, so it must be 0 to 3 with the present four. Reordering
   * that list gives reviews to other people.
   */
  reviews: { by: number; rating: number; comment: string | null }[];
}

/** Demo customers who left the demo reviews. */
export const DEMO_CUSTOMERS = [
  { phone: '+919100000001', name: 'Ananya Sharma' },
  { phone: '+919100000002', name: 'Priya Nair' },
  { phone: '+919100000003', name: 'Sara Khan' },
  { phone: '+919100000004', name: 'Diya Patel' },
];

/**
 * Gives every listed day the same window, in minutes after midnight: 600 to 1140 is 10:00 to
 * 19:00. A day may appear once per artist, because `artist_hours` is keyed by artist and weekday.
 */
const weekdays = (days: number[], start: number, end: number): [number, number, number][] =>
  days.map((d) => [d, start, end]);

/**
 * These colour arrays are shared by several pictures, so code that draws with them must not write
 * into them.
 */
const ROSE: Rgb = [201, 92, 122];
const PEACH: Rgb = [240, 170, 140];
const GOLD: Rgb = [212, 175, 55];
const PLUM: Rgb = [110, 50, 90];
const NUDE: Rgb = [205, 150, 125];
const CREAM: Rgb = [250, 240, 230];
const BLUSH: Rgb = [245, 215, 220];
const BRONZE: Rgb = [160, 100, 60];
const TEAL: Rgb = [40, 120, 120];
const MAROON: Rgb = [120, 30, 45];

/**
 * The order matters. The first entry's phone marks the whole set as loaded, and the first entry
 * also gets the waiting request, so it needs at least one service. An entry's position also shifts
 * the dates of its past visits.
 */
export const DEMO_ARTISTS: DemoArtist[] = [
  {
    phone: '+919000000001',
    name: 'Aster Fernandes',
    displayName: 'Aster Makeovers',
    bio: 'HD and airbrush make-up for parties and weddings. Hindi, English and Marathi.',
    city: 'mumbai',
    area: 'bandra-west',
    travelKm: 15,
    status: 'approved',
    idVerified: true,
    policeVerified: true,
    skillChecked: true,
    years: 8,
    hours: weekdays([0, 1, 2, 3, 4, 5], 600, 1140),
    services: [
      { kind: 'party', title: 'HD party makeup', price: 350000, minutes: 90 },
      { kind: 'bridal', title: 'Bridal HD makeup', price: 1800000, minutes: 240 },
      { kind: 'hair', title: 'Party hair styling', price: 150000, minutes: 45 },
    ],
    pictures: [
      {
        caption: 'Bridal HD look, airbrush base',
        top: CREAM,
        bottom: BLUSH,
        swatches: [ROSE, GOLD, MAROON],
      },
      { caption: 'Cocktail party glam', top: BLUSH, bottom: PLUM, swatches: [PLUM, ROSE, GOLD] },
      { caption: null, top: CREAM, bottom: PEACH, swatches: [PEACH, NUDE, BRONZE] },
    ],
    reviews: [
      { by: 0, rating: 5, comment: 'Lovely work, and she was on time.' },
      { by: 1, rating: 5, comment: 'My bridal look lasted all night.' },
      { by: 2, rating: 4, comment: null },
    ],
  },
  {
    phone: '+919000000002',
    name: 'Meera Iyer',
    displayName: 'Glow by Meera',
    bio: 'Soft, skin-first looks for everyday and festivals.',
    city: 'mumbai',
    area: 'andheri-west',
    travelKm: 20,
    status: 'approved',
    idVerified: true,
    policeVerified: false,
    skillChecked: false,
    years: 5,
    hours: null,
    services: [
      { kind: 'casual', title: 'Everyday soft glam', price: 120000, minutes: 60 },
      { kind: 'festival', title: 'Festive makeup', price: 250000, minutes: 75 },
      { kind: 'mehendi', title: 'Arabic mehendi, both hands', price: 200000, minutes: 120 },
      { kind: 'office', title: 'Office-ready makeup', price: 90000, minutes: 45, active: false },
    ],
    pictures: [
      { caption: 'Diwali look', top: CREAM, bottom: GOLD, swatches: [GOLD, MAROON, BRONZE] },
      { caption: 'Everyday peach', top: CREAM, bottom: PEACH, swatches: [PEACH, ROSE, NUDE] },
    ],
    reviews: [
      { by: 3, rating: 4, comment: 'Natural and pretty.' },
      { by: 0, rating: 5, comment: null },
    ],
  },
  {
    phone: '+919000000003',
    name: 'Riya Kapoor',
    displayName: 'Riya Bridal Studio',
    bio: 'Bridal and engagement make-up with hair, draping included.',
    city: 'mumbai',
    area: 'powai',
    travelKm: 12,
    status: 'approved',
    idVerified: false,
    policeVerified: false,
    skillChecked: true,
    years: 3,
    hours: weekdays([1, 2, 3, 4, 5, 6], 540, 1260),
    services: [
      { kind: 'party', title: 'Engagement party makeup', price: 400000, minutes: 90 },
      { kind: 'bridal', title: 'Bridal makeup with hair', price: 2500000, minutes: 300 },
    ],
    pictures: [
      { caption: 'Red bridal look', top: BLUSH, bottom: MAROON, swatches: [MAROON, GOLD, ROSE] },
    ],
    reviews: [],
  },
  {
    phone: '+919000000004',
    name: 'Kavya Rao',
    displayName: 'Kavya Nails & Facials',
    bio: 'Gel nails, nail art and clean-up facials at home.',
    city: 'bengaluru',
    area: 'koramangala',
    travelKm: 10,
    status: 'approved',
    idVerified: true,
    policeVerified: true,
    skillChecked: false,
    years: 6,
    hours: weekdays([0, 1, 2, 3, 4, 5, 6], 660, 1200),
    services: [
      { kind: 'nails', title: 'Gel nails with art', price: 90000, minutes: 45 },
      { kind: 'facial', title: 'Clean-up facial', price: 180000, minutes: 60 },
    ],
    pictures: [
      { caption: 'Teal nail art', top: CREAM, bottom: TEAL, swatches: [TEAL, GOLD, CREAM] },
    ],
    reviews: [{ by: 1, rating: 5, comment: 'Neat work and very hygienic.' }],
  },
  {
    phone: '+919000000005',
    name: 'Noor Siddiqui',
    displayName: 'Noor Beauty',
    bio: 'Party, bridal and mehendi across South Delhi.',
    city: 'delhi',
    area: 'hauz-khas',
    travelKm: 15,
    status: 'approved',
    idVerified: true,
    policeVerified: false,
    skillChecked: true,
    years: 10,
    hours: weekdays([0, 1, 2, 3, 4, 5, 6], 600, 1260),
    services: [
      { kind: 'party', title: 'Party makeup', price: 300000, minutes: 90 },
      { kind: 'bridal', title: 'Bridal makeup', price: 2000000, minutes: 240 },
      { kind: 'mehendi', title: 'Bridal mehendi', price: 250000, minutes: 150 },
    ],
    pictures: [
      { caption: 'Smoky party eyes', top: BLUSH, bottom: PLUM, swatches: [PLUM, BRONZE, ROSE] },
      { caption: 'Bridal mehendi', top: CREAM, bottom: BRONZE, swatches: [BRONZE, MAROON, GOLD] },
    ],
    reviews: [
      { by: 2, rating: 5, comment: 'Best mehendi I have had.' },
      { by: 3, rating: 4, comment: 'Good, a little late.' },
    ],
  },
  {
    phone: '+919000000006',
    name: 'Tanvi Joshi',
    displayName: 'Tanvi Makeup (waiting for approval)',
    bio: 'New on Veluna.',
    city: 'mumbai',
    area: 'dadar',
    travelKm: 10,
    status: 'pending',
    idVerified: false,
    policeVerified: false,
    skillChecked: false,
    years: 1,
    hours: null,
    services: [{ kind: 'party', title: 'Party makeup', price: 200000, minutes: 60 }],
    pictures: [],
    reviews: [],
  },
];

/** 11 am India time on the first day from three days ahead that is not a Sunday. */
function demoRequestTime(now: number): number {
  // India keeps one offset all year, with no daylight saving, so a fixed 5.5 hours is enough.
  const IST = 5.5 * HOUR;
  // Adding the offset makes the UTC getters read Indian wall-clock values, whatever zone the
  // server runs in. For example, Wednesday 20:00 UTC is Thursday 01:30 in India, and three days on
  // is Sunday 01:30.
  const local = new Date(now + IST + 3 * DAY);
  // Sunday moves on to Monday; a day past the end of the month rolls over into the next one by
  // itself.
  if (local.getUTCDay() === 0) local.setUTCDate(local.getUTCDate() + 1);
  // `Date.UTC` treats 11:00 as UTC, so the offset is taken off again to get the real instant,
  // 05:30 UTC.
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 11) - IST;
}

/**
 * Adds the demo artists (with services, hours, pictures) and the demo customers whose past visits
 * carry the demo reviews. Does nothing when the demo data is already there.
 */
export async function loadDemoData(
  db: Kysely<DB>,
  now: number,
  options: { media: MediaStore; commissionBp: number },
): Promise<void> {
  // One phone can stand for the whole set because the rows below are committed together or not at
  // all.
  const present = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_ARTISTS[0].phone)
    .executeTakeFirst();
  if (present) return;

  // An error anywhere inside rolls back all the rows, so the check above does not mistake half a
  // set for a full one on the next run.
  await db.transaction().execute(async (trx) => {
    // Runs parallel to `DEMO_CUSTOMERS`: `customerIds[r.by]` works because ids are pushed in list
    // order.
    const customerIds: string[] = [];
    for (const c of DEMO_CUSTOMERS) {
      const id = newId();
      customerIds.push(id);
      // Accounts are dated 90 days back so that they are older than any visit. The oldest visit
      // starts about 24 days ago and was booked three days before that.
      await trx
        .insertInto('users')
        .values({
          id,
          phone: c.phone,
          name: c.name,
          created_at: now - 90 * DAY,
          deletion_requested_at: null,
          deleted_at: null,
        })
        .execute();
    }

    for (const [index, a] of DEMO_ARTISTS.entries()) {
      // An artist has two ids: the user row for the account, and the artist row that hours,
      // services, pictures and bookings point to.
      const userId = newId();
      const artistId = newId();
      await trx
        .insertInto('users')
        .values({
          id: userId,
          phone: a.phone,
          name: a.name,
          created_at: now - 120 * DAY,
          deletion_requested_at: null,
          deleted_at: null,
        })
        .execute();
      // The user row must exist before this one, as `user_id` refers to it. Flags are turned into
      // 0 or 1 because their columns are integers. `hours_set` records whether the artist has own
      // hours, so null hours are told apart by the flag and not just by missing rows.
      await trx
        .insertInto('artists')
        .values({
          id: artistId,
          user_id: userId,
          display_name: a.displayName,
          bio: a.bio,
          city_id: a.city,
          base_area_id: areaId(a.city, a.area),
          travel_km: a.travelKm,
          status: a.status,
          id_verified: a.idVerified ? 1 : 0,
          police_verified: a.policeVerified ? 1 : 0,
          skill_checked: a.skillChecked ? 1 : 0,
          experience_years: a.years,
          trusted_contact: null,
          hours_set: a.hours ? 1 : 0,
          created_at: now - 120 * DAY,
          updated_at: now - 120 * DAY,
        })
        .execute();
      // Null hours write no rows here.
      for (const [weekday, start, end] of a.hours ?? []) {
        await trx
          .insertInto('artist_hours')
          .values({ artist_id: artistId, weekday, start_min: start, end_min: end })
          .execute();
      }
      // Kept in the same order as `a.services`, so one index finds both a service and its id when
      // the visits are written.
      const serviceIds: string[] = [];
      // Adding `k` milliseconds gives each service its own creation time, so sorting by time keeps
      // the order of the list.
      for (const [k, s] of a.services.entries()) {
        const id = newId();
        serviceIds.push(id);
        await trx
          .insertInto('services')
          .values({
            id,
            artist_id: artistId,
            kind: s.kind,
            title: s.title,
            price_minor: s.price,
            currency: 'INR',
            duration_min: s.minutes,
            active: s.active === false ? 0 : 1,
            created_at: now - 100 * DAY + k,
            updated_at: now - 100 * DAY + k,
          })
          .execute();
      }
      // Pictures also get creation times one millisecond apart. `MediaQueries.portfolio` sorts
      // newest first, so the last picture listed here is shown first.
      for (const [k, p] of a.pictures.entries()) {
        const id = newId();
        const key = portfolioKey(artistId, id, 'png');
        // The 240 by 300 size is repeated in the `width` and `height` below; change them together.
        const picture = palettePicture(p.top, p.bottom, p.swatches, 240, 300);
        // The picture is stored before its record, so a failed `put` stops the load before a row
        // can point to a missing picture.
        await options.media.put(key, picture);
        // `bytes` stays null because the picture lives in the media store, which also keeps the
        // row out of `storedInDatabase`.
        await trx
          .insertInto('portfolio_photos')
          .values({
            id,
            artist_id: artistId,
            caption: p.caption,
            mime: 'image/png',
            bytes: null,
            media_key: key,
            width: 240,
            height: 300,
            size_bytes: picture.length,
            created_at: now - 60 * DAY + k,
          })
          .execute();
      }
      // Each review belongs to a completed visit in the past.
      for (const [k, r] of a.reviews.entries()) {
        // Reviews go through the services in turn and start again at the end: with three services,
        // a fourth review would use the first one. An artist with reviews therefore needs at least
        // one service.
        const service = a.services[k % a.services.length];
        // Visits of one artist lie a week apart, and each later artist is shifted by a day. The
        // first artist gets 10, 17 and 24 days ago, the second 11 and 18. The 11 hours are added
        // to `now`, so even the latest visit ended over nine days ago.
        const startsAt = now - (10 + 7 * k + index) * DAY + 11 * HOUR;
        const bookingId = newId();
        // The times tell a consistent story: booked and paid three days ahead, accepted two days
        // ahead, started on time and completed at the planned end. Title, kind, length and price
        // are copied from the service, and the commission rate is stored beside the earnings
        // worked out from it.
        await trx
          .insertInto('bookings')
          .values({
            id: bookingId,
            customer_id: customerIds[r.by],
            artist_id: artistId,
            service_id: serviceIds[k % serviceIds.length],
            area_id: areaId(a.city, a.area),
            service_title: service.title,
            service_kind: service.kind,
            duration_min: service.minutes,
            starts_at: startsAt,
            ends_at: startsAt + service.minutes * 60_000,
            status: 'completed',
            price_minor: service.price,
            currency: 'INR',
            artist_earnings_minor: artistShare(service.price, options.commissionBp),
            commission_bp: options.commissionBp,
            address: 'Demo address',
            notes: null,
            start_code: randomDigits(4),
            created_at: startsAt - 3 * DAY,
            updated_at: startsAt + service.minutes * 60_000,
            paid_at: startsAt - 3 * DAY,
            accepted_at: startsAt - 2 * DAY,
            declined_at: null,
            started_at: startsAt,
            completed_at: startsAt + service.minutes * 60_000,
            cancelled_at: null,
            cancelled_by: null,
            refunded_minor: null,
            safe_by: null,
          })
          .execute();
        // Matches the booking's price and `paid_at`. A booking may have just one row of kind
        // `charge`, which a unique index enforces.
        await trx
          .insertInto('payments')
          .values({
            id: newId(),
            booking_id: bookingId,
            kind: 'charge',
            amount_minor: service.price,
            currency: 'INR',
            status: 'settled',
            provider: 'test',
            created_at: startsAt - 3 * DAY,
            settled_at: startsAt - 3 * DAY,
          })
          .execute();
        // `reviews` is keyed by booking, which is why each review needs a visit of its own. It is
        // dated a day after the visit began, still well in the past.
        await trx
          .insertInto('reviews')
          .values({
            booking_id: bookingId,
            artist_id: artistId,
            customer_id: customerIds[r.by],
            rating: r.rating,
            comment: r.comment,
            created_at: startsAt + DAY,
          })
          .execute();
      }

      // The first artist has a paid request waiting, so the artist side shows one at once.
      if (index === 0) {
        // The first service takes 90 minutes, so this visit runs from 11:00 to 12:30, inside the
        // artist's 10:00 to 19:00 window.
        const startsAt = demoRequestTime(now);
        const service = a.services[0];
        const bookingId = newId();
        // `accepted_at` and the later milestones are left out and so stay null, which fits a
        // booking still in `requested`. The area is not the artist's own, so `juhu` must also
        // exist among the areas of the first artist's city.
        await trx
          .insertInto('bookings')
          .values({
            id: bookingId,
            customer_id: customerIds[0],
            artist_id: artistId,
            service_id: serviceIds[0],
            area_id: areaId(a.city, 'juhu'),
            service_title: service.title,
            service_kind: service.kind,
            duration_min: service.minutes,
            starts_at: startsAt,
            ends_at: startsAt + service.minutes * 60_000,
            status: 'requested',
            price_minor: service.price,
            currency: 'INR',
            artist_earnings_minor: artistShare(service.price, options.commissionBp),
            commission_bp: options.commissionBp,
            address: 'Demo address, Juhu Tara Road',
            notes: 'Sangeet at 7 pm, a soft glam look please.',
            start_code: randomDigits(4),
            created_at: now,
            updated_at: now,
            paid_at: now,
          })
          .execute();
        // Goes with `paid_at` above: the request counts as paid, so its charge is already settled
        // at the same moment.
        await trx
          .insertInto('payments')
          .values({
            id: newId(),
            booking_id: bookingId,
            kind: 'charge',
            amount_minor: service.price,
            currency: 'INR',
            status: 'settled',
            provider: 'test',
            created_at: now,
            settled_at: now,
          })
          .execute();
      }
    }
  });
}
