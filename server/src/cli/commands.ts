import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { isPhone, maskPhone, normalisePhone } from '../domain/phone.js';
import { toIso } from '../domain/time.js';

export const USAGE = `Usage: npm run ops -- <command>

  artist approve <phone>                         let clients find and book the artist
  artist suspend <phone>                         hide the artist from clients for now
  artist reject <phone>                          refuse the artist's profile
  artist verify <phone> [--id] [--police] [--skill]
                                                 record checks passed (--id when none is given)
  alerts                                         alerts (SOS, missed check-outs, locked start
                                                 codes), newest first
  booking unlock <bookingId>                     let the artist enter the start code again
  reports                                        reports, newest first
  report close <reportId>                        mark a report as dealt with
  sms                                            messages a test server would have sent`;

export interface OpsIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface OpsEnv {
  db: Kysely<DB>;
  testServer: boolean;
  io: OpsIo;
}

class OpsFailure extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

const STATUS_FOR: Record<string, string> = {
  approve: 'approved',
  suspend: 'suspended',
  reject: 'rejected',
};
const CHECKS: Record<
  string,
  { column: 'id_verified' | 'police_verified' | 'skill_checked'; label: string }
> = {
  '--id': { column: 'id_verified', label: 'ID checked' },
  '--police': { column: 'police_verified', label: 'police verified' },
  '--skill': { column: 'skill_checked', label: 'skill checked' },
};

async function artistByPhone(db: Kysely<DB>, raw: string | undefined) {
  if (raw === undefined) throw new OpsFailure(`Give the artist's phone number.\n\n${USAGE}`, 2);
  const phone = normalisePhone(raw);
  if (!isPhone(phone))
    throw new OpsFailure(`"${raw}" is not a phone number with country code, like +919876543210.`);
  const artist = await db
    .selectFrom('artists as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.display_name', 'a.status', 'u.phone'])
    .where('u.phone', '=', phone)
    .executeTakeFirst();
  if (!artist) throw new OpsFailure(`No artist has the phone number ${maskPhone(phone)}.`);
  return artist;
}

