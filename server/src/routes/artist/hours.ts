// The artist's working hours and days off.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ArtistHoursAnswer, OkAnswer } from '@veluna/contract';
import { badRequest } from '../../http/errors.js';
import { requireUser } from '../../http/session.js';
import {
  OK,
  answers,
  bool,
  integer,
  listOf,
  object,
  objectSchema,
  str,
  text,
} from '../../http/schemas.js';
import { hoursProblem, readDaysOff } from '../../domain/hours.js';
import type { Window } from '../../domain/hours.js';
import { zonedTime } from '../../domain/time.js';
import { WINDOW } from '../answers.js';
import { ownArtist, workingArtist } from './own.js';

/**
 * Reads and replaces an artist's working windows and days off. Both handlers work out today's date
 * in the artist's own timezone and pass it to the code that handles the days off. Reading goes
 * through `ownArtist`, so a suspended artist can still see her hours, while saving goes through
 * `workingArtist`, which refuses her. A save checks the windows first, then the days off, and
 * writes only when both pass.
 */
type HoursBody = { Body: { hours: Window[]; daysOff: string[] } };

async function showHours(req: FastifyRequest): Promise<ArtistHoursAnswer> {
  const { ctx, artist } = await ownArtist(req);
  const today = zonedTime(ctx.now(), artist.timezone).date;
  const [hours, daysOff] = await Promise.all([
    ctx.queries.catalog.workingHours(artist.id, artist.hours_set === 1),
    ctx.queries.catalog.daysOff(artist.id, today),
  ]);
  // A new profile starts with `hours_set` 0, so this is true until the column becomes 1. The flag
  // is needed because an empty list could also be her own choice.
  return { hours, daysOff, isDefault: artist.hours_set !== 1 };
}

/** Replaces the hours and days off; from then on her own hours apply, even none. */
async function saveHours(req: FastifyRequest<HoursBody>): Promise<OkAnswer> {
  const { ctx, artist } = await workingArtist(req);
  const problem = hoursProblem(req.body.hours);
  if (problem) throw badRequest(problem);
  const daysOff = readDaysOff(req.body.daysOff, zonedTime(ctx.now(), artist.timezone).date);
  // `readDaysOff` answers with a string when it refuses the input, and that string is the message
  // shown. Past this check the value is the list to store.
  if (typeof daysOff === 'string') throw badRequest(daysOff);
  await ctx.write(
    (q) => q.catalog.replaceHours(artist.id, req.body.hours, daysOff, ctx.now()),
    `artist:${artist.id}`,
  );
  return { ok: true };
}

/**
 * Both lists are required, so clearing one takes an empty array, not a missing field.
 */
const HOURS_BODY = objectSchema(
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
);
const HOURS = object<ArtistHoursAnswer>({
  hours: listOf(WINDOW),
  daysOff: listOf(str),
  isDefault: bool,
});

export async function artistHoursRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/artist/hours',
    { preHandler: requireUser, schema: { response: answers(HOURS) } },
    showHours,
  );
  app.put<HoursBody>(
    '/artist/hours',
    { preHandler: requireUser, schema: { body: HOURS_BODY, response: answers(OK) } },
    saveHours,
  );
}
