// Alerts for Veluna's team (SOS, missed check-outs, locked start codes) with the state of the SMS
// to the artist's trusted contact, and the outbox of a test server's messages. Several service
// instances may work on alerts at once: a visit gets one missed check-out alert (a unique index),
// and each SMS is claimed by one instance (a conditional UPDATE).
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DB } from './schema.js';
import { isUniqueViolation } from './database.js';
import type { AlertKind } from '../domain/alerts.js';
import { newId } from '../domain/secrets.js';

export interface NewAlert {
  bookingId: string;
  userId: string;
  role: 'customer' | 'artist';
  kind: AlertKind;
  /** Send an SMS to the artist's trusted contact (when she has one). */
  tellContact: boolean;
  at: number;
}

/** The SMS is waiting to be sent, or was claimed by an instance before `claimedBefore`. */
const unsent = (claimedBefore: number) => (eb: ExpressionBuilder<DB, 'sos_alerts'>) =>
  eb.or([
    eb('notify_state', '=', 'pending'),
    eb.and([eb('notify_state', '=', 'sending'), eb('notify_claimed_at', '<', claimedBefore)]),
  ]);

export class AlertQueries {
  constructor(private readonly db: Kysely<DB>) {}

  /** Alerts joined to their booking and its artist. */
  private alertsWithVisit() {
    return this.db
      .selectFrom('sos_alerts as s')
      .innerJoin('bookings as b', 'b.id', 's.booking_id')
      .innerJoin('artists as a', 'a.id', 'b.artist_id')
      .innerJoin('areas as r', 'r.id', 'b.area_id');
  }

  /**
   * Records an alert. Returns its id, or null when the visit already has its one missed
   * check-out alert. The SMS, when there is one to send, is left pending.
   */
  async raise(alert: NewAlert): Promise<string | null> {
    const notify =
      alert.tellContact && (await this.hasTrustedContact(alert.bookingId)) ? 'pending' : 'none';
    const id = newId();
    try {
      await this.db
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
          press_count: 1,
          last_pressed_at: alert.at,
          created_at: alert.at,
        })
        .execute();
    } catch (err) {
      if (alert.kind === 'missed_checkout' && isUniqueViolation(err)) return null;
      throw err;
    }
    return id;
  }

  /**
   * Counts an SOS press on the one SOS alert of this booking and person, raising it at the first
   * press. The SMS to the trusted contact is sent again (left pending) when `notifyAgain` says so
   * of the previous press and it is not already waiting. Returns the alert id when this press
   * may have an SMS to send, else null. Run it in a transaction.
   */
  async pressSos(
    press: Omit<NewAlert, 'kind'>,
    notifyAgain: (lastPressedAt: number) => boolean,
  ): Promise<string | null> {
    const earlier = await this.db
      .selectFrom('sos_alerts')
      .select(['id', 'last_pressed_at', 'notify_state'])
      .where('booking_id', '=', press.bookingId)
      .where('user_id', '=', press.userId)
      .where('kind', '=', 'sos')
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!earlier) return this.raise({ ...press, kind: 'sos' });
    const again =
      press.tellContact &&
      notifyAgain(earlier.last_pressed_at) &&
      earlier.notify_state !== 'pending' &&
      earlier.notify_state !== 'sending' &&
      (await this.hasTrustedContact(press.bookingId));
    await this.db
      .updateTable('sos_alerts')
      .set((eb) => ({
        press_count: eb('press_count', '+', 1),
        last_pressed_at: press.at,
        ...(again ? { notify_state: 'pending', notify_attempts: 0, notified_at: null } : {}),
      }))
      .where('id', '=', earlier.id)
      .execute();
    return again ? earlier.id : null;
  }

  private async hasTrustedContact(bookingId: string): Promise<boolean> {
    const artist = await this.db
      .selectFrom('bookings as b')
      .innerJoin('artists as a', 'a.id', 'b.artist_id')
      .select('a.trusted_contact')
      .where('b.id', '=', bookingId)
      .executeTakeFirst();
    return Boolean(artist?.trusted_contact);
  }

  /** Alerts whose SMS is still to be sent, oldest first. */
  async unsentAlerts(claimedBefore: number, limit: number): Promise<string[]> {
    return (
      await this.db
        .selectFrom('sos_alerts')
        .select('id')
        .where(unsent(claimedBefore))
        .orderBy('created_at')
        .limit(limit)
        .execute()
    ).map((r) => r.id);
  }

  /** Claims the SMS of an alert for this instance at `at`; false when it is not to be sent. */
  async claimMessage(alertId: string, at: number, claimedBefore: number): Promise<boolean> {
    const claimed = await this.db
      .updateTable('sos_alerts')
      .set((eb) => ({
        notify_state: 'sending',
        notify_claimed_at: at,
        notify_attempts: eb('notify_attempts', '+', 1),
      }))
      .where('id', '=', alertId)
      .where(unsent(claimedBefore))
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  /**
   * What the SMS of an alert tells: who, where (the visit's address, null once the client's
   * account is deleted) and when, and the number to send it to.
   */
  messageDetails(alertId: string) {
    return this.alertsWithVisit()
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .innerJoin('cities as c', 'c.id', 'r.city_id')
      .select([
        's.kind',
        's.notify_attempts',
        'b.address',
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
  }

  /** Ends this instance's claim (made at `claimedAt`) of an alert's SMS with `state`. */
  async settleMessage(
    alertId: string,
    claimedAt: number,
    state: 'none' | 'pending' | 'sent' | 'failed',
    notifiedAt: number | null,
  ): Promise<void> {
    await this.db
      .updateTable('sos_alerts')
      .set({ notify_state: state, notified_at: notifiedAt })
      .where('id', '=', alertId)
      .where('notify_state', '=', 'sending')
      .where('notify_claimed_at', '=', claimedAt)
      .execute();
  }

  /** Every alert, latest press first, with the people and the visit, for the operator. */
  alerts() {
    return this.alertsWithVisit()
      .innerJoin('users as raiser', 'raiser.id', 's.user_id')
      .innerJoin('users as c', 'c.id', 'b.customer_id')
      .innerJoin('users as au', 'au.id', 'a.user_id')
      .select([
        's.created_at',
        's.press_count',
        's.last_pressed_at',
        's.role',
        's.kind',
        's.notify_state',
        'b.id as booking_id',
        'b.status',
        'b.starts_at',
        'b.safe_by',
        'b.address',
        'r.name as area',
        'raiser.phone as raiser_phone',
        'c.name as customer_name',
        'c.phone as customer_phone',
        'a.display_name as artist_name',
        'au.phone as artist_phone',
        'a.trusted_contact',
      ])
      .orderBy('s.last_pressed_at', 'desc')
      .orderBy('s.created_at', 'desc')
      .execute();
  }

  /** Keeps a message that a test server would have sent. */
  async keepMessage(phone: string, body: string, at: number): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ id: newId(), phone, body, created_at: at })
      .execute();
  }

  /** The messages a test server kept, oldest first. */
  keptMessages() {
    return this.db
      .selectFrom('sms_outbox')
      .select(['phone', 'body', 'created_at'])
      .orderBy('created_at')
      .execute();
  }
}
