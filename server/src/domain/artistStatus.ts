// What an artist may do by the status Veluna's team gave her profile.

/** Profiles that clients cannot book and whose artist may no longer work. */
export const BLOCKED_STATUSES: readonly string[] = ['suspended', 'rejected'];

export const isBlocked = (status: string): boolean => BLOCKED_STATUSES.includes(status);

/**
 * Why a suspended or rejected artist cannot make a change, or null when she can. She may still
 * read her own data and finish a visit already in progress (check out, SOS, reports).
 */
export function blockedRefusal(status: string): string | null {
  if (!isBlocked(status)) return null;
  return (
    `Your profile was ${status}, so you cannot take bookings or change your profile now. ` +
    'You can still see your bookings and finish a visit in progress. Please contact Veluna support.'
  );
}
