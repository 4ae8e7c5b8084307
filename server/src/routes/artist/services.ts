// The services an artist offers, with their prices and lengths.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  PRICE_MAX_MINOR,
  SERVICE_DURATIONS,
  SERVICE_KINDS,
  TITLE_MAX,
  TITLE_MIN,
} from '@veluna/contract';
import type { OfferedServiceJson } from '@veluna/contract';
import { badRequest, notFound } from '../../http/errors.js';
import { oneLine } from '../../http/input.js';
import { requireUser } from '../../http/session.js';
import {
  answers,
  boolean,
  idParam,
  integer,
  object,
  objectSchema,
  text,
} from '../../http/schemas.js';
import { newId } from '../../domain/secrets.js';
import { charCount } from '../../domain/text.js';
import { OFFERED_SERVICE, offeredServiceJson } from '../answers.js';
import { workingArtist } from './own.js';

/**
 * Adds and changes the services an artist offers. Both handlers begin with `workingArtist`, so a
 * blocked artist can do neither, and both pass the body through `readService` before touching the
 * database. Adding answers from the row it has just built, while updating reads the row back,
 * since the request does not hold all of its columns.
 */
interface ServiceInput {
  kind: string;
  title: string;
  priceMinor: number;
  durationMin: number;
}
type ServiceUpdate = {
  Params: { serviceId: string };
  Body: ServiceInput & { active?: boolean };
};
type ServiceAnswer = { service: OfferedServiceJson };

/** Checks a service as the artist entered it; returns it with its title tidied. */
function readService(body: ServiceInput): ServiceInput {
  // The list is widened to strings because `includes` on a list of literal types would not accept
  // a plain string. The same goes for the durations below.
  if (!(SERVICE_KINDS as readonly string[]).includes(body.kind))
    throw badRequest('Choose the type of service from the list.');
  // The title is tidied before it is counted, so the limits apply to the text that is stored.
  const title = oneLine(body.title);
  if (charCount(title) < TITLE_MIN || charCount(title) > TITLE_MAX)
    throw badRequest(`Give the service a name of ${TITLE_MIN} to ${TITLE_MAX} characters.`);
  // Both ends are allowed, so a free service passes. The amounts in the message are written out by
  // hand, so a change to `PRICE_MAX_MINOR` needs a matching change there.
  if (body.priceMinor < 0 || body.priceMinor > PRICE_MAX_MINOR)
    throw badRequest('Enter a price from ₹0 to ₹5,00,000.');
  if (!(SERVICE_DURATIONS as readonly number[]).includes(body.durationMin))
    throw badRequest('Choose how long it takes from the list.');
  // A new object with just these four fields is returned, so `active` does not pass through here
  // and `updateService` has to take it from the body itself.
  return { kind: body.kind, title, priceMinor: body.priceMinor, durationMin: body.durationMin };
}

async function addService(req: FastifyRequest<{ Body: ServiceInput }>): Promise<ServiceAnswer> {
  const { ctx, artist } = await workingArtist(req);
  const s = readService(req.body);
  const at = ctx.now();
  // The currency is copied from the artist's profile when the service is added; the request cannot
  // set it and an update does not touch it. A new service starts switched on.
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
  await ctx.queries.catalog.addService(row);
  return { service: offeredServiceJson(row) };
}

/** Saves a service; `active` switches it on or off for clients (unchanged when absent). */
async function updateService(req: FastifyRequest<ServiceUpdate>): Promise<ServiceAnswer> {
  const { ctx, artist } = await workingArtist(req);
  const { catalog } = ctx.queries;
  const s = readService(req.body);
  const { active } = req.body;
  // The artist's id goes along with the service id, so the update can be limited to her own
  // services. An absent `active` is left out of the change altogether, while false is written as
  // 0; treating the two alike would switch a service off on every plain edit.
  const changed = await catalog.updateService(req.params.serviceId, artist.id, {
    kind: s.kind,
    title: s.title,
    price_minor: s.priceMinor,
    duration_min: s.durationMin,
    ...(active === undefined ? {} : { active: active ? 1 : 0 }),
    updated_at: ctx.now(),
  });
  // The row is read back only after a successful update. A failed update and a row gone by the
  // time of this read both end in the same 404.
  const row = changed ? await catalog.offeredService(req.params.serviceId) : undefined;
  if (!row) throw notFound('We could not find that service.');
  return { service: offeredServiceJson(row) };
}

const SERVICE_BODY = {
  kind: text(40),
  title: text(1000),
  priceMinor: integer,
  durationMin: integer,
};
/**
 * Shared by both routes. `active` is in the update's schema but not in this list, so it may be
 * omitted there.
 */
const REQUIRED = ['kind', 'title', 'priceMinor', 'durationMin'];
const SERVICE = object<ServiceAnswer>({ service: OFFERED_SERVICE });

export async function artistServiceRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ServiceInput }>(
    '/artist/services',
    {
      preHandler: requireUser,
      schema: { body: objectSchema(SERVICE_BODY, REQUIRED), response: answers(SERVICE) },
    },
    addService,
  );
  app.put<ServiceUpdate>(
    '/artist/services/:serviceId',
    {
      preHandler: requireUser,
      schema: {
        params: idParam('serviceId'),
        body: objectSchema({ ...SERVICE_BODY, active: boolean }, REQUIRED),
        response: answers(SERVICE),
      },
    },
    updateService,
  );
}
