// The artist's trusted contact: who gets an SMS when she presses SOS or misses a check-out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TrustedContactAnswer } from '@veluna/contract';
import { badRequest } from '../../http/errors.js';
import { requireUser } from '../../http/session.js';
import { answers, nullable, nullableText, object, objectSchema, str } from '../../http/schemas.js';
import { isPhone, maskPhone, normalisePhone } from '../../domain/phone.js';
import { ownArtist } from './own.js';

/** Sets the number, or removes it with null. */
async function setContact(
  req: FastifyRequest<{ Body: { phone: string | null } }>,
): Promise<TrustedContactAnswer> {
  // ownArtist runs first, so the update below can only use the id it returned and never one taken
  // from the body.
  const { ctx, artist } = await ownArtist(req);
  let phone: string | null = null;
  // A null body value skips the check and leaves phone null, which is what clears the stored
  // contact.
  if (req.body.phone !== null) {
    // The number is normalised before it is checked, so the text that passes isPhone is the same
    // text that is stored and answered.
    phone = normalisePhone(req.body.phone);
    if (!isPhone(phone))
      throw badRequest('Enter their mobile number with the country code, like +91 98765 43210.');
  }
  await ctx.queries.catalog.updateArtist(artist.id, {
    trusted_contact: phone,
    updated_at: ctx.now(),
  });
  req.log.info({ contact: maskPhone(phone) }, 'trusted contact saved');
  return { trustedContact: phone };
}

export async function artistContactRoutes(app: FastifyInstance): Promise<void> {
  // The field is required but may be null, so removing the contact has to be asked for explicitly;
  // a body without it is not taken as a removal.
  app.put<{ Body: { phone: string | null } }>(
    '/artist/trusted-contact',
    {
      preHandler: requireUser,
      schema: {
        body: objectSchema({ phone: nullableText(40) }, ['phone']),
        response: answers(object<TrustedContactAnswer>({ trustedContact: nullable(str) })),
      },
    },
    setContact,
  );
}
