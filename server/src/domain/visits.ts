// A visit at the client's door: the start code and the time by which the artist checks out.
import { CHECKOUT_GRACE_MS, START_CODE_DIGITS, START_CODE_MAX_TRIES } from '@veluna/contract';

export const LOCKED_MESSAGE =
  "This visit is locked after 5 wrong start codes. Veluna's team has been alerted and will call you.";

/** Whether a typed code has the form of a start code (4 digits). */
export const isStartCodeShaped = (code: string): boolean =>
  code.length === START_CODE_DIGITS && /^\d+$/.test(code);

/** Compares two codes without an early exit. */
export function sameCode(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  }
  return diff === 0;
}

/** What one more wrong code does after `triesBefore` of them: lock the visit, or say what is left. */
export function wrongCode(triesBefore: number): { locks: boolean; message: string } {
  const tries = triesBefore + 1;
  if (tries >= START_CODE_MAX_TRIES) return { locks: true, message: LOCKED_MESSAGE };
  const left = START_CODE_MAX_TRIES - tries;
  return {
    locks: false,
    message: `That start code is not right. Check it with the client (${left} ${left === 1 ? 'try' : 'tries'} left).`,
  };
}

/** The latest check-out of a visit started at `startedAt`: its planned length plus the grace time. */
export const checkOutBy = (startedAt: number, durationMin: number): number =>
  startedAt + durationMin * 60_000 + CHECKOUT_GRACE_MS;
