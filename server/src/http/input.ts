// Readers of request fields that several routes share: each returns the tidy value or throws a
// 400 with a sentence for the person who typed it.
import { COMMENT_MAX, RATING_MAX, RATING_MIN } from '@veluna/contract';
import { charCount } from '../domain/text.js';
import { badRequest } from './errors.js';

/** Trimmed, with every run of white space made one blank. */
export const oneLine = (raw: string): string => raw.trim().replace(/\s+/g, ' ');

/** Trimmed text of at most `max` characters, or null when blank or absent. */
export function optionalText(raw: string | null | undefined, max: number, tooLong: string) {
  const value = raw?.trim() || null;
  if (value !== null && charCount(value) > max) throw badRequest(tooLong);
  return value;
}

/** Stars and an optional comment; `noun` names the comment in the refusal ("A review"). */
export function readRating(body: { rating: number; comment?: string | null }, noun: string) {
  if (body.rating < RATING_MIN || body.rating > RATING_MAX)
    throw badRequest(`Choose from ${RATING_MIN} to ${RATING_MAX} stars.`);
  const comment = optionalText(
    body.comment,
    COMMENT_MAX,
    `${noun} can be at most ${COMMENT_MAX} characters.`,
  );
  return { rating: body.rating, comment };
}
