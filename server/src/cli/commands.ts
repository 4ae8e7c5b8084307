/*
 * Runs one operator command, given as a list of words, against the database and answers with lines
 * of text and an exit status. The first word picks a handler in runOps, which hands it the
 * remaining words and one Ops object holding the queries and the output. Handlers check their
 * words first, then read or write through the queries and print line by line. Failures an operator
 * can act on are thrown as OpsFailure and turned into an error line and a status at the end of
 * runOps. Blocking an artist goes furthest: her status is written first, then her waiting requests
 * are declined and her visits listed.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { inTransaction, queries } from '../db/queries.js';
import type { Queries } from '../db/queries.js';
import { isPhone, maskPhone, normalisePhone } from '../domain/phone.js';
import { isBlocked } from '../domain/artistStatus.js';
import { toIso } from '../domain/time.js';
import { shown } from './output.js';

/**
 * Printed alone for help or when no command is given, and appended to failures about how a command
 * was typed, so a new command needs its line here as well as its case in runOps.
 */
export const USAGE = `Usage: npm run ops -- <command>

  artist approve <phone>                         let clients find and book the artist
  artist suspend <phone>                         hide the artist from clients for now: her waiting
                                                 requests are declined (paid ones refunded in
                                                 full) and her accepted visits listed to call
  artist reject <phone>                          refuse the artist's profile (the same)
  artist verify <phone> [--id] [--police] [--skill]
                                                 record checks passed (--id when none is given)
  alerts                                         alerts (SOS, missed check-outs, locked start
                                                 codes), newest first
  booking unlock <bookingId>                     let the artist enter the start code again
  reports                                        reports, newest first
  report close <reportId>                        mark a report as dealt with
  sms                                            messages a test server would have sent`;

/**
 * Results go to out and failures to err, one call per message; a message may itself contain line
 * breaks, as USAGE does.
 */
export interface OpsIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface OpsEnv {
  db: Kysely<DB>;
  testServer: boolean;
  io: OpsIo;
}

/** What a command works with: the queries on the operator's database. */
interface Ops {
  db: Kysely<DB>;
  q: Queries;
  testServer: boolean;
  io: OpsIo;
}

/**
 * A failure whose message is meant for the operator. The exit code is 1 when the command was
 * understood but could not be done, such as an unknown booking id, and 2 when it was typed
 * wrongly.
 */
class OpsFailure extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * The keys double as the list of accepted actions and the values are what is stored, so "suspend"
 * writes "suspended".
 */
const STATUS_FOR: Record<string, string> = {
  approve: 'approved',
  suspend: 'suspended',
  reject: 'rejected',
};
/**
 * Each option names the artist column it sets and the words printed for it; an option without an
 * entry here is refused.
 */
const CHECKS: Record<
  string,
  { column: 'id_verified' | 'police_verified' | 'skill_checked'; label: string }
> = {
  '--id': { column: 'id_verified', label: 'ID checked' },
  '--police': { column: 'police_verified', label: 'police verified' },
  '--skill': { column: 'skill_checked', label: 'skill checked' },
};

/**
 * Finds the artist or throws, so callers never handle a missing one. The number is normalised
 * before it is checked and looked up, and the not-found message shows it masked.
 */
async function artistByPhone(q: Queries, raw: string | undefined) {
  if (raw === undefined) throw new OpsFailure(`Give the artist's phone number.\n\n${USAGE}`, 2);
  const phone = normalisePhone(raw);
  if (!isPhone(phone))
    throw new OpsFailure(
      shown`"${raw}" is not a phone number with country code, like +919876543210.`,
    );
  const artist = await q.catalog.artistByPhone(phone);
  if (!artist) throw new OpsFailure(`No artist has the phone number ${maskPhone(phone)}.`);
  return artist;
}

/**
 * Declines the waiting requests of an artist who may no longer work, refunding paid ones in full,
 * and lists her accepted visits (and any in progress) so that the team can call those customers.
 * A request she accepts meanwhile is not declined but listed.
 */
