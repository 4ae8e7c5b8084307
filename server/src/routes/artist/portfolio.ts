// The artist's portfolio: pictures of her work, shown to clients once she is approved.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CAPTION_MAX, PHOTO_MAX_BYTES, PHOTO_MAX_SIDE } from '@veluna/contract';
import type { OkAnswer, PhotoJson } from '@veluna/contract';
import { portfolioKey } from '../../adapters/media.js';
import { HttpError, badRequest, notFound } from '../../http/errors.js';
import { optionalText } from '../../http/input.js';
import { requireUser } from '../../http/session.js';
import {
  OK,
  answers,
  boolean,
  idParam,
  nullableText,
  object,
  objectSchema,
  text,
} from '../../http/schemas.js';
import { readJpeg } from '../../domain/jpeg.js';
import { newId } from '../../domain/secrets.js';
import { PHOTO, PHOTOS, photoJson } from '../answers.js';
import { ownArtist, workingArtist } from './own.js';

/** Largest portfolio upload request: the picture in base64 plus a caption. */
export const PORTFOLIO_BODY_LIMIT = Math.ceil((PHOTO_MAX_BYTES * 4) / 3) + 16 * 1024;

type PhotoBody = { Body: { imageBase64: string; caption?: string | null; consent: boolean } };
type ByPhoto = { Params: { photoId: string } };

const TOO_LARGE = 'That photo is too large. Choose one under 4 MB.';

/**
 * Base64 as the app sends it: the standard alphabet, "=" fill, no line breaks. (A pattern with a
 * repeated group would overflow the regular expression stack on a picture of a few megabytes.)
 */
const isBase64 = (text: string): boolean =>
  text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);

/** The picture's bytes, if they are a JPEG photo the app may show; a 400 or 413 otherwise. */
function readPicture(encoded: string) {
  if (encoded.length === 0 || !isBase64(encoded)) throw badRequest('That file is not a photo.');
  if ((encoded.length / 4) * 3 > PHOTO_MAX_BYTES + 2) throw new HttpError(413, TOO_LARGE);
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length > PHOTO_MAX_BYTES) throw new HttpError(413, TOO_LARGE);
  const jpeg = readJpeg(bytes);
  if (!jpeg) throw badRequest('That file is not a JPEG photo.');
  if (Math.max(jpeg.width, jpeg.height) > PHOTO_MAX_SIDE)
    throw badRequest(`That photo is too big: at most ${PHOTO_MAX_SIDE} pixels on its longer side.`);
  return { bytes, ...jpeg };
}

async function listPhotos(req: FastifyRequest): Promise<{ photos: PhotoJson[] }> {
  const { ctx, artist } = await ownArtist(req);
  const rows = await ctx.queries.media.portfolio(artist.id);
  return { photos: rows.map((p) => photoJson(artist.id, p)) };
}

/** Stores the picture in the media store, then its record. */
async function addPhoto(req: FastifyRequest<PhotoBody>): Promise<{ photo: PhotoJson }> {
  const { ctx, artist } = await workingArtist(req);
  if (req.body.consent !== true)
    throw badRequest('Confirm that everyone in the photo agreed to it being shown.');
  const caption = optionalText(
    req.body.caption,
    CAPTION_MAX,
    `A caption can be at most ${CAPTION_MAX} characters.`,
  );
  const picture = readPicture(req.body.imageBase64);
  const id = newId();
  const key = portfolioKey(artist.id, id, 'jpg');
  await ctx.media.put(key, picture.bytes);
  try {
    await ctx.queries.media.addPicture({
      id,
      artist_id: artist.id,
      caption,
      mime: 'image/jpeg',
      bytes: null,
      media_key: key,
      width: picture.width,
      height: picture.height,
      size_bytes: picture.bytes.length,
      created_at: ctx.now(),
    });
  } catch (err) {
    await ctx.media.remove(key).catch(() => undefined);
    throw err;
  }
  return { photo: photoJson(artist.id, { id, caption }) };
}

async function removePhoto(req: FastifyRequest<ByPhoto>): Promise<OkAnswer> {
  const { ctx, artist } = await workingArtist(req);
  const photo = await ctx.queries.media.removePicture(req.params.photoId, artist.id);
  if (!photo) throw notFound('We could not find that photo.');
  // The record is gone, so the picture is no longer served; a file left behind is harmless.
  if (photo.media_key) {
    await ctx.media.remove(photo.media_key).catch((err: Error) => {
      req.log.warn({ photoId: req.params.photoId }, `picture not removed: ${err.message}`);
    });
  }
  return { ok: true };
}

const PHOTO_BODY = objectSchema(
  {
    imageBase64: text(PORTFOLIO_BODY_LIMIT),
    caption: nullableText(20_000),
    consent: boolean,
  },
  ['imageBase64', 'consent'],
);

export async function artistPortfolioRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/artist/portfolio',
    { preHandler: requireUser, schema: { response: answers(PHOTOS) } },
    listPhotos,
  );
  app.post<PhotoBody>(
    '/artist/portfolio',
    {
      preHandler: requireUser,
      bodyLimit: PORTFOLIO_BODY_LIMIT,
      schema: {
        body: PHOTO_BODY,
        response: answers(object<{ photo: PhotoJson }>({ photo: PHOTO })),
      },
    },
    addPhoto,
  );
  app.delete<ByPhoto>(
    '/artist/portfolio/:photoId',
    { preHandler: requireUser, schema: { params: idParam('photoId'), response: answers(OK) } },
    removePhoto,
  );
}
