// Alerts for Veluna's team (SOS, missed check-outs, locked start codes) and the SMS that tells the
// artist's trusted contact. Several service instances may run this at once: a visit gets one
// missed check-out alert (a unique index), and each SMS is sent by the one instance that claims it
// (a conditional UPDATE).
import type { Kysely } from 'kysely';
import type { Context } from '../context.js';
import type { DB } from '../db/schema.js';
import { isUniqueViolation } from '../db/database.js';
import { maskPhone } from './phone.js';
import { newId } from './secrets.js';
import { MINUTE, formatLocal } from './time.js';

export type AlertKind = 'sos' | 'missed_checkout' | 'start_locked';

/** A claim older than this is taken to belong to an instance that died; the SMS is tried again. */
export const CLAIM_TIMEOUT_MS = 5 * MINUTE;
/** Tries of one SMS before it is given up (the team still sees the alert). */
export const MAX_SMS_ATTEMPTS = 5;
const BATCH = 100;

export interface NewAlert {
  bookingId: string;
  userId: string;
  role: 'customer' | 'artist';
  kind: AlertKind;
  /** Send an SMS to the artist's trusted contact (when she has one). */
  tellContact: boolean;
  at: number;
}

/**
 * Records an alert. Returns its id, or null when the visit already has its one missed check-out
 * alert. The SMS, when there is one to send, is left pending for `deliverAlert`.
 */
export async function raiseAlert(db: Kysely<DB>, alert: NewAlert): Promise<string | null> {
  let notify = 'none';
  if (alert.tellContact) {
    const artist = await db
      .selectFrom('bookings as b')
      .innerJoin('artists as a', 'a.id', 'b.artist_id')
      .select('a.trusted_contact')
      .where('b.id', '=', alert.bookingId)
      .executeTakeFirst();
    if (artist?.trusted_contact) notify = 'pending';
  }
  const id = newId();
  try {
    await db
      .insertInto('sos_alerts')
      .values({
        id,
        booking_id: alert.bookingId,
        user_id: alert.userId,
        role: alert.role,
        kind: alert.kind,
        notify_state: notify,
        notify_attempts: 0,
        notify_claimed_at: null,
        notified_at: null,
        created_at: alert.at,
      })
      .execute();
  } catch (err) {
    if (alert.kind === 'missed_checkout' && isUniqueViolation(err)) return null;
    throw err;
  }
  return id;
}

/** The text sent to the trusted contact; it names the area and time, never the address. */
export function alertText(
  kind: AlertKind,
  v: { artist: string; area: string; city: string; startsAt: string; safeBy: string | null },
): string {
  const where = `${v.area}, ${v.city}`;
  if (kind === 'missed_checkout') {
    return (
      `Veluna safety alert: ${v.artist} has not checked out of a visit in ${where} ` +
      `(booked for ${v.startsAt}; she was due to leave by ${v.safeBy ?? 'now'}). ` +
      `Please call her. Veluna's team has been alerted.`
    );
  }
  return (
    `Veluna safety alert: ${v.artist} pressed SOS during a visit in ${where} ` +
    `(booked for ${v.startsAt}). Please call her now. Veluna's team has been alerted. ` +
    `If she is in danger, call 112.`
  );
}

/**
 * Sends the pending SMS of one alert when this instance wins the claim. Returns true when it sent
 * it. A failure leaves the SMS pending for the next run, up to `MAX_SMS_ATTEMPTS` tries.
 */