async function stopWork({ db, io }: Ops, artistId: string): Promise<void> {
  // One time for the whole run, so the declined requests and their refund entries carry the same
  // moment.
  const at = Date.now();
  // The declines and their refund entries share one transaction: a failure part way leaves no
  // request declined without its refund recorded.
  const declined = await inTransaction(db, async ({ bookings }) => {
    let count = 0;
    let refunded = 0;
    for (const b of await bookings.waitingOfArtist(artistId)) {
      // Only "requested" counts as paid. With a price_minor of 250000, such a request gets
      // refunded_minor 250000 and a refund payment of the same amount; a "pending_payment" one
      // gets null and no payment.
      const paid = b.status === 'requested';
      const moved = await bookings.move(b.id, b.status as 'requested' | 'pending_payment', {
        status: 'declined',
        declined_at: at,
        refunded_minor: paid ? b.price_minor : null,
        updated_at: at,
      });
      // The move names the status that was read, so a request that has changed since is skipped
      // before it is counted or refunded.
      if (!moved) continue;
      count += 1;
      if (paid) {
        refunded += 1;
        await bookings.addPayment({
          bookingId: b.id,
          kind: 'refund',
          amountMinor: b.price_minor,
          currency: b.currency,
          at,
        });
      }
    }
    return { count, refunded };
  });
  io.out(
    declined.count === 0
      ? 'No waiting requests.'
      : `Declined ${declined.count} waiting ${declined.count === 1 ? 'request' : 'requests'}` +
          ` (${declined.refunded} paid, refunded in full).`,
  );
  // Read after the transaction has finished, so that a request accepted while the declines ran
  // still shows up in the list.
  const visits = await queries(db).bookings.visitsOfArtist(artistId);
  if (visits.length === 0) {
    io.out('No accepted visits.');
    return;
  }
  io.out(`Accepted visits: call these customers (${visits.length}):`);
  for (const v of visits) {
    // The team calls them, so numbers are shown in full here.
    io.out(
      shown`  ${toIso(v.starts_at)}  ${v.status}  ${v.customer_name ?? '(no name)'} ` +
        shown`${v.customer_phone ?? '(number deleted)'}  ${v.area}  booking ${v.id}`,
    );
  }
}

async function artistCommand(ops: Ops, args: string[]): Promise<void> {
  const { q, io } = ops;
  const [action, phone, ...rest] = args;
  if (action in STATUS_FOR) {
    if (rest.length > 0)
      throw new OpsFailure(shown`Unexpected "${rest.join(' ')}".` + `\n\n${USAGE}`, 2);
    const artist = await artistByPhone(q, phone);
    const status = STATUS_FOR[action];
    // Nothing compares the new status with the old one, so repeating the command runs stopWork
    // again, which helps if the first run broke off after this write.
    await q.catalog.updateArtist(artist.id, { status, updated_at: Date.now() });
    // The artist was read before the update, so artist.status is still the old status here.
    io.out(
      shown`${artist.display_name} (${maskPhone(artist.phone)}) is now ${status} (was ${artist.status}).`,
    );
    if (isBlocked(status)) await stopWork(ops, artist.id);
    return;
  }
  if (action === 'verify') {
    // Options are checked before the lookup, so one misspelt option means that no check is
    // recorded.
    const unknown = rest.filter((f) => !(f in CHECKS));
    if (unknown.length > 0)
      throw new OpsFailure(shown`Unknown option "${unknown[0]}".` + `\n\n${USAGE}`, 2);
    const artist = await artistByPhone(q, phone);
    // Repeated options collapse: "--id --id --skill" prints "ID checked, skill checked".
    const flags = rest.length > 0 ? [...new Set(rest)] : ['--id'];
    // Only the columns asked for are set, so checks recorded earlier stay as they are.
    const set: Partial<Record<'id_verified' | 'police_verified' | 'skill_checked', number>> = {};
    for (const f of flags) set[CHECKS[f].column] = 1;
    await q.catalog.updateArtist(artist.id, { ...set, updated_at: Date.now() });
    io.out(
      shown`${artist.display_name} (${maskPhone(artist.phone)}): ` +
        flags.map((f) => CHECKS[f].label).join(', ') +
        '.',
    );
    return;
  }
  throw new OpsFailure(shown`Unknown artist command "${action ?? ''}".` + `\n\n${USAGE}`, 2);
}

const ALERT_TITLES: Record<string, (role: string) => string> = {
  sos: (role) => `SOS from the ${role}`,
  missed_checkout: () => 'Missed check-out: the artist did not check out in time',
  start_locked: () => 'Start code locked after 5 wrong codes (unlock with booking unlock)',
};
const CONTACT_STATES: Record<string, string> = {
  pending: 'SMS to trusted contact waiting',
  sending: 'SMS to trusted contact being sent',
  sent: 'trusted contact told by SMS',
  failed: 'SMS to trusted contact failed',
};

async function alertsCommand({ q, io }: Ops): Promise<void> {
  const rows = await q.alerts.alerts();
  if (rows.length === 0) {
    io.out('No alerts.');
    return;
  }
  for (const r of rows) {
    // A kind without a title is still listed, as the kind followed by the role in brackets.
    const title = (ALERT_TITLES[r.kind] ?? ((role: string) => `${r.kind} (${role})`))(r.role);
    // The team calls the people involved, so numbers are shown in full here.
    io.out(
      shown`${toIso(r.created_at)}  ${title} (${r.raiser_phone ?? 'number deleted'})  booking ${r.booking_id}`,
    );
    if (r.press_count > 1)
      io.out(`  pressed ${r.press_count} times, last at ${toIso(r.last_pressed_at)}`);
    io.out(
      shown`  customer: ${r.customer_name ?? '(no name)'} ${r.customer_phone ?? ''}`.trimEnd(),
    );
    io.out(
      shown`  artist: ${r.artist_name} ${r.artist_phone ?? ''}` +
        (r.trusted_contact ? shown`, trusted contact ${r.trusted_contact}` : ''),
    );
    io.out(
      shown`  visit: ${toIso(r.starts_at)}, ${r.status}, ${r.area}` +
        (r.address ? shown`, ${r.address}` : '') +
        (r.kind === 'missed_checkout' && r.safe_by !== null
          ? `, due out by ${toIso(r.safe_by)}`
          : ''),
    );
    // A state without an entry in CONTACT_STATES prints no line.
    if (CONTACT_STATES[r.notify_state]) io.out(`  ${CONTACT_STATES[r.notify_state]}`);
  }
}

