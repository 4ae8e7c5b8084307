// Signing in with a one-time code sent by SMS, and signing out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SIGN_IN_CODE_DIGITS } from '@veluna/contract';
import type { CodeSentAnswer, OkAnswer, SignInAnswer, UserJson } from '@veluna/contract';
import { contextOf } from '../context.js';
import { SmsFailure } from '../adapters/sms.js';
import { HttpError, badRequest } from '../http/errors.js';
import { currentUser, requireUser } from '../http/session.js';
import {
  OK,
  answers,
  bool,
  object,
  objectSchema,
  optional,
  str,
  text,
  yes,
} from '../http/schemas.js';
import { isPhone, maskPhone, normalisePhone } from '../domain/phone.js';
import {
  hashCode,
  newId,
  newSalt,
  newToken,
  randomDigits,
  sameDigest,
  sha256,
} from '../domain/secrets.js';
import { HOUR, MINUTE } from '../domain/time.js';
import { USER, userJson } from './answers.js';

/**
 * The SMS text in requestCode states the 10 minutes in words, so a change here needs the same
 * change there.
 */
export const CODE_LIFETIME_MS = 10 * MINUTE;
export const MAX_WRONG_TRIES = 5;
export const MAX_CODES_PER_PHONE_HOUR = 5;
/**
 * Many phones can share one network address, so this limit has to leave room for more requests
 * than the limit per phone.
 */
export const MAX_CODES_PER_ADDRESS_HOUR = 60;

const PHONE_MESSAGE = 'Enter your phone number with the country code, like +91 98765 43210.';

/**
 * Both requestCode and verifyCode read the number through here, so a code is saved and looked up
 * under the same normalised form however the number was typed.
 */
function readPhone(raw: string): string {
  const phone = normalisePhone(raw);
  if (!isPhone(phone)) throw badRequest(PHONE_MESSAGE);
  return phone;
}

type Refusal = { ok: false; status: number; message: string };
/**
 * The ok field tells the two cases apart, so the token and user can be read only after a refusal
 * has been ruled out.
 */
type VerifyOutcome = { ok: true; user: UserJson; token: string; cancelled: boolean } | Refusal;

const refusal = (status: number, message: string): Refusal => ({ ok: false, status, message });

/** Sends a new code to the number unless it or the client's network asked too often. */
async function requestCode(
  req: FastifyRequest<{ Body: { phone: string } }>,
): Promise<CodeSentAnswer> {
  const ctx = contextOf(req);
  const phone = readPhone(req.body.phone);
  // The request log and the key below carry this digest instead of the network address itself.
  const ipHash = sha256(`veluna-ip:${req.ip}`);
  const code = randomDigits(SIGN_IN_CODE_DIGITS);
  const at = ctx.now();
  const salt = newSalt();

  // Counting and saving happen in one write under keys for the number and the address. verifyCode
  // uses the same otp: key, so asking for a code and checking one share a key per number.
  const limited = await ctx.write(
    async ({ accounts }) => {
      // The window slides with the clock: a request at 15:20 counts those since 14:20, not those
      // since 15:00.
      const since = at - HOUR;
      if ((await accounts.codeRequestsToPhone(phone, since)) >= MAX_CODES_PER_PHONE_HOUR)
        return refusal(429, 'Too many codes were sent to this number. Try again in an hour.');
      if ((await accounts.codeRequestsFromAddress(ipHash, since)) >= MAX_CODES_PER_ADDRESS_HOUR)
        return refusal(429, 'Too many code requests from your network. Try again later.');
      // The request is noted only after both limits have passed, so refused requests do not
      // lengthen the wait. With five noted in the past hour, the sixth is refused and leaves no
      // row.
      await accounts.noteCodeRequest({ id: newId(), phone, ipHash, at });
      // Only a salted hash of the code is stored, computed together with the phone, so verifyCode
      // must hash with the same phone and salt. The count of wrong tries starts again at zero with
      // each new code.
      await accounts.saveCode({
        phone,
        code_hash: hashCode(code, phone, salt),
        salt,
        expires_at: at + CODE_LIFETIME_MS,
        tries: 0,
        created_at: at,
      });
      return null;
    },
    [`otp:${phone}`, `otp-from:${ipHash}`],
  );
  if (limited) throw new HttpError(limited.status, limited.message);

  // The SMS goes out after the write has finished, so the code is already stored when the message
  // arrives and a slow gateway does not hold the transaction open.
  try {
    await ctx.sms.send(
      phone,
      `${code} is your Veluna code. It expires in 10 minutes. Never share it.`,
    );
  } catch (err) {
    if (!(err instanceof SmsFailure)) throw err;
    req.log.warn({ phone: maskPhone(phone), reason: err.message }, 'code not sent');
    // A code that was never delivered is removed again. The noted request is not taken back here,
    // so a failed sending still counts towards the hourly limits.
    await ctx.queries.accounts.dropCode(phone);
    throw new HttpError(503, 'We could not send the code just now. Please try again in a minute.');
  }
  req.log.info({ phone: maskPhone(phone) }, 'code sent');
  // The code itself appears in the answer only when the testServer setting is on; otherwise
  // devCode is absent.
  return ctx.settings.testServer ? { ok: true, devCode: code } : { ok: true };
}

