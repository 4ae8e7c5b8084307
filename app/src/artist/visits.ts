// Rules of the artist's bookings list: which group a booking is in, what it earns, its label,
// which actions its card offers and how its lines read. `now` is the phone's current time.

import type { ArtistBooking, ArtistEarnings, ClientTrust } from '../service/artistRecords';
import { formatMoney, formatVisitTime } from '../service/format';
import { OVERDUE_AFTER_MS, PAST_BOOKINGS_MAX } from '@veluna/contract';

export type BookingFilter = 'waiting' | 'upcoming' | 'past';
export const FILTERS: readonly BookingFilter[] = ['waiting', 'upcoming', 'past'];

export function isOverdue(b: Pick<ArtistBooking, 'status' | 'startsAt'>, now: Date): boolean {
  return b.status === 'accepted' && now.getTime() - b.startsAt.getTime() > OVERDUE_AFTER_MS;
}

const LABELS: Record<string, string> = {
  requested: 'New request',
  accepted: 'Accepted',
  in_progress: 'In progress',
  completed: 'Done',
  declined: 'Declined',
  cancelled: 'Cancelled by client',
};

export function statusLabel(b: Pick<ArtistBooking, 'status' | 'startsAt'>, now: Date): string {
  if (isOverdue(b, now)) return 'Not done';
  return LABELS[b.status] ?? b.status;
}

export type BookingGroups = Record<BookingFilter, ArtistBooking[]>;

const OPEN = ['requested', 'accepted', 'in_progress'];

/**
 * Waiting: requests whose start is still ahead, in the service's order (a request whose start
 * has passed is in no group). Upcoming: accepted and not overdue, or in progress, earliest first.
 * Past: overdue visits and every other status, latest first.
 */
export function groupBookings(list: readonly ArtistBooking[], now: Date): BookingGroups {
  const t = now.getTime();
  const waiting = list.filter((b) => b.status === 'requested' && b.startsAt.getTime() > t);
  const upcoming = list
    .filter((b) => (b.status === 'accepted' && !isOverdue(b, now)) || b.status === 'in_progress')
    .sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
  const past = list
    .filter((b) => isOverdue(b, now) || !OPEN.includes(b.status))
    .sort((a, b) => b.startsAt.getTime() - a.startsAt.getTime());
  return { waiting, upcoming, past };
}

export interface Earnings {
  /** The artist's share of the Upcoming group. */
  upcomingMinor: number;
  /** The artist's share of every completed visit. */
  earnedMinor: number;
  /** The first booking's currency, or INR with none. */
  currency: string;
}

/**
 * The earnings row. The list holds only the latest past bookings, so what was earned so far is
 * the service's total over all of them (`overAll`) when it sends one.
 */
export function earnings(
  list: readonly ArtistBooking[],
  groups: BookingGroups,
  overAll: Pick<ArtistEarnings, 'earnedMinor'> | null = null,
): Earnings {
  const sum = (items: readonly ArtistBooking[]) =>
    items.reduce((total, b) => total + b.yourEarningsMinor, 0);
  return {
    upcomingMinor: sum(groups.upcoming),
    earnedMinor: overAll?.earnedMinor ?? sum(list.filter((b) => b.status === 'completed')),
    currency: list[0]?.currency ?? 'INR',
  };
}

/** The three segments of the group selector; Past shows no count. */
export function filterLabels(groups: BookingGroups): Record<BookingFilter, string> {
  return {
    waiting: `Waiting (${groups.waiting.length})`,
    upcoming: `Upcoming (${groups.upcoming.length})`,
    past: 'Past',
  };
}

/** Under the past group when the service left older bookings out. */
export const PAST_NOTE = `Showing your latest ${PAST_BOOKINGS_MAX} past bookings`;

export function emptyGroupText(filter: BookingFilter): string {
  return filter === 'waiting' ? 'No new requests. Pull down to refresh.' : 'Nothing here yet.';
}

export interface CardActions {
  /** "Decline" and "Accept". */
  decide: boolean;
  report: boolean;
  sos: boolean;
  start: boolean;
  /** "Finished, I'm safe". */
  checkOut: boolean;
  rate: boolean;
}

export function cardActions(
  b: Pick<ArtistBooking, 'status' | 'startsAt' | 'ratedClient'>,
  now: Date,
): CardActions {
  const overdue = isOverdue(b, now);
  const live = (b.status === 'accepted' && !overdue) || b.status === 'in_progress';
  return {
    decide: b.status === 'requested',
    report: ['accepted', 'in_progress', 'completed'].includes(b.status),
    sos: live,
    start: b.status === 'accepted' && !overdue,
    checkOut: b.status === 'in_progress',
    rate: b.status === 'completed' && !b.ratedClient,
  };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * What other artists said about the client, shown on requests and accepted visits (null for
 * other statuses). `warning`: the client was reported, so the line is drawn in the error colour.
 */
export function trustLine(
  b: Pick<ArtistBooking, 'status' | 'clientTrust'>,
): { text: string; warning: boolean } | null {
  if (b.status !== 'requested' && b.status !== 'accepted') return null;
  const trust: ClientTrust = b.clientTrust ?? { rating: null, ratings: 0, reports: 0 };
  let text =
    trust.ratings > 0 && trust.rating !== null
      ? `★ ${trust.rating.toFixed(1)} from ${plural(trust.ratings, 'visit')}`
      : 'New client, no ratings yet';
  const warning = trust.reports > 0;
  if (warning) text += ` · ${plural(trust.reports, 'report')} to Veluna`;
  return { text, warning };
}

export function whenLine(b: Pick<ArtistBooking, 'startsAt' | 'area'>): string {
  return `${formatVisitTime(b.startsAt)} · ${b.area ?? 'Area not given'}`;
}

export function priceLine(
  b: Pick<ArtistBooking, 'priceMinor' | 'yourEarningsMinor' | 'currency'>,
): string {
  return `${formatMoney(b.priceMinor, b.currency)} paid · you get ${formatMoney(b.yourEarningsMinor, b.currency)}`;
}

export function clientLine(b: Pick<ArtistBooking, 'customer'>): string {
  return `Client: ${b.customer.name ?? 'Customer'}`;
}

/** A check-out time on the 12-hour dial, minutes always shown: 12:05 am, 4:30 pm. */
export function checkOutTime(t: Date): string {
  const hour = t.getHours();
  const dial = hour % 12 === 0 ? 12 : hour % 12;
  return `${dial}:${String(t.getMinutes()).padStart(2, '0')} ${hour >= 12 ? 'pm' : 'am'}`;
}

export function shieldText(safeBy: Date): string {
  return `Visit in progress. Check out by ${checkOutTime(safeBy)}, or Veluna and your trusted contact are alerted.`;
}