async function artistCommand(env: OpsEnv, args: string[]): Promise<void> {
  const [action, phone, ...rest] = args;
  const { db, io } = env;
  if (action in STATUS_FOR) {
    if (rest.length > 0) throw new OpsFailure(`Unexpected "${rest.join(' ')}".\n\n${USAGE}`, 2);
    const artist = await artistByPhone(db, phone);
    const status = STATUS_FOR[action];
    await db
      .updateTable('artists')
      .set({ status, updated_at: Date.now() })
      .where('id', '=', artist.id)
      .execute();
    io.out(
      `${artist.display_name} (${maskPhone(artist.phone)}) is now ${status} (was ${artist.status}).`,
    );
    return;
  }
  if (action === 'verify') {
    const unknown = rest.filter((f) => !(f in CHECKS));
    if (unknown.length > 0) throw new OpsFailure(`Unknown option "${unknown[0]}".\n\n${USAGE}`, 2);
    const artist = await artistByPhone(db, phone);
    const flags = rest.length > 0 ? [...new Set(rest)] : ['--id'];
    const set: Partial<Record<'id_verified' | 'police_verified' | 'skill_checked', number>> = {};
    for (const f of flags) set[CHECKS[f].column] = 1;
    await db
      .updateTable('artists')
      .set({ ...set, updated_at: Date.now() })
      .where('id', '=', artist.id)
      .execute();
    io.out(
      `${artist.display_name} (${maskPhone(artist.phone)}): ${flags.map((f) => CHECKS[f].label).join(', ')}.`,
    );
    return;
  }
  throw new OpsFailure(`Unknown artist command "${action ?? ''}".\n\n${USAGE}`, 2);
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

async function alertsCommand({ db, io }: OpsEnv): Promise<void> {
  const rows = await db
    .selectFrom('sos_alerts as s')
    .innerJoin('bookings as b', 'b.id', 's.booking_id')
    .innerJoin('users as raiser', 'raiser.id', 's.user_id')
    .innerJoin('users as c', 'c.id', 'b.customer_id')
    .innerJoin('artists as a', 'a.id', 'b.artist_id')
    .innerJoin('users as au', 'au.id', 'a.user_id')
    .innerJoin('areas as r', 'r.id', 'b.area_id')
    .select([
      's.created_at',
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
    .orderBy('s.created_at', 'desc')
    .execute();
  if (rows.length === 0) {
    io.out('No alerts.');
    return;
  }
  for (const r of rows) {
    const title = (ALERT_TITLES[r.kind] ?? ((role: string) => `${r.kind} (${role})`))(r.role);
    // The team calls the people involved, so numbers are shown in full here.
    io.out(
      `${toIso(r.created_at)}  ${title} (${r.raiser_phone ?? 'number deleted'})  booking ${r.booking_id}`,
    );
    io.out(`  customer: ${r.customer_name ?? '(no name)'} ${r.customer_phone ?? ''}`.trimEnd());
    io.out(
      `  artist: ${r.artist_name} ${r.artist_phone ?? ''}${r.trusted_contact ? `, trusted contact ${r.trusted_contact}` : ''}`,
    );
    io.out(
      `  visit: ${toIso(r.starts_at)}, ${r.status}, ${r.area}${r.address ? `, ${r.address}` : ''}` +
        (r.kind === 'missed_checkout' && r.safe_by !== null
          ? `, due out by ${toIso(r.safe_by)}`
          : ''),
    );
    if (CONTACT_STATES[r.notify_state]) io.out(`  ${CONTACT_STATES[r.notify_state]}`);
  }
}

async function bookingCommand({ db, io }: OpsEnv, args: string[]): Promise<void> {
  const [action, id, ...rest] = args;
  if (action !== 'unlock' || !id || rest.length > 0)
    throw new OpsFailure(`Use: booking unlock <bookingId>\n\n${USAGE}`, 2);
  const booking = await db
    .selectFrom('bookings')
    .select(['id', 'status', 'start_locked_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!booking) throw new OpsFailure(`No booking has the id ${id}.`);
  if (booking.start_locked_at === null) {
    io.out(`Booking ${id} is not locked (${booking.status}).`);
    return;
  }
  await db
    .updateTable('bookings')
    .set({ start_locked_at: null, start_code_tries: 0, updated_at: Date.now() })
    .where('id', '=', id)
    .execute();
  io.out(`Booking ${id} is unlocked: the artist can enter the start code again (5 tries).`);
}

async function reportsCommand({ db, io }: OpsEnv): Promise<void> {
  const rows = await db
    .selectFrom('reports as p')
    .innerJoin('users as from', 'from.id', 'p.reporter_id')
    .innerJoin('users as about', 'about.id', 'p.reported_id')
    .innerJoin('bookings as b', 'b.id', 'p.booking_id')
    .select([
      'p.id',
      'p.created_at',
      'p.reason',
      'p.details',
      'p.block',
      'p.status',
      'b.id as booking_id',
      'b.customer_id',
      'p.reporter_id',
      'from.name as from_name',
      'from.phone as from_phone',
      'about.name as about_name',
      'about.phone as about_phone',
    ])
    .orderBy('p.created_at', 'desc')
    .execute();
  if (rows.length === 0) {
    io.out('No reports.');
    return;
  }
  for (const r of rows) {
    const fromRole = r.reporter_id === r.customer_id ? 'customer' : 'artist';
    const aboutRole = fromRole === 'customer' ? 'artist' : 'customer';
    io.out(
      `${toIso(r.created_at)}  report ${r.id}  booking ${r.booking_id}  reason ${r.reason}` +
        `${r.block === 1 ? '  blocked' : ''}  ${r.status}`,
    );
    io.out(
      `  from the ${fromRole} ${r.from_name ?? '(no name)'} (${maskPhone(r.from_phone)})` +
        ` about the ${aboutRole} ${r.about_name ?? '(no name)'} (${maskPhone(r.about_phone)})`,
    );
    if (r.details) io.out(`  details: ${r.details}`);
  }
}

async function reportCommand({ db, io }: OpsEnv, args: string[]): Promise<void> {
  const [action, id] = args;
  if (action !== 'close' || !id)
    throw new OpsFailure(`Use: report close <reportId>\n\n${USAGE}`, 2);
  const result = await db
    .updateTable('reports')
    .set({ status: 'closed' })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new OpsFailure(`No report has the id ${id}.`);
  io.out(`Report ${id} is closed.`);
}

async function smsCommand({ db, io, testServer }: OpsEnv): Promise<void> {
  if (!testServer) {
    throw new OpsFailure('The sms command only works on a test server (VELUNA_TEST_SERVER=1).');
  }
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['phone', 'body', 'created_at'])
    .orderBy('created_at')
    .execute();
  if (rows.length === 0) {
    io.out('No messages.');
    return;
  }
  for (const r of rows) io.out(`${toIso(r.created_at)}  to ${maskPhone(r.phone)}  ${r.body}`);
}

/** Runs one operator command; returns the exit status. */
export async function runOps(env: OpsEnv, args: string[]): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'artist':
        await artistCommand(env, rest);
        break;
      case 'alerts':
        await alertsCommand(env);
        break;
      case 'booking':
        await bookingCommand(env, rest);
        break;
      case 'reports':
        await reportsCommand(env);
        break;
      case 'report':
        await reportCommand(env, rest);
        break;
      case 'sms':
        await smsCommand(env);
        break;
      case undefined:
        env.io.err(USAGE);
        return 2;
      case 'help':
      case '--help':
        env.io.out(USAGE);
        return 0;
      default:
        throw new OpsFailure(`Unknown command "${command}".\n\n${USAGE}`, 2);
    }
    return 0;
  } catch (err) {
    if (err instanceof OpsFailure) {
      env.io.err(err.message);
      return err.exitCode;
    }
    throw err;
  }
}