/** Checks the code; the first sign-in of a number makes its account. */
async function verifyCode(
  req: FastifyRequest<{ Body: { phone: string; code: string } }>,
): Promise<SignInAnswer> {
  const ctx = contextOf(req);
  const phone = readPhone(req.body.phone);
  const code = req.body.code.trim();
  // Malformed input is turned away before the write, so it does not use up one of the tries.
  if (code.length !== SIGN_IN_CODE_DIGITS || !/^\d+$/.test(code))
    throw badRequest('Enter the 6-digit code from the SMS.');
  const at = ctx.now();

  // Wrong tries must be counted even though the answer is a refusal, so the outcome is returned
  // from the transaction rather than thrown inside it.
  const outcome = await ctx.write(async ({ accounts }): Promise<VerifyOutcome> => {
    const otp = await accounts.waitingCode(phone);
    if (!otp) return refusal(400, 'There is no code waiting for this number. Ask for a new code.');
    // This comes before the comparison, so once the tries are used up even the right code is
    // refused until a new one is requested.
    if (otp.tries >= MAX_WRONG_TRIES)
      return refusal(429, 'Too many wrong codes. Ask for a new code.');
    // The end time itself already counts as expired: a code made at 12:00:00 works until just
    // before 12:10:00.
    if (otp.expires_at <= at) return refusal(400, 'This code has expired. Ask for a new code.');
    if (!sameDigest(hashCode(code, phone, otp.salt), otp.code_hash)) {
      // With 3 wrong tries stored, this one makes 4 and the customer may try again. With 4 stored
      // it makes 5, the message asks for a new code, and a further try meets the 429 above.
      const tries = otp.tries + 1;
      await accounts.countWrongCode(phone, tries);
      return refusal(
        400,
        tries >= MAX_WRONG_TRIES
          ? 'That code is not right. Ask for a new code.'
          : 'That code is not right. Check the SMS and try again.',
      );
    }
    // A code works once.
    await accounts.dropCode(phone);

    let user = await accounts.userByPhone(phone);
    let cancelled = false;
    if (!user) {
      user = { id: newId(), phone, name: null, deletion_requested_at: null };
      await accounts.addUser(user.id, phone, at);
    } else if (user.deletion_requested_at !== null) {
      // Signing in while a deletion is pending withdraws that request, and the flag lets the
      // answer say so.
      await accounts.cancelDeletion(user.id);
      cancelled = true;
    }
    // The plain token leaves only in this answer. The session is stored under its hash, which is
    // also what signOut uses to close it.
    const token = newToken();
    await accounts.openSession(sha256(token), user.id, at);
    return { ok: true, user: { id: user.id, phone, name: user.name }, token, cancelled };
  }, `otp:${phone}`);

  if (!outcome.ok) throw new HttpError(outcome.status, outcome.message);
  req.log.info({ phone: maskPhone(phone), deletionCancelled: outcome.cancelled }, 'signed in');
  return {
    token: outcome.token,
    user: userJson(outcome.user),
    deletionCancelled: outcome.cancelled,
  };
}

/**
 * Closes by the hash of the token that came with this request, not by the user's id.
 */
async function signOut(req: FastifyRequest): Promise<OkAnswer> {
  await contextOf(req).queries.accounts.closeSession(currentUser(req).tokenHash);
  return { ok: true };
}

const CODE_SENT = object<CodeSentAnswer>({ ok: yes, devCode: optional(str) });
const SIGNED_IN = object<SignInAnswer>({ token: str, user: USER, deletionCancelled: bool });

/**
 * Asking for and verifying a code need no session, since the caller is only about to get one.
 * Signing out does, because signOut reads the current user.
 */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { phone: string } }>(
    '/auth/otp/request',
    {
      schema: {
        body: objectSchema({ phone: text(40) }, ['phone']),
        response: answers(CODE_SENT),
      },
    },
    requestCode,
  );
  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/otp/verify',
    {
      schema: {
        body: objectSchema({ phone: text(40), code: text(40) }, ['phone', 'code']),
        response: answers(SIGNED_IN),
      },
    },
    verifyCode,
  );
  app.post('/auth/logout', { preHandler: requireUser, schema: { response: answers(OK) } }, signOut);
}