async function bookingCommand({ q, io }: Ops, args: string[]): Promise<void> {
  const [action, id, ...rest] = args;
  if (action !== 'unlock' || !id || rest.length > 0)
    throw new OpsFailure(`Use: booking unlock <bookingId>\n\n${USAGE}`, 2);
  const booking = await q.bookings.startLock(id);
  if (!booking) throw new OpsFailure(shown`No booking has the id ${id}.`);
  // A null start_locked_at means not locked; that is reported as an ordinary result with exit
  // status 0, and nothing is written.
  if (booking.start_locked_at === null) {
    io.out(shown`Booking ${id} is not locked (${booking.status}).`);
    return;
  }
  await q.bookings.unlockStart(id, Date.now());
  io.out(shown`Booking ${id} is unlocked: the artist can enter the start code again (5 tries).`);
}

async function reportsCommand({ q, io }: Ops): Promise<void> {
  const rows = await q.reviews.reports();
  if (rows.length === 0) {
    io.out('No reports.');
    return;
  }
  for (const r of rows) {
    // The report stores who sent it, not the role: a reporter who is not the booking's customer is
    // taken to be the artist, and the other side is who it is about.
    const fromRole = r.reporter_id === r.customer_id ? 'customer' : 'artist';
    const aboutRole = fromRole === 'customer' ? 'artist' : 'customer';
    io.out(
      shown`${toIso(r.created_at)}  report ${r.id}  booking ${r.booking_id}  reason ${r.reason}` +
        shown`${r.block === 1 ? '  blocked' : ''}  ${r.status}`,
    );
    io.out(
      shown`  from the ${fromRole} ${r.from_name ?? '(no name)'} (${maskPhone(r.from_phone)})` +
        shown` about the ${aboutRole} ${r.about_name ?? '(no name)'} (${maskPhone(r.about_phone)})`,
    );
    if (r.details) io.out(shown`  details: ${r.details}`);
  }
}

async function reportCommand({ q, io }: Ops, args: string[]): Promise<void> {
  const [action, id] = args;
  if (action !== 'close' || !id)
    throw new OpsFailure(`Use: report close <reportId>\n\n${USAGE}`, 2);
  if (!(await q.reviews.closeReport(id))) throw new OpsFailure(shown`No report has the id ${id}.`);
  io.out(shown`Report ${id} is closed.`);
}

async function smsCommand({ q, io, testServer }: Ops): Promise<void> {
  // Refused before any query, because messages are kept for reading only in test-server mode.
  if (!testServer) {
    throw new OpsFailure('The sms command only works on a test server (VELUNA_TEST_SERVER=1).');
  }
  const rows = await q.alerts.keptMessages();
  if (rows.length === 0) {
    io.out('No messages.');
    return;
  }
  // Numbers are masked here, unlike in the alerts, since nobody is called from this list.
  for (const r of rows) io.out(shown`${toIso(r.created_at)}  to ${maskPhone(r.phone)}  ${r.body}`);
}

/** Runs one operator command; returns the exit status. */
export async function runOps(env: OpsEnv, args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const ops: Ops = { db: env.db, q: queries(env.db), testServer: env.testServer, io: env.io };
  try {
    switch (command) {
      case 'artist':
        await artistCommand(ops, rest);
        break;
      case 'alerts':
        await alertsCommand(ops);
        break;
      case 'booking':
        await bookingCommand(ops, rest);
        break;
      case 'reports':
        await reportsCommand(ops);
        break;
      case 'report':
        await reportCommand(ops, rest);
        break;
      case 'sms':
        await smsCommand(ops);
        break;
      // Giving no command is an error, with usage on err and status 2, while asking for help
      // prints the same text on out with status 0.
      case undefined:
        env.io.err(USAGE);
        return 2;
      case 'help':
      case '--help':
        env.io.out(USAGE);
        return 0;
      default:
        throw new OpsFailure(shown`Unknown command "${command}".` + `\n\n${USAGE}`, 2);
    }
    return 0;
  } catch (err) {
    // Anything other than an OpsFailure, such as a database error, is passed on to the caller with
    // its stack intact.
    if (err instanceof OpsFailure) {
      env.io.err(err.message);
      return err.exitCode;
    }
    throw err;
  }
}
