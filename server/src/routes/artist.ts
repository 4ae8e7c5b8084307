// The artist side: her profile, hours, services, bookings and visits, portfolio, reviews and
// trusted contact. Every route acts on the signed-in user's own artist profile only.
import type { FastifyInstance } from 'fastify';
import type { Kysely, Updateable } from 'kysely';
import type { Context } from '../context.js';
import { currentUser, idParam, nullableText, objectSchema, text } from '../context.js';
import type { DB } from '../db/schema.js';
import { isUniqueViolation } from '../db/database.js';
import { HttpError, badRequest, conflict, notFound } from '../domain/errors.js';
import { readJpeg } from '../domain/jpeg.js';
import { portfolioKey } from '../domain/media.js';
import { isPhone, maskPhone, normalisePhone } from '../domain/phone.js';
import {
  BIO_MAX,
  CAPTION_MAX,
  CHECKOUT_GRACE_MS,
  COMMENT_MAX,
  CONTACT_STATUSES,
  DISPLAY_NAME_MAX,
  DISPLAY_NAME_MIN,
  EXPERIENCE_MAX,
  PHOTO_MAX_BYTES,
  PHOTO_MAX_SIDE,
  PRICE_MAX_MINOR,
  SERVICE_DURATIONS,
  SERVICE_KINDS,
  START_CODE_MAX_TRIES,
  TITLE_MAX,
  TITLE_MIN,
  TRAVEL_KM_MAX,
  hoursProblem,
  readDaysOff,
  yourEarnings,
} from '../domain/rules.js';
import type { BookingStatus, Window } from '../domain/rules.js';
import { raiseAlert } from '../domain/safety.js';
import { newId } from '../domain/secrets.js';
import { charCount } from '../domain/text.js';
import { toIso, zonedTime } from '../domain/time.js';
import { requireUser } from './auth.js';
import { artistDaysOff, artistHours, photoUrl, portfolioList, reviewList } from './catalog.js';

/**
 * Sent by ownArtist when no open profile is found and by the profile POST when the account's
 * profile is closed, so both cases read the same to the caller.
 */
const NO_PROFILE = 'Create your artist profile first.';
const BOOKING_NOT_FOUND = 'We could not find that booking.';
const SERVICE_NOT_FOUND = 'We could not find that service.';
/**
 * The answer when a guarded update matches no row, in move and in the wrong-code count of the
 * start route: the booking no longer held the values that were read a moment before.
 */
const CHANGED = 'This booking changed just now. Please refresh.';
/**
 * The text spells out the number 5, while the lock itself depends on START_CODE_MAX_TRIES, so the
 * two have to be changed together.
 */
const LOCKED =
  "This visit is locked after 5 wrong start codes. Veluna's team has been alerted and will call you.";

/**
 * Base64 as the app sends it: the standard alphabet, "=" fill, no line breaks. (A pattern with a
 * repeated group would overflow the regular expression stack on a picture of a few megabytes.)
 */
const isBase64 = (text: string): boolean =>
  text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);

/** Largest portfolio upload request: the picture in base64 plus a caption. */
export const PORTFOLIO_BODY_LIMIT = Math.ceil((PHOTO_MAX_BYTES * 4) / 3) + 16 * 1024;

/**
 * These fragments check the type only. The ranges are checked in the handlers, where the refusal
 * can say in words what is allowed.
 */
const integer = { type: 'integer' };
const nullableInteger = { type: ['integer', 'null'] };
/**
 * Shared by the create and update routes. The title limits that matter to the artist are applied
 * later by readService, once extra spaces are gone.
 */
const SERVICE_BODY = {
  kind: text(40),
  title: text(1000),
  priceMinor: integer,
  durationMin: integer,
};

/**
 * Both the request body and the result of readService. The price is a whole number of minor
 * currency units, and the duration is in minutes.
 */
interface ServiceInput {
  kind: string;
  title: string;
  priceMinor: number;
  durationMin: number;
}

/** Checks a service as the artist entered it; returns it with its title tidied. */
function readService(body: ServiceInput): ServiceInput {
  // The kind is an arbitrary string until this test passes. The cast widens the list's type so
  // that includes accepts any string.
  if (!(SERVICE_KINDS as readonly string[]).includes(body.kind))
    throw badRequest('Choose the type of service from the list.');
  // Runs of white space become one space before the length is measured, so "  Bridal   makeup " is
  // judged and stored as "Bridal makeup", 13 characters.
  const title = body.title.trim().replace(/\s+/g, ' ');
  if (charCount(title) < TITLE_MIN || charCount(title) > TITLE_MAX)
    throw badRequest(`Give the service a name of ${TITLE_MIN} to ${TITLE_MAX} characters.`);
  // Zero is accepted, so a service may be free. The message gives the limits as fixed text in
  // rupees and must be kept in step with PRICE_MAX_MINOR.
  if (body.priceMinor < 0 || body.priceMinor > PRICE_MAX_MINOR)
    throw badRequest('Enter a price from ₹0 to ₹5,00,000.');
  if (!SERVICE_DURATIONS.includes(body.durationMin))
    throw badRequest('Choose how long it takes from the list.');
  // Copies four named fields, so the optional active flag of an update is not carried along; the
  // update route reads that from the request itself.
  return { kind: body.kind, title, priceMinor: body.priceMinor, durationMin: body.durationMin };
}