export async function deliverAlert(ctx: Context, alertId: string): Promise<boolean> {
  const { db } = ctx.database;
  const at = ctx.now();
  const claimed = await db
    .updateTable('sos_alerts')
    .set((eb) => ({
      notify_state: 'sending',
      notify_claimed_at: at,
      notify_attempts: eb('notify_attempts', '+', 1),
    }))
    .where('id', '=', alertId)
    .where((eb) =>
      eb.or([
        eb('notify_state', '=', 'pending'),
        eb.and([
          eb('notify_state', '=', 'sending'),
          eb('notify_claimed_at', '<', at - CLAIM_TIMEOUT_MS),
        ]),
      ]),
    )
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return false;

  const row = await db
    .selectFrom('sos_alerts as s')
    .innerJoin('bookings as b', 'b.id', 's.booking_id')
    .innerJoin('artists as a', 'a.id', 'b.artist_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('areas as r', 'r.id', 'b.area_id')
    .innerJoin('cities as c', 'c.id', 'r.city_id')
    .select([
      's.kind',
      's.notify_attempts',
      'b.starts_at',
      'b.safe_by',
      'a.display_name',
      'a.trusted_contact',
      'u.name',
      'r.name as area',
      'c.name as city',
      'c.timezone',
    ])
    .where('s.id', '=', alertId)
    .executeTakeFirstOrThrow();
  const settle = (state: string, notifiedAt: number | null) =>
    db
      .updateTable('sos_alerts')
      .set({ notify_state: state, notified_at: notifiedAt })
      .where('id', '=', alertId)
      .where('notify_state', '=', 'sending')
      .where('notify_claimed_at', '=', at)
      .execute();
  // The contact may have been removed since the alert was raised.
  if (!row.trusted_contact) {
    await settle('none', null);
    return false;
  }
  const text = alertText(row.kind as AlertKind, {
    artist: row.name?.trim() || row.display_name,
    area: row.area,
    city: row.city,
    startsAt: formatLocal(row.starts_at, row.timezone),
    safeBy: row.safe_by === null ? null : formatLocal(row.safe_by, row.timezone),
  });
  try {
    await ctx.sms.send(row.trusted_contact, text);
  } catch (err) {
    const giveUp = row.notify_attempts >= MAX_SMS_ATTEMPTS;
    ctx.log.warn(
      { alertId, to: maskPhone(row.trusted_contact), attempt: row.notify_attempts, giveUp },
      `trusted contact not told: ${(err as Error).message}`,
    );
    await settle(giveUp ? 'failed' : 'pending', null);
    return false;
  }
  await settle('sent', ctx.now());
  return true;
}

/**
 * One run of the safety job: a missed check-out alert for every visit still in progress past its
 * check-out time, then every SMS still waiting to be sent. Returns what it did.
 */
export async function runSafetyJob(ctx: Context): Promise<{ raised: number; sent: number }> {
  const { db } = ctx.database;
  const at = ctx.now();
  const overdue = await db
    .selectFrom('bookings as b')
    .innerJoin('artists as a', 'a.id', 'b.artist_id')
    .select(['b.id', 'a.user_id'])
    .where('b.status', '=', 'in_progress')
    .where('b.safe_by', '<', at)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sos_alerts as s')
            .select('s.id')
            .whereRef('s.booking_id', '=', 'b.id')
            .where('s.kind', '=', 'missed_checkout'),
        ),
      ),
    )
    .orderBy('b.safe_by')
    .limit(BATCH)
    .execute();
  let raised = 0;
  for (const visit of overdue) {
    const id = await raiseAlert(db, {
      bookingId: visit.id,
      userId: visit.user_id,
      role: 'artist',
      kind: 'missed_checkout',
      tellContact: true,
      at,
    });
    if (id !== null) {
      raised += 1;
      ctx.log.warn({ bookingId: visit.id }, 'missed check-out');
    }
  }
  const waiting = await db
    .selectFrom('sos_alerts')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('notify_state', '=', 'pending'),
        eb.and([
          eb('notify_state', '=', 'sending'),
          eb('notify_claimed_at', '<', at - CLAIM_TIMEOUT_MS),
        ]),
      ]),
    )
    .orderBy('created_at')
    .limit(BATCH)
    .execute();
  let sent = 0;
  for (const alert of waiting) if (await deliverAlert(ctx, alert.id)) sent += 1;
  return { raised, sent };
}
