// The artist's own profile: what clients see of her, and where she works from.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BIO_MAX,
  DISPLAY_NAME_MAX,
  DISPLAY_NAME_MIN,
  EXPERIENCE_MAX,
  TRAVEL_KM_MAX,
} from '@veluna/contract';
import type { ArtistProfileAnswer } from '@veluna/contract';
import type { Context } from '../../context.js';
import { contextOf } from '../../context.js';
import { HttpError, badRequest, conflict, notFound } from '../../http/errors.js';
import { oneLine } from '../../http/input.js';
import { currentUser, requireUser } from '../../http/session.js';
import {
  answers,
  integer,
  listOf,
  nullableInteger,
  nullableText,
  object,
  objectSchema,
  text,
} from '../../http/schemas.js';
import { blockedRefusal } from '../../domain/artistStatus.js';
import { newId } from '../../domain/secrets.js';
import { charCount } from '../../domain/text.js';
import { OFFERED_SERVICE, OWN_ARTIST, offeredServiceJson } from '../answers.js';
import { NO_PROFILE } from './own.js';

/**
 * Shows and saves the signed-in user's own artist profile. A save checks the entered values
 * without touching the database, looks up the area, and then, in one write keyed by the user,
 * updates the existing row or adds a pending one. Both routes end in `profileAnswer`, which reads
 * the row from the database, so a save answers with the stored state. Saving does its own status
 * checks instead of calling `workingArtist`, because that would turn away a user who has no
 * profile yet.
 */
interface ProfileInput {
  displayName: string;
  bio?: string | null;
  baseAreaId: string;
  travelKm: number;
  experienceYears?: number | null;
}

async function profileAnswer(ctx: Context, userId: string): Promise<ArtistProfileAnswer> {
  const { catalog } = ctx.queries;
  const artist = await catalog.artistOfUser(userId);
  if (!artist) throw notFound(NO_PROFILE);
  const services = await catalog.offeredServices(artist.id);
  // The columns are picked one by one, so a new column stays out of the answer until it is added
  // here. The three check flags are stored as numbers, and only exactly 1 is sent as true.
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
    services: services.map(offeredServiceJson),
  };
}

async function showProfile(req: FastifyRequest): Promise<ArtistProfileAnswer> {
  return profileAnswer(contextOf(req), currentUser(req).id);
}

/** The profile as the artist entered it, checked and tidied. */
function readProfile(body: ProfileInput) {
  const displayName = oneLine(body.displayName);
  if (charCount(displayName) < DISPLAY_NAME_MIN || charCount(displayName) > DISPLAY_NAME_MAX) {
    throw badRequest(
      `The name clients see must be ${DISPLAY_NAME_MIN} to ${DISPLAY_NAME_MAX} characters.`,
    );
  }
  // A blank text counts as no text: "   " trims to "", which `||` turns into null. The length is
  // then measured on the trimmed text.
  const bio = body.bio?.trim() || null;
  if (bio !== null && charCount(bio) > BIO_MAX)
    throw badRequest(`"About you" can be at most ${BIO_MAX} characters.`);
  if (body.travelKm < 0 || body.travelKm > TRAVEL_KM_MAX)
    throw badRequest(`Choose a travel distance from 0 to ${TRAVEL_KM_MAX} km.`);
  // `??` keeps a 0, so "0 years" is stored as 0 and only a missing or null value becomes null.
  const years = body.experienceYears ?? null;
  if (years !== null && (years < 0 || years > EXPERIENCE_MAX))
    throw badRequest(`Years of experience must be from 0 to ${EXPERIENCE_MAX}.`);
  return { displayName, bio, travelKm: body.travelKm, years };
}

/** Creates the profile, which then waits for Veluna's team to approve it, or saves changes. */
async function saveProfile(
  req: FastifyRequest<{ Body: ProfileInput }>,
): Promise<ArtistProfileAnswer> {
  const ctx = contextOf(req);
  const user = currentUser(req);
  const p = readProfile(req.body);
  const area = await ctx.queries.catalog.area(req.body.baseAreaId);
  if (!area) throw badRequest('Choose your area from the list.');
  const at = ctx.now();
  // An update writes all of these, so a bio or experience left out of the request is stored as
  // null and the old value is lost. The city is taken from the area's row, not from the request,
  // so the two cannot disagree. Status and the check flags are absent, so saving changes leaves
  // them as they were.
  const fields = {
    display_name: p.displayName,
    bio: p.bio,
    city_id: area.city_id,
    base_area_id: area.id,
    travel_km: p.travelKm,
    experience_years: p.years,
    updated_at: at,
  };
  const saved = await ctx.write(async ({ catalog }) => {
    // The status is read inside the write, so the choice between refusing, updating and adding
    // rests on the row as this write sees it, not on an earlier read.
    const existing = await catalog.profileStatus(user.id);
    // This comes before the blocked check, so a closed profile gets the same 404 as a missing one.
    if (existing?.status === 'closed') throw notFound(NO_PROFILE);
    const refused = existing && blockedRefusal(existing.status);
    if (refused) throw new HttpError(403, refused);
    if (existing) {
      await catalog.updateArtist(existing.id, fields);
      return true;
    }
    return catalog.addArtist({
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
    });
  }, `artist-of:${user.id}`);
  // The update branch returns true, so this conflict can only come from `addArtist` giving a falsy
  // result.
  if (!saved) throw conflict('Your profile changed just now. Please try again.');
  return profileAnswer(ctx, user.id);
}

const PROFILE_BODY = objectSchema(
  {
    displayName: text(1000),
    bio: nullableText(20_000),
    baseAreaId: text(100),
    travelKm: integer,
    experienceYears: nullableInteger,
  },
  ['displayName', 'baseAreaId', 'travelKm'],
);
const PROFILE = object<ArtistProfileAnswer>({
  artist: OWN_ARTIST,
  services: listOf(OFFERED_SERVICE),
});

export async function artistProfileRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/artist/profile',
    { preHandler: requireUser, schema: { response: answers(PROFILE) } },
    showProfile,
  );
  app.post<{ Body: ProfileInput }>(
    '/artist/profile',
    { preHandler: requireUser, schema: { body: PROFILE_BODY, response: answers(PROFILE) } },
    saveProfile,
  );
}