/**
 * Takes either a row read from the database or the one just built for an insert. Fields are copied
 * by name, which keeps extras such as artist_id out of the answer, and the stored 0 or 1 in active
 * becomes a boolean.
 */
function offeredService(s: {
  id: string;
  kind: string;
  title: string;
  price_minor: number;
  currency: string;
  duration_min: number;
  active: number;
}) {
  return {
    id: s.id,
    kind: s.kind,
    title: s.title,
    price_minor: s.price_minor,
    currency: s.currency,
    duration_min: s.duration_min,
    active: s.active === 1,
  };
}

const str = { type: 'string' };
const nullableStr = { type: ['string', 'null'] };
/** The shape of the bookings list; also lets it be written without JSON.stringify's cost. */
const BOOKINGS_ANSWER = {
  type: 'object',
  required: ['bookings'],
  properties: {
    bookings: {
      type: 'array',
      items: {
        type: 'object',
        required: [
          'id',
          'status',
          'startsAt',
          'service',
          'priceMinor',
          'currency',
          'yourEarningsMinor',
          'customer',
          'ratedClient',
          'clientTrust',
        ],
        properties: {
          id: str,
          status: str,
          startsAt: str,
          service: str,
          priceMinor: integer,
          currency: str,
          yourEarningsMinor: integer,
          area: str,
          notes: nullableStr,
          customer: {
            type: 'object',
            required: ['name'],
            properties: { name: nullableStr, phone: nullableStr, address: nullableStr },
          },
          safeBy: str,
          ratedClient: { type: 'boolean' },
          clientTrust: {
            type: 'object',
            required: ['rating', 'ratings', 'reports'],
            properties: {
              rating: { type: ['number', 'null'] },
              ratings: integer,
              reports: integer,
            },
          },
        },
      },
    },
  },
};

/**
 * The handlers share the helpers below, which close over ctx. ownArtist turns the signed-in user
 * into an artist row, and later queries filter on that row's id; this filter is what keeps one
 * artist away from another's data, so a new query needs it too. The time comes from ctx.now.
 */
