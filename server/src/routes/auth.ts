import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context, SessionUser } from '../context.js';
import { currentUser, objectSchema, text } from '../context.js';
import { HttpError, badRequest } from '../domain/errors.js';
import { isPhone, maskPhone, normalisePhone } from '../domain/phone.js';
import {
  hashCode,
  isTokenShaped,
  newId,
  newSalt,
  newToken,
  randomDigits,
  sameDigest,
  sha256,
} from '../domain/secrets.js';
import { HOUR, MINUTE } from '../domain/time.js';
import { SmsFailure } from '../domain/sms.js';

export const CODE_LIFETIME_MS = 10 * MINUTE;
export const MAX_WRONG_TRIES = 5;
export const MAX_CODES_PER_PHONE_HOUR = 5;
export const MAX_CODES_PER_ADDRESS_HOUR = 60;

const PHONE_MESSAGE = 'Enter your phone number with the country code, like +91 98765 43210.';

function readPhone(raw: string): string {
  const phone = normalisePhone(raw);
  if (!isPhone(phone)) throw badRequest(PHONE_MESSAGE);
  return phone;
}

export function userJson(user: { id: string; phone: string | null; name: string | null }) {
  return { id: user.id, phone: user.phone, name: user.name };
}

/** Finds the session of a bearer token; null when the header is absent or the token unknown. */
export async function sessionFromRequest(
  ctx: Context,
  req: FastifyRequest,
): Promise<SessionUser | null> {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  if (!match || !isTokenShaped(match[1])) return null;
  const tokenHash = sha256(match[1]);
  const row = await ctx.database.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .where('s.token_hash', '=', tokenHash)
    .where('u.deleted_at', 'is', null)
    .select(['u.id', 'u.phone', 'u.name'])
    .executeTakeFirst();
  if (!row || row.phone === null) return null;
  return { id: row.id, phone: row.phone, name: row.name, tokenHash };
}

/** preHandler for every route that needs a signed-in user. */
export function requireUser(ctx: Context) {
  return async (req: FastifyRequest): Promise<void> => {
    req.user = await sessionFromRequest(ctx, req);
    if (!req.user) throw new HttpError(401, 'Please sign in to continue.');
  };
}

type VerifyOutcome =
  | {
      ok: true;
      user: { id: string; phone: string; name: string | null };
      token: string;
      cancelled: boolean;
    }
  | { ok: false; status: number; message: string };

