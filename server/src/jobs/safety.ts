// The safety job and the SMS that tells the artist's trusted contact about an alert. Several
// service instances may run this at once: a visit gets one missed check-out alert, and each SMS
// is sent by the one instance that claims it.
import type { Context } from '../context.js';
import { alertText, isContactAlert } from '../domain/alerts.js';
import { maskPhone } from '../domain/phone.js';
import { MINUTE, formatLocal } from '../domain/time.js';

/** A claim older than this is taken to belong to an instance that died; the SMS is tried again. */
export const CLAIM_TIMEOUT_MS = 5 * MINUTE;
/** Tries of one SMS before it is given up (the team still sees the alert). */
export const MAX_SMS_ATTEMPTS = 5;
const BATCH = 100;

/**
 * Sends the pending SMS of one alert when this instance wins the claim. Returns true when it sent
 * it. A failure leaves the SMS pending for the next run, up to `MAX_SMS_ATTEMPTS` tries.
 */
export async function deliverAlert(ctx: Context, alertId: string): Promise<boolean> {
  const { alerts } = ctx.queries;
  const at = ctx.now();
  if (!(await alerts.claimMessage(alertId, at, at - CLAIM_TIMEOUT_MS))) return false;
  const row = await alerts.messageDetails(alertId);
  // The contact may have been removed since the alert was raised; and only SOS and a missed
  // check-out are ever texted (they carry the visit's address).
  if (!row.trusted_contact || !isContactAlert(row.kind)) {
    await alerts.settleMessage(alertId, at, 'none', null);
    return false;
  }
  const text = alertText(row.kind, {
    artist: row.name?.trim() || row.display_name,
    address: row.address,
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
    await alerts.settleMessage(alertId, at, giveUp ? 'failed' : 'pending', null);
    return false;
  }
  await alerts.settleMessage(alertId, at, 'sent', ctx.now());
  return true;
}

/**
 * One run of the safety job: a missed check-out alert for every visit still in progress past its
 * check-out time, then every SMS still waiting to be sent. Returns what it did.
 */
export async function runSafetyJob(ctx: Context): Promise<{ raised: number; sent: number }> {
  const { alerts, bookings } = ctx.queries;
  const at = ctx.now();
  let raised = 0;
  for (const visit of await bookings.overdueVisits(at, BATCH)) {
    const id = await alerts.raise({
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
  let sent = 0;
  for (const alertId of await alerts.unsentAlerts(at - CLAIM_TIMEOUT_MS, BATCH)) {
    if (await deliverAlert(ctx, alertId)) sent += 1;
  }
  return { raised, sent };
}