export async function artistRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { database, media, now } = ctx;
  const { db } = database;
  // One pre-handler shared by the routes here. It has to run before a handler calls currentUser,
  // so a new route needs it in its options.
  const auth = requireUser(ctx);

  /** The signed-in user's artist profile, or a 404. */
  async function ownArtist(userId: string, q: Kysely<DB> = db) {
    // The join adds the city's time zone and currency, which the hours and service routes use. As
    // it is an inner join, an artist whose city row is missing would also count as not found. A
    // closed profile is filtered out, so it gives the same 404 as having none.
    const artist = await q
      .selectFrom('artists as a')
      .innerJoin('cities as c', 'c.id', 'a.city_id')
      .selectAll('a')
      .select(['c.timezone', 'c.currency'])
      .where('a.user_id', '=', userId)
      .where('a.status', '!=', 'closed')
      .executeTakeFirst();
    if (!artist) throw notFound(NO_PROFILE);
    return artist;
  }

  // Reads everything afresh, so the profile POST can finish with it and answer with what was
  // actually stored.
  async function profileAnswer(userId: string) {
    const artist = await ownArtist(userId);
    // There is no filter on active, so services that are switched off are listed too, with their
    // flag. Sorting by id after created_at keeps the order stable when two services share a
    // creation time.
    const services = await db
      .selectFrom('services')
      .select(['id', 'kind', 'title', 'price_minor', 'currency', 'duration_min', 'active'])
      .where('artist_id', '=', artist.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // Fields are named one by one because the artist row holds every column plus the city's, and
    // some, such as user_id and hours_set, are not part of this answer.
    return {
      artist: {
        id: artist.id,
        display_name: artist.display_name,
        bio: artist.bio,
        city_id: artist.city_id,
        base_area_id: artist.base_area_id,
        travel_km: artist.travel_km,
        status: artist.status,
        id_verified: artist.id_verified === 1,
        police_verified: artist.police_verified === 1,
        skill_checked: artist.skill_checked === 1,
        experience_years: artist.experience_years,
        trusted_contact: artist.trusted_contact,
      },
      services: services.map(offeredService),
    };
  }

  // Profile (rows 23, 24).

  app.get('/artist/profile', { preHandler: auth }, async (req) =>
    profileAnswer(currentUser(req).id),
  );

  // Creates the profile on the first save and updates it after that. It does not start with
  // ownArtist, as the other routes do, because a new artist has no row yet and would be turned
  // away with a 404.
  app.post<{
    Body: {
      displayName: string;
      bio?: string | null;
      baseAreaId: string;
      travelKm: number;
      experienceYears?: number | null;
    };
  }>(
    '/artist/profile',
    {
      preHandler: auth,
      schema: {
        body: objectSchema(
          {
            displayName: text(1000),
            bio: nullableText(20_000),
            baseAreaId: text(100),
            travelKm: integer,
            experienceYears: nullableInteger,
          },
          ['displayName', 'baseAreaId', 'travelKm'],
        ),
      },
    },
    async (req) => {
      const user = currentUser(req);
      const body = req.body;
      // Tidied in the same way as a service title, and before counting, so spaces cannot pad a
      // name up to the minimum length.
      const displayName = body.displayName.trim().replace(/\s+/g, ' ');
      if (charCount(displayName) < DISPLAY_NAME_MIN || charCount(displayName) > DISPLAY_NAME_MAX) {
        throw badRequest(
          `The name clients see must be ${DISPLAY_NAME_MIN} to ${DISPLAY_NAME_MAX} characters.`,
        );
      }
      // A missing, null or blank text becomes null. An update that leaves bio out therefore clears
      // the stored one.
      const bio = body.bio?.trim() || null;
      if (bio !== null && charCount(bio) > BIO_MAX)
        throw badRequest(`"About you" can be at most ${BIO_MAX} characters.`);
      if (body.travelKm < 0 || body.travelKm > TRAVEL_KM_MAX)
        throw badRequest(`Choose a travel distance from 0 to ${TRAVEL_KM_MAX} km.`);
      // Uses ?? rather than ||, so that 0 years stays 0 and does not turn into null. A value left
      // out is stored as null.
      const years = body.experienceYears ?? null;
      if (years !== null && (years < 0 || years > EXPERIENCE_MAX))
        throw badRequest(`Years of experience must be from 0 to ${EXPERIENCE_MAX}.`);
      // The city is taken from the area's row, not from the request, so city_id and base_area_id
      // cannot disagree.
      const area = await db
        .selectFrom('areas')
        .select(['id', 'city_id'])
        .where('id', '=', body.baseAreaId)
        .executeTakeFirst();
      if (!area) throw badRequest('Choose your area from the list.');

      const at = now();
      // The columns an artist may edit, shared by the insert and the update. Status, the three
      // check flags, trusted_contact and hours_set are left out on purpose of this object: editing
      // a profile must leave approval and checks as they were.
      const fields = {
        display_name: displayName,
        bio,
        city_id: area.city_id,
        base_area_id: area.id,
        travel_km: body.travelKm,
        experience_years: years,
        updated_at: at,
      };
      try {
        await database.write(async (trx) => {
          // Unlike ownArtist, this look-up also finds closed profiles. They are refused on the
          // next step instead of falling through to the insert.
          const existing = await trx
            .selectFrom('artists')
            .select(['id', 'status'])
            .where('user_id', '=', user.id)
            .executeTakeFirst();
          if (existing?.status === 'closed') throw notFound(NO_PROFILE);
          if (existing) {
            // Only the shared fields are written, so a profile that is already approved stays
            // approved after an edit.
            await trx.updateTable('artists').set(fields).where('id', '=', existing.id).execute();
            return;
          }
          // A new profile waits for Veluna's team to approve it.
          await trx
            .insertInto('artists')
            .values({
              id: newId(),
              user_id: user.id,
              ...fields,
              status: 'pending',
              id_verified: 0,
              police_verified: 0,
              skill_checked: 0,
              trusted_contact: null,
              hours_set: 0,
              created_at: at,
            })
            .execute();
        }, `artist-of:${user.id}`);
      } catch (err) {
        // Two first saves at the same moment can both find no row and both insert; the loser lands
        // here. Trying again works, since the row now exists and is updated. Other errors,
        // including the 404 thrown inside the transaction, pass through unchanged.
        if (isUniqueViolation(err))
          throw conflict('Your profile changed just now. Please try again.');
        throw err;
      }
      return profileAnswer(user.id);
    },
  );

  // Hours and days off (rows 25, 26).

  app.get('/artist/hours', { preHandler: auth }, async (req) => {
    const artist = await ownArtist(currentUser(req).id);
    // Today's date in the artist's city, not on the server. At 20:00 UTC it is already 01:30 the
    // next day in India, so a UTC date would be one day behind.
    const today = zonedTime(now(), artist.timezone).date;
    // The hours_set flag is passed on because having no rows in artist_hours is ambiguous: the
    // artist may never have saved hours, or may have saved an empty week.
    const [hours, daysOff] = await Promise.all([
      artistHours(db, artist.id, artist.hours_set === 1),
      artistDaysOff(db, artist.id, today),
    ]);
    return { hours, daysOff, isDefault: artist.hours_set !== 1 };
  });

  // Replaces the whole set of hours and days off. The app must send the full lists each time,
  // since whatever is missing from them is removed.
  app.put<{ Body: { hours: Window[]; daysOff: string[] } }>(
    '/artist/hours',
    {
      preHandler: auth,
      schema: {
        body: objectSchema(
          {
            hours: {
              type: 'array',
              maxItems: 50,
              items: objectSchema({ weekday: integer, startMin: integer, endMin: integer }, [
                'weekday',
                'startMin',
                'endMin',
              ]),
            },
            daysOff: { type: 'array', maxItems: 400, items: text(40) },
          },
          ['hours', 'daysOff'],
        ),
      },
    },
    async (req) => {
      const artist = await ownArtist(currentUser(req).id);
      // Both lists are checked before the write begins, so a refused request leaves the stored
      // hours as they were.
      const problem = hoursProblem(req.body.hours);
      if (problem) throw badRequest(problem);
      // Gives back either a message, as a string, or the list of days. The typeof test below tells
      // them apart and also narrows the type for the insert.
      const daysOff = readDaysOff(req.body.daysOff, zonedTime(now(), artist.timezone).date);
      if (typeof daysOff === 'string') throw badRequest(daysOff);
      await database.write(async (trx) => {
        // Deleting and inserting share one transaction with the days off and the flag. If a later
        // step fails, the old week comes back instead of being lost.
        await trx.deleteFrom('artist_hours').where('artist_id', '=', artist.id).execute();
        // An empty list is a valid choice. The insert is skipped then, because an insert without
        // rows is not valid SQL.
        if (req.body.hours.length > 0) {
          await trx
            .insertInto('artist_hours')
            .values(
              req.body.hours.map((w) => ({
                artist_id: artist.id,
                weekday: w.weekday,
                start_min: w.startMin,
                end_min: w.endMin,
              })),
            )
            .execute();
        }
        // Removes past days off along with future ones, so afterwards the table holds exactly the
        // list that readDaysOff returned.
        await trx.deleteFrom('artist_days_off').where('artist_id', '=', artist.id).execute();
        if (daysOff.length > 0) {
          await trx
            .insertInto('artist_days_off')
            .values(daysOff.map((day) => ({ artist_id: artist.id, day })))
            .execute();
        }
        // Set even when the list of hours was empty. From then on the GET route reports isDefault
        // as false, so an empty week counts as the artist's own choice.
        await trx
          .updateTable('artists')
          .set({ hours_set: 1, updated_at: now() })
          .where('id', '=', artist.id)
          .execute();
      }, `artist:${artist.id}`);
      return { ok: true };
    },
  );

  // Services (rows 35, 36).

  app.post<{ Body: ServiceInput }>(
    '/artist/services',
    {
      preHandler: auth,
      schema: {
        body: objectSchema(SERVICE_BODY, ['kind', 'title', 'priceMinor', 'durationMin']),
      },
    },
    async (req) => {
      const artist = await ownArtist(currentUser(req).id);
      const s = readService(req.body);
      const at = now();
      // The same object is inserted and then turned into the answer, which saves a second read.
      // The currency comes from the artist's city, never from the request, and a new service is
      // active at once.
      const row = {
        id: newId(),
        artist_id: artist.id,
        kind: s.kind,
        title: s.title,
        price_minor: s.priceMinor,
        currency: artist.currency,
        duration_min: s.durationMin,
        active: 1,
        created_at: at,
        updated_at: at,
      };
      await db.insertInto('services').values(row).execute();
      return { service: offeredService(row) };
    },
  );

  app.put<{ Params: { serviceId: string }; Body: ServiceInput & { active?: boolean } }>(
    '/artist/services/:serviceId',
    {
      preHandler: auth,
      schema: {
        params: idParam('serviceId'),
        body: objectSchema({ ...SERVICE_BODY, active: { type: 'boolean' } }, [
          'kind',
          'title',
          'priceMinor',
          'durationMin',
        ]),
      },
    },
    async (req) => {
      const artist = await ownArtist(currentUser(req).id);
      // The result has no active flag. The update below writes that column only when the request
      // sent it, so editing a title or price does not switch a service on or off.
      const s = readService(req.body);
      // Ownership is part of the update itself. Another artist's service matches no row and gets
      // the same 404 as one that does not exist. The currency is not touched, so it stays as it
      // was when the service was created.
      const changed = await db
        .updateTable('services')
        .set({
          kind: s.kind,
          title: s.title,
          price_minor: s.priceMinor,
          duration_min: s.durationMin,
          ...(req.body.active === undefined ? {} : { active: req.body.active ? 1 : 0 }),
          updated_at: now(),
        })
        .where('id', '=', req.params.serviceId)
        .where('artist_id', '=', artist.id)
        .executeTakeFirst();
      // Kysely reports the number of updated rows as a bigint, hence the conversion before
      // comparing.
      if (Number(changed.numUpdatedRows) !== 1) throw notFound(SERVICE_NOT_FOUND);
      // Read back because the answer needs columns the request may not carry: the currency, and
      // active when it was left out. The update above has already proved that the service belongs
      // to this artist.
      const row = await db
        .selectFrom('services')
        .select(['id', 'kind', 'title', 'price_minor', 'currency', 'duration_min', 'active'])
        .where('id', '=', req.params.serviceId)
        .executeTakeFirstOrThrow();
      return { service: offeredService(row) };
    },
  );

  // Bookings and visits (rows 27 to 30).

  app.get(
    '/artist/bookings',
    { preHandler: auth, schema: { response: { 200: BOOKINGS_ANSWER } } },
    async (req) => {
      const user = currentUser(req);
      const artist = await ownArtist(user.id);
      // Unpaid bookings are not requests yet; the artist sees a booking once it is paid for.
      const rows = await db
        .selectFrom('bookings as b')
        .innerJoin('areas as r', 'r.id', 'b.area_id')
        .innerJoin('users as u', 'u.id', 'b.customer_id')
        .leftJoin('client_reviews as cr', 'cr.booking_id', 'b.id')
        .select([
          'b.id',
          'b.status',
          'b.starts_at',
          'b.service_title',
          'b.price_minor',
          'b.currency',
          'b.refunded_minor',
          'b.paid_at',
          'b.commission_bp',
          'b.notes',
          'b.address',
          'b.safe_by',
          'b.customer_id',
          'r.name as area',
          'u.name as customer_name',
          'u.phone as customer_phone',
          'cr.booking_id as rated',
        ])
        .where('b.artist_id', '=', artist.id)
        .where('b.paid_at', 'is not', null)
        .orderBy('b.starts_at')
        .orderBy('b.id')
        .execute();

      // What other artists said about each client: their ratings and the reports they sent.
      const customers = [...new Set(rows.map((r) => r.customer_id))];
      // Each client in the list starts with zeros, so the look-ups marked with ! below cannot
      // miss: both queries are limited to these ids, and every listed booking's client is among
      // them.
      const trust = new Map<string, { total: number; ratings: number; reports: number }>();
      for (const id of customers) trust.set(id, { total: 0, ratings: 0, reports: 0 });
      // Without bookings there are no clients to ask about, and an empty "in" list is not valid
      // SQL in many databases.
      if (customers.length > 0) {
        // Two grouped queries cover all clients at once instead of asking per booking. The
        // artist's own input is left out of both, but by different keys: ratings carry the artist
        // id, while reports carry the user id.
        const [ratings, reports] = await Promise.all([
          db
            .selectFrom('client_reviews')
            .select((eb) => [
              'customer_id',
              eb.fn.countAll<number>().as('n'),
              eb.fn.sum<number>('rating').as('total'),
            ])
            .where('customer_id', 'in', customers)
            .where('artist_id', '!=', artist.id)
            .groupBy('customer_id')
            .execute(),
          db
            .selectFrom('reports')
            .select((eb) => ['reported_id', eb.fn.countAll<number>().as('n')])
            .where('reported_id', 'in', customers)
            .where('reporter_id', '!=', user.id)
            .groupBy('reported_id')
            .execute(),
        ]);
        // Clients nobody else has rated have no group here and keep their zeros. Number() is
        // needed because database drivers may return counts and sums as strings or bigints,
        // whatever the type says.
        for (const r of ratings) {
          const t = trust.get(r.customer_id)!;
          t.ratings = Number(r.n);
          t.total = Number(r.total);
        }
        for (const r of reports) trust.get(r.reported_id)!.reports = Number(r.n);
      }

      // Fastify writes this answer by the BOOKINGS_ANSWER schema and drops properties that are not
      // declared there. A new field must be added in both places, and one listed as required must
      // always be present.
      return {
        bookings: rows.map((b) => {
          const t = trust.get(b.customer_id)!;
          // Phone and address are sent only in the statuses listed in CONTACT_STATUSES. In the
          // others the two keys are absent altogether, not null, while the name is always there.
          const contact = (CONTACT_STATUSES as string[]).includes(b.status);
          // safeBy appears only during a visit. ratedClient relies on the left join, where a null
          // means this booking has no client review. The rating is rounded to two decimals: a
          // total of 14 over 3 ratings gives 4.666…, then 467 / 100 = 4.67. With no ratings it is
          // null, which also avoids dividing by zero.
          return {
            id: b.id,
            status: b.status,
            startsAt: toIso(b.starts_at),
            service: b.service_title,
            priceMinor: b.price_minor,
            currency: b.currency,
            yourEarningsMinor: yourEarnings(b),
            area: b.area,
            notes: b.notes,
            customer: {
              name: b.customer_name,
              ...(contact ? { phone: b.customer_phone, address: b.address } : {}),
            },
            ...(b.status === 'in_progress' && b.safe_by !== null
              ? { safeBy: toIso(b.safe_by) }
              : {}),
            ratedClient: b.rated !== null,
            clientTrust: {
              rating: t.ratings > 0 ? Math.round((t.total / t.ratings) * 100) / 100 : null,
              ratings: t.ratings,
              reports: t.reports,
            },
          };
        }),
      };
    },
  );

  /** The artist's own booking inside a write transaction, or a 404. */
  async function ownBooking(trx: Kysely<DB>, bookingId: string, artistId: string) {
    // Filtering on both ids gives another artist's booking the same 404 as an unknown one. The
    // callers check the status read here, and their updates check it once more in the where
    // clause.
    const booking = await trx
      .selectFrom('bookings')
      .select([
        'id',
        'status',
        'starts_at',
        'duration_min',
        'price_minor',
        'currency',
        'start_code',
        'start_code_tries',
        'start_locked_at',
      ])
      .where('id', '=', bookingId)
      .where('artist_id', '=', artistId)
      .executeTakeFirst();
    if (!booking) throw notFound(BOOKING_NOT_FOUND);
    return booking;
  }

  /** Moves a booking from one status to the next, only if it is still in the first. */
  async function move(
    trx: Kysely<DB>,
    bookingId: string,
    from: BookingStatus,
    set: Updateable<DB['bookings']> & { status: BookingStatus },
  ): Promise<void> {
    // The status in the where clause turns this into a compare-and-set. If another request moved
    // the booking after it was read, no row matches and the conflict below rolls back the caller's
    // transaction. updated_at comes after the spread, so it wins over any value in set.
    const moved = await trx
      .updateTable('bookings')
      .set({ ...set, updated_at: now() })
      .where('id', '=', bookingId)
      .where('status', '=', from)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw conflict(CHANGED);
  }

  // Looked up first by action, then by the booking's present status. Pairs without an entry use
  // the caller's fallback: accepting a completed booking, for instance, gives "This booking cannot
  // be accepted now."
  const refusal: Record<string, Partial<Record<string, string>>> = {
    accept: {
      accepted: 'You have already accepted this booking.',
      declined: 'You declined this booking.',
      cancelled: 'The client cancelled this booking.',
    },
    decline: {
      declined: 'You have already declined this booking.',
      cancelled: 'The client cancelled this booking.',
    },
    complete: {
      requested: 'Accept the booking and start the visit first.',
      accepted: "Start the visit with the client's code first.",
      completed: 'This visit is already finished.',
      cancelled: 'The client cancelled this booking.',
    },
    start: {
      requested: 'Accept the booking before you start the visit.',
      in_progress: 'This visit has already started.',
      completed: 'This visit is already finished.',
      cancelled: 'The client cancelled this booking.',
      declined: 'You declined this booking.',
    },
  };
  // Returns the error and leaves the throw to the caller, so TypeScript can see that the code
  // after a failed status check is not reached.
  const refuse = (action: string, status: string, fallback: string): HttpError =>
    conflict(refusal[action][status] ?? fallback);

  // Registers three routes that differ only in the status they start from and what they write.
  // Starting a visit has its own route, as it needs a code and must count wrong ones.
  for (const action of ['accept', 'decline', 'complete'] as const) {
    app.post<{ Params: { bookingId: string } }>(
      `/artist/bookings/:bookingId/${action}`,
      { preHandler: auth, schema: { params: idParam('bookingId') } },
      async (req) => {
        const artist = await ownArtist(currentUser(req).id);
        // Read once, so the check against the start time and the stored stamps agree.
        const at = now();
        await database.write(async (trx) => {
          const b = await ownBooking(trx, req.params.bookingId, artist.id);
          if (action === 'accept') {
            if (b.status !== 'requested')
              throw refuse(action, b.status, 'This booking cannot be accepted now.');
            // A start time equal to now already counts as passed. Declining has no such check, so
            // an old request can still be declined and refunded.
            if (b.starts_at <= at) throw conflict('The time of this request has passed.');
            await move(trx, b.id, 'requested', { status: 'accepted', accepted_at: at });
          } else if (action === 'decline') {
            if (b.status !== 'requested')
              throw refuse(action, b.status, 'Only a new request can be declined.');
            // Runs before the refund is recorded: if the booking has moved on, this throws and no
            // payment row is written. As both writes share the transaction, refunded_minor and the
            // payment row appear together or not at all.
            await move(trx, b.id, 'requested', {
              status: 'declined',
              declined_at: at,
              refunded_minor: b.price_minor,
            });
            // The client gets everything back; test payments settle at once.
            await trx
              .insertInto('payments')
              .values({
                id: newId(),
                booking_id: b.id,
                kind: 'refund',
                amount_minor: b.price_minor,
                currency: b.currency,
                status: 'settled',
                provider: 'test',
                created_at: at,
                settled_at: at,
              })
              .execute();
          } else {
            // An accepted booking cannot skip ahead to completed; it must first pass through the
            // start route with the client's code.
            if (b.status !== 'in_progress')
              throw refuse(action, b.status, 'This visit is not in progress.');
            await move(trx, b.id, 'in_progress', { status: 'completed', completed_at: at });
          }
        }, `booking:${req.params.bookingId}`);
        // Reached only when the transaction has succeeded, so refused attempts are not logged as
        // changes.
        req.log.info({ bookingId: req.params.bookingId, action }, 'booking changed by artist');
        return { ok: true };
      },
    );
  }

  // Carries a refusal out of the transaction as plain data, with the HTTP status and message that
  // the handler throws once the write is done.
  type StartOutcome = { ok: true } | { ok: false; status: number; message: string };

  app.post<{ Params: { bookingId: string }; Body: { code: string } }>(
    '/artist/bookings/:bookingId/start',
    {
      preHandler: auth,
      schema: {
        params: idParam('bookingId'),
        body: objectSchema({ code: text(40) }, ['code']),
      },
    },
    async (req) => {
      const user = currentUser(req);
      const artist = await ownArtist(user.id);
      const code = req.body.code.trim();
      // One time for the whole attempt: it stamps the lock, the alert or the start. For a
      // 90-minute visit safe_by becomes this time plus 5,400,000 ms plus CHECKOUT_GRACE_MS.
      const at = now();
      // Wrong codes are counted even though the answer is a refusal, so the outcome is returned
      // from the transaction rather than thrown inside it.
      const outcome = await database.write(async (trx): Promise<StartOutcome> => {
        const b = await ownBooking(trx, req.params.bookingId, artist.id);
        // Checked before the code, so an artist who taps twice reads that the visit has already
        // started and does not use up a try.
        if (b.status !== 'accepted')
          throw refuse('start', b.status, 'This visit cannot be started now.');
        // Comes before the comparison, so once a booking is locked even the right code is refused.
        if (b.start_locked_at !== null) return { ok: false, status: 423, message: LOCKED };
        // A badly formed entry such as "123" or "12a4" is thrown and not counted. Only four digits
        // that do not match cost a try.
        if (!/^\d{4}$/.test(code)) {
          throw badRequest("Enter the 4-digit start code from the client's Veluna app.");
        }
        if (!sameCode(code, b.start_code)) {
          const tries = b.start_code_tries + 1;
          // tries includes the present attempt. With a limit of 5, the fourth wrong code leaves
          // one try and the fifth sets the lock.
          const lock = tries >= START_CODE_MAX_TRIES;
          // Matching on the old count stops two attempts from being counted as one. If both read
          // 2, the first writes 3, and the second finds no row with 2 and gets the conflict.
          const counted = await trx
            .updateTable('bookings')
            .set({ start_code_tries: tries, start_locked_at: lock ? at : null, updated_at: at })
            .where('id', '=', b.id)
            .where('status', '=', 'accepted')
            .where('start_code_tries', '=', b.start_code_tries)
            .executeTakeFirst();
          if (Number(counted.numUpdatedRows) !== 1) throw conflict(CHANGED);
          if (lock) {
            // Given the same transaction as the lock, so if raising the alert throws, the lock is
            // undone as well and the booking is not left locked without an alert.
            await raiseAlert(trx, {
              bookingId: b.id,
              userId: user.id,
              role: 'artist',
              kind: 'start_locked',
              tellContact: false,
              at,
            });
            return { ok: false, status: 423, message: LOCKED };
          }
          // At least 1 here, because the branch above has already returned when the limit was
          // reached.
          const left = START_CODE_MAX_TRIES - tries;
          return {
            ok: false,
            status: 400,
            message: `That start code is not right. Check it with the client (${left} ${left === 1 ? 'try' : 'tries'} left).`,
          };
        }
        // The visit runs from now (the artist may arrive early); she checks out by its planned
        // length plus the grace time.
        await move(trx, b.id, 'accepted', {
          status: 'in_progress',
          started_at: at,
          safe_by: at + b.duration_min * 60_000 + CHECKOUT_GRACE_MS,
        });
        return { ok: true };
      }, `booking:${req.params.bookingId}`);
      // Thrown only now, after the transaction has ended normally, so the counted try and the lock
      // stay stored.
      if (!outcome.ok) {
        // True for the attempt that sets the lock and for each later attempt on a locked booking,
        // so one booking can produce several of these log lines.
        if (outcome.status === 423) {
          req.log.warn({ bookingId: req.params.bookingId }, 'start code locked');
        }
        throw new HttpError(outcome.status, outcome.message);
      }
      req.log.info({ bookingId: req.params.bookingId }, 'visit started');
      return { ok: true };
    },
  );

  app.post<{ Params: { bookingId: string }; Body: { rating: number; comment?: string | null } }>(
    '/artist/bookings/:bookingId/review-client',
    {
      preHandler: auth,
      schema: {
        params: idParam('bookingId'),
        body: objectSchema({ rating: integer, comment: nullableText(20_000) }, ['rating']),
      },
    },
    async (req) => {
      const artist = await ownArtist(currentUser(req).id);
      const { rating } = req.body;
      // The schema only asks for a whole number, so 0, 6 and negative values are stopped here.
      if (rating < 1 || rating > 5) throw badRequest('Choose from 1 to 5 stars.');
      // A note that is missing, null or only spaces is stored as null.
      const comment = req.body.comment?.trim() || null;
      if (comment !== null && charCount(comment) > COMMENT_MAX)
        throw badRequest(`A rating note can be at most ${COMMENT_MAX} characters.`);
      // The client's id is read from the booking and not taken from the request, so a rating can
      // only go to the client of that visit.
      const booking = await db
        .selectFrom('bookings')
        .select(['id', 'status', 'customer_id'])
        .where('id', '=', req.params.bookingId)
        .where('artist_id', '=', artist.id)
        .executeTakeFirst();
      if (!booking) throw notFound(BOOKING_NOT_FOUND);
      if (booking.status !== 'completed')
        throw conflict('You can rate the client once the visit is done.');
      // No look-up for an earlier rating is made; the table's unique rule decides. Two quick taps
      // therefore store one rating, and the second gets the conflict. The bookings list needs this
      // too, since a second rating would repeat the booking in its left join.
      try {
        await db
          .insertInto('client_reviews')
          .values({
            booking_id: booking.id,
            artist_id: artist.id,
            customer_id: booking.customer_id,
            rating,
            comment,
            created_at: now(),
          })
          .execute();
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('You have already rated this client.');
        throw err;
      }
      return { ok: true };
    },
  );

  // Reviews and portfolio (rows 31 to 34).

  app.get('/artist/reviews', { preHandler: auth }, async (req) => {
    const artist = await ownArtist(currentUser(req).id);
    return { reviews: await reviewList(db, artist.id) };
  });

  app.get('/artist/portfolio', { preHandler: auth }, async (req) => {
    const artist = await ownArtist(currentUser(req).id);
    return { photos: await portfolioList(db, artist.id) };
  });

  // Base64 makes a picture a third larger, 3 MB becoming 4 MB, so this route sets its own body
  // limit above Fastify's default of 1 MiB.
  app.post<{ Body: { imageBase64: string; caption?: string | null; consent: boolean } }>(
    '/artist/portfolio',
    {
      preHandler: auth,
      bodyLimit: PORTFOLIO_BODY_LIMIT,
      schema: {
        body: objectSchema(
          {
            imageBase64: text(PORTFOLIO_BODY_LIMIT),
            caption: nullableText(20_000),
            consent: { type: 'boolean' },
          },
          ['imageBase64', 'consent'],
        ),
      },
    },
    async (req) => {
      const artist = await ownArtist(currentUser(req).id);
      // Asked before any decoding, so a request without consent costs little and stores nothing.
      if (req.body.consent !== true)
        throw badRequest('Confirm that everyone in the photo agreed to it being shown.');
      const caption = req.body.caption?.trim() || null;
      if (caption !== null && charCount(caption) > CAPTION_MAX)
        throw badRequest(`A caption can be at most ${CAPTION_MAX} characters.`);
      const encoded = req.body.imageBase64;
      // Buffer.from skips characters that are not base64 instead of failing, so a damaged text
      // would quietly decode to other bytes if it were not refused here.
      if (encoded.length === 0 || !isBase64(encoded)) throw badRequest('That file is not a photo.');
      // Estimates the size before memory is set aside for the picture. Four characters stand for
      // three bytes, but "=" fill can make the estimate up to 2 too high: 8 characters ending in
      // "==" count as 6 and decode to 4. The + 2 keeps a picture of exactly the maximum size from
      // being refused.
      if ((encoded.length / 4) * 3 > PHOTO_MAX_BYTES + 2)
        throw new HttpError(413, 'That photo is too large. Choose one under 4 MB.');
      const bytes = Buffer.from(encoded, 'base64');
      // The exact check, which catches the one or two bytes over the limit that the estimate can
      // let through.
      if (bytes.length > PHOTO_MAX_BYTES)
        throw new HttpError(413, 'That photo is too large. Choose one under 4 MB.');
      // The type and the size in pixels are read from the bytes themselves; the request has no
      // fields for them.
      const jpeg = readJpeg(bytes);
      if (!jpeg) throw badRequest('That file is not a JPEG photo.');
      // Tests the longer side, so upright and wide pictures have the same limit.
      if (Math.max(jpeg.width, jpeg.height) > PHOTO_MAX_SIDE) {
        throw badRequest(
          `That photo is too big: at most ${PHOTO_MAX_SIDE} pixels on its longer side.`,
        );
      }
      // Made here and not at the insert, because the file's key contains it and the file is stored
      // first.
      const id = newId();
      const key = portfolioKey(artist.id, id, 'jpg');
      // The file goes in before the row. If storing it fails, no row is written, so the portfolio
      // does not list a picture that was never saved.
      await media.put(key, bytes);
      try {
        await db
          .insertInto('portfolio_photos')
          .values({
            id,
            artist_id: artist.id,
            caption,
            mime: 'image/jpeg',
            bytes: null,
            media_key: key,
            width: jpeg.width,
            height: jpeg.height,
            size_bytes: bytes.length,
            created_at: now(),
          })
          .execute();
      } catch (err) {
        // Takes the stored file away again when the row could not be written. A failure of this
        // clean-up is ignored so that the original error is the one reported.
        await media.remove(key).catch(() => undefined);
        throw err;
      }
      return { photo: { id, caption, url: photoUrl(artist.id, id) } };
    },
  );

  app.delete<{ Params: { photoId: string } }>(
    '/artist/portfolio/:photoId',
    { preHandler: auth, schema: { params: idParam('photoId') } },
    async (req) => {
      const artist = await ownArtist(currentUser(req).id);
      // Deletes and fetches the file's key in one statement. Of two deletions of the same photo,
      // only one gets the row back and goes on to remove the file; the other gets the 404.
      const photo = await db
        .deleteFrom('portfolio_photos')
        .where('id', '=', req.params.photoId)
        .where('artist_id', '=', artist.id)
        .returning('media_key')
        .executeTakeFirst();
      if (!photo) throw notFound('We could not find that photo.');
      // The row is gone, so the picture is no longer served; a file left behind is harmless.
      if (photo.media_key) {
        // A failure is logged and not thrown: the row is already deleted, so an error answer would
        // wrongly suggest that the photo is still there.
        await media.remove(photo.media_key).catch((err: Error) => {
          req.log.warn({ photoId: req.params.photoId }, `picture not removed: ${err.message}`);
        });
      }
      return { ok: true };
    },
  );

  // Trusted contact (row 37).

  app.put<{ Body: { phone: string | null } }>(
    '/artist/trusted-contact',
    {
      preHandler: auth,
      schema: { body: objectSchema({ phone: nullableText(40) }, ['phone']) },
    },
    async (req) => {
      const artist = await ownArtist(currentUser(req).id);
      // Null removes the contact. The schema requires the phone key, so this takes an explicit
      // null and cannot happen by leaving the field out.
      let phone: string | null = null;
      if (req.body.phone !== null) {
        // Normalised first and checked afterwards, so the check applies to the exact form that is
        // stored and returned.
        phone = normalisePhone(req.body.phone);
        if (!isPhone(phone)) {
          throw badRequest(
            'Enter their mobile number with the country code, like +91 98765 43210.',
          );
        }
      }
      await db
        .updateTable('artists')
        .set({ trusted_contact: phone, updated_at: now() })
        .where('id', '=', artist.id)
        .execute();
      // The number goes through maskPhone before it reaches the log; only the answer to the artist
      // has it as stored.
      req.log.info({ contact: maskPhone(phone) }, 'trusted contact saved');
      return { trustedContact: phone };
    },
  );
}

/** Compares two 4-digit codes without an early exit. */
function sameCode(a: string, b: string): boolean {
  // Starts as non-zero when the lengths differ, so a code that merely begins like the other cannot
  // match.
  let diff = a.length ^ b.length;
  // Runs to the end of the longer code whatever has been found so far. Past the end of the shorter
  // one charCodeAt gives NaN, which || 0 turns into 0.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // XOR gives 0 only for equal characters, and OR keeps any difference found earlier. For "1234"
    // and "1235" the last step is 52 ^ 53 = 1, so diff ends at 1 and the codes do not match.
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  }
  return diff === 0;
}