export async function authRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { database, now } = ctx;

  app.post<{ Body: { phone: string } }>(
    '/auth/otp/request',
    { schema: { body: objectSchema({ phone: text(40) }, ['phone']) } },
    async (req) => {
      const phone = readPhone(req.body.phone);
      const ipHash = sha256(`veluna-ip:${req.ip}`);
      const code = randomDigits(6);
      const at = now();
      const salt = newSalt();

      const limited = await database.write(async (trx) => {
        const since = at - HOUR;
        const perPhone = await trx
          .selectFrom('otp_requests')
          .where('phone', '=', phone)
          .where('created_at', '>', since)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        if (Number(perPhone.n) >= MAX_CODES_PER_PHONE_HOUR) return 'phone' as const;
        const perAddress = await trx
          .selectFrom('otp_requests')
          .where('ip_hash', '=', ipHash)
          .where('created_at', '>', since)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        if (Number(perAddress.n) >= MAX_CODES_PER_ADDRESS_HOUR) return 'address' as const;
        await trx
          .insertInto('otp_requests')
          .values({ id: newId(), phone, ip_hash: ipHash, created_at: at })
          .execute();
        // A newer code replaces the previous one, with a fresh count of tries.
        const row = {
          phone,
          code_hash: hashCode(code, phone, salt),
          salt,
          expires_at: at + CODE_LIFETIME_MS,
          tries: 0,
          created_at: at,
        };
        await trx
          .insertInto('otp_codes')
          .values(row)
          .onConflict((oc) =>
            oc.column('phone').doUpdateSet({
              code_hash: row.code_hash,
              salt: row.salt,
              expires_at: row.expires_at,
              tries: 0,
              created_at: row.created_at,
            }),
          )
          .execute();
        return null;
      }, `otp:${phone}`);
      if (limited === 'phone') {
        throw new HttpError(429, 'Too many codes were sent to this number. Try again in an hour.');
      }
      if (limited === 'address') {
        throw new HttpError(429, 'Too many code requests from your network. Try again later.');
      }

      try {
        await ctx.sms.send(
          phone,
          `${code} is your Veluna code. It expires in 10 minutes. Never share it.`,
        );
      } catch (err) {
        if (!(err instanceof SmsFailure)) throw err;
        req.log.warn({ phone: maskPhone(phone), reason: err.message }, 'code not sent');
        await database.db.deleteFrom('otp_codes').where('phone', '=', phone).execute();
        throw new HttpError(
          503,
          'We could not send the code just now. Please try again in a minute.',
        );
      }
      req.log.info({ phone: maskPhone(phone) }, 'code sent');
      return ctx.settings.testServer ? { ok: true, devCode: code } : { ok: true };
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/otp/verify',
    { schema: { body: objectSchema({ phone: text(40), code: text(40) }, ['phone', 'code']) } },
    async (req) => {
      const phone = readPhone(req.body.phone);
      const code = req.body.code.trim();
      if (!/^\d{6}$/.test(code)) throw badRequest('Enter the 6-digit code from the SMS.');
      const at = now();

      // Wrong tries must be counted even though the answer is a refusal, so the outcome is
      // returned from the transaction rather than thrown inside it.
      const outcome = await database.write(async (trx): Promise<VerifyOutcome> => {
        const otp = await trx
          .selectFrom('otp_codes')
          .selectAll()
          .where('phone', '=', phone)
          .executeTakeFirst();
        if (!otp) {
          return {
            ok: false,
            status: 400,
            message: 'There is no code waiting for this number. Ask for a new code.',
          };
        }
        if (otp.tries >= MAX_WRONG_TRIES) {
          return { ok: false, status: 429, message: 'Too many wrong codes. Ask for a new code.' };
        }
        if (otp.expires_at <= at) {
          return { ok: false, status: 400, message: 'This code has expired. Ask for a new code.' };
        }
        if (!sameDigest(hashCode(code, phone, otp.salt), otp.code_hash)) {
          const tries = otp.tries + 1;
          await trx.updateTable('otp_codes').set({ tries }).where('phone', '=', phone).execute();
          return {
            ok: false,
            status: 400,
            message:
              tries >= MAX_WRONG_TRIES
                ? 'That code is not right. Ask for a new code.'
                : 'That code is not right. Check the SMS and try again.',
          };
        }
        // A code works once.
        await trx.deleteFrom('otp_codes').where('phone', '=', phone).execute();

        let user = await trx
          .selectFrom('users')
          .select(['id', 'phone', 'name', 'deletion_requested_at'])
          .where('phone', '=', phone)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        let cancelled = false;
        if (!user) {
          user = { id: newId(), phone, name: null, deletion_requested_at: null };
          await trx
            .insertInto('users')
            .values({
              id: user.id,
              phone,
              name: null,
              created_at: at,
              deletion_requested_at: null,
              deleted_at: null,
            })
            .execute();
        } else if (user.deletion_requested_at !== null) {
          await trx
            .updateTable('users')
            .set({ deletion_requested_at: null })
            .where('id', '=', user.id)
            .execute();
          cancelled = true;
        }
        const token = newToken();
        await trx
          .insertInto('sessions')
          .values({ token_hash: sha256(token), user_id: user.id, created_at: at })
          .execute();
        return { ok: true, user: { id: user.id, phone, name: user.name }, token, cancelled };
      }, `otp:${phone}`);

      if (!outcome.ok) throw new HttpError(outcome.status, outcome.message);
      req.log.info({ phone: maskPhone(phone), deletionCancelled: outcome.cancelled }, 'signed in');
      return {
        token: outcome.token,
        user: userJson(outcome.user),
        deletionCancelled: outcome.cancelled,
      };
    },
  );

  app.post('/auth/logout', { preHandler: requireUser(ctx) }, async (req) => {
    const user = currentUser(req);
    await database.db.deleteFrom('sessions').where('token_hash', '=', user.tokenHash).execute();
    return { ok: true };
  });
}
