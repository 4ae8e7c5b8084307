/*
 * Drives a running test service through its HTTP API, its safety job and its ops commands, and
 * checks which alerts a visit raises and which SMS they send. Each test takes a booking to an
 * in-progress visit, moves the service's hand-set clock to the moment under test, triggers an SOS
 * or a job run, then reads the alert and outbox rows straight from the database. Tests in one
 * describe block share a service and its stored rows, so they use separate contacts or empty the
 * outbox to keep counts apart. An SOS text goes out after the answer, so the rows are read only
 * once sending has been tried.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR, MINUTE, MONDAY_10_IST, addArtist, ist, nextPhone, startService } from './harness.js';
import type { TestService } from './harness.js';
import { runOps } from '../src/cli/commands.js';
import { runSafetyJob } from '../src/jobs/safety.js';
import { SmsFailure } from '../src/adapters/sms.js';
import type { SmsSender } from '../src/adapters/sms.js';

/**
 * Start of the visit in every test. Deadlines below are offsets from it, so 150 minutes later is
 * 1:30 pm.
 */
const TUESDAY_11 = ist('2030-01-08T11:00');
const CONTACT = '+919812340000';

/** An artist with a trusted contact whose visit (90 minutes, Tuesday 11 am) is in progress. */
async function visitInProgress(svc: TestService, contact: string | null = CONTACT) {
  // Tests leave the clock at a later time, and some call this helper twice. Setting it back lets
  // each booking be made ahead of its start.
  svc.clock.now = MONDAY_10_IST;
  const artist = await addArtist(svc, { name: 'Aster Makeovers' });
  // With null the contact is never set at all, rather than set and then removed.
  if (contact !== null) {
    const r = await svc.call('PUT', '/api/artist/trusted-contact', {
      token: artist.token,
      body: { phone: contact },
    });
    expect(r.status).toBe(200);
  }
  const customer = await svc.user(nextPhone(), 'Priya Nair');
  const made = await svc.call('POST', '/api/bookings', {
    token: customer.token,
    body: {
      serviceId: artist.serviceIds[0],
      startsAt: new Date(TUESDAY_11).toISOString(),
      address: 'Flat 4B, Sea Breeze, Carter Road',
      areaId: 'mumbai-juhu',
    },
  });
  const id: string = made.json.booking.id;
  // The answers to paying and accepting are not checked here. If either fails, the status check
  // after the start request is what stops the test.
  await svc.call('POST', `/api/bookings/${id}/pay`, { token: customer.token });
  await svc.call('POST', `/api/artist/bookings/${id}/accept`, { token: artist.token });
  // The customer's list holds the start code, which the artist then has to send. Taking the first
  // booking relies on this customer being new and having just one.
  const code = (await svc.call('GET', '/api/bookings', { token: customer.token })).json.bookings[0]
    .start_code;
  svc.clock.now = TUESDAY_11;
  const started = await svc.call('POST', `/api/artist/bookings/${id}/start`, {
    token: artist.token,
    body: { code },
  });
  expect(started.status).toBe(200);
  return { artist, customer, id };
}

async function outbox(svc: TestService, phone: string) {
  return svc.db
    .selectFrom('sms_outbox')
    .select('body')
    .where('phone', '=', phone)
    .orderBy('created_at')
    .execute();
}

/**
 * Alerts raised without moving the clock can share a creation time, so role breaks the tie: artist
 * comes before customer whoever pressed first.
 */
async function alertsOf(svc: TestService, bookingId: string) {
  return svc.db
    .selectFrom('sos_alerts')
    .select(['kind', 'role', 'notify_state'])
    .where('booking_id', '=', bookingId)
    .orderBy('created_at')
    .orderBy('role')
    .execute();
}

/** Waits for work the service does after answering: one try at each SMS of the booking's alerts. */
async function settled(svc: TestService, bookingId: string) {
  // Polls for about two seconds. An alert still pending after a failed try counts as settled,
  // which the failing gateway test needs, and a booking with no alerts returns at once.
  for (let i = 0; i < 100; i++) {
    const open = await svc.db
      .selectFrom('sos_alerts')
      .select('id')
      .where('booking_id', '=', bookingId)
      .where((eb) =>
        eb.or([
          eb('notify_state', '=', 'sending'),
          eb.and([eb('notify_state', '=', 'pending'), eb('notify_attempts', '=', 0)]),
        ]),
      )
      .execute();
    if (open.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('alert SMS not tried');
}

describe('trusted contact and alerts', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => svc.close());

  it('keeps a trusted contact checked like a sign-in number, and removes it with null', async () => {
    const artist = await addArtist(svc);
    const put = (phone: unknown) =>
      svc.call('PUT', '/api/artist/trusted-contact', { token: artist.token, body: { phone } });
    const contact = async () =>
      (await svc.call('GET', '/api/artist/profile', { token: artist.token })).json.artist
        .trusted_contact;
    // Spaces and the hyphen are dropped before storing, so this reads back as +919876543210.
    expect((await put(' +91 98765-43210 ')).status).toBe(200);
    expect(await contact()).toBe('+919876543210');
    for (const bad of ['+91987', '98765 43210', '+91 98765 4321x', 919876543210, '']) {
      const r = await put(bad);
      expect(r.status, String(bad)).toBe(400);
      expect(typeof r.json.error).toBe('string');
    }
    // None of the refused values has replaced the number stored before them.
    expect(await contact()).toBe('+919876543210');
    expect((await put(null)).status).toBe(200);
    expect(await contact()).toBeNull();
  });

  it("texts the artist's trusted contact the address, area and time when the artist raises SOS, not when the customer does", async () => {
    // The customer presses first, so a text triggered by the wrong party would show up in the
    // counts below.
    const { artist, customer, id } = await visitInProgress(svc);
    expect(
      (await svc.call('POST', `/api/bookings/${id}/sos`, { token: customer.token })).status,
    ).toBe(200);
    expect(
      (await svc.call('POST', `/api/bookings/${id}/sos`, { token: artist.token })).status,
    ).toBe(200);
    await settled(svc, id);
    expect(await alertsOf(svc, id)).toEqual([
      { kind: 'sos', role: 'artist', notify_state: 'sent' },
      { kind: 'sos', role: 'customer', notify_state: 'none' },
    ]);
    // The check of the whole outbox below has no phone filter, so it holds only while no earlier
    // test in this block has sent an SMS.
    const sent = await outbox(svc, CONTACT);
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toContain(
      'Aster Makeovers pressed SOS during a visit at Flat 4B, Sea Breeze, Carter Road, Juhu, Mumbai',
    );
    expect(sent[0].body).toContain('8 Jan, 11:00 am');
    // Nobody else was texted.
    expect(await svc.db.selectFrom('sms_outbox').select('phone').execute()).toEqual([
      { phone: CONTACT },
    ]);
  });

  it('raises one missed check-out alert and sends one SMS, with two job runners at once', async () => {
    // A number of its own, because the outbox still holds the text sent to the shared contact by
    // the test before.
    const contact = '+919812341111';
    const { id } = await visitInProgress(svc, contact);
    const second = await svc.instance();
    const bothRun = () => Promise.all([runSafetyJob(svc.ctx), runSafetyJob(second)]);

    // 90 minutes plus an hour's grace: nothing before 1:30 pm.
    svc.clock.now = TUESDAY_11 + 150 * MINUTE;
    await bothRun();
    expect(await alertsOf(svc, id)).toEqual([]);

    // The limit itself still counts as in time; one millisecond past it the visit is overdue.
    svc.clock.now = TUESDAY_11 + 150 * MINUTE + 1;
    // Six runs after the deadline, in three overlapping pairs: neither a competing runner nor a
    // later round may add a second alert or SMS.
    for (let round = 0; round < 3; round++) await bothRun();
    expect(await alertsOf(svc, id)).toEqual([
      { kind: 'missed_checkout', role: 'artist', notify_state: 'sent' },
    ]);
    const missed = await outbox(svc, contact);
    expect(missed).toHaveLength(1);
    expect(missed[0].body).toContain(
      'Aster Makeovers has not checked out of a visit at Flat 4B, Sea Breeze, Carter Road, Juhu, Mumbai',
    );
    expect(missed[0].body).toContain('8 Jan, 11:00 am');
    expect(missed[0].body).toContain('1:30 pm');

    const lines: string[] = [];
    // Output and errors land in one list, which also keeps the lines of the first command when the
    // second one runs.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(await runOps({ db: svc.db, testServer: true, io }, ['alerts'])).toBe(0);
    expect(lines.join('\n')).toContain(`Missed check-out`);
    expect(lines.join('\n')).toContain(id);
    expect(lines.join('\n')).toContain('trusted contact told by SMS');
    expect(await runOps({ db: svc.db, testServer: true, io }, ['sms'])).toBe(0);
    // The listing masks the phone down to its last four digits: +919812341111 appears as eight
    // stars and 1111.
    expect(lines.join('\n')).toContain('to +********1111  Veluna safety alert');
    expect(lines.join('\n')).toContain('at Flat 4B, Sea Breeze, Carter Road, Juhu');
  });

  it('never texts the contact about any other alert, even one marked to', async () => {
    const contact = '+919812342222';
    const { artist, id } = await visitInProgress(svc, contact);
    // Raised directly with tellContact set, to show that the kind of alert decides: the row is
    // stored, but its state is none and the job sends nothing.
    const alertId = await svc.ctx.queries.alerts.raise({
      bookingId: id,
      userId: artist.userId,
      role: 'artist',
      kind: 'start_locked',
      tellContact: true,
      at: svc.clock.now,
    });
    expect(alertId).not.toBeNull();
    await runSafetyJob(svc.ctx);
    expect(await alertsOf(svc, id)).toEqual([
      { kind: 'start_locked', role: 'artist', notify_state: 'none' },
    ]);
    expect(await outbox(svc, contact)).toEqual([]);
  });

  it('raises nothing for a visit checked out in time, and alerts the team alone when there is no contact', async () => {
    const done = await visitInProgress(svc);
    // Checked out at 1 pm, half an hour before the 1:30 pm deadline.
    svc.clock.now = TUESDAY_11 + 2 * HOUR;
    await svc.call('POST', `/api/artist/bookings/${done.id}/complete`, {
      token: done.artist.token,
    });
    const alone = await visitInProgress(svc, null);
    // At 3 pm both visits are past 1:30 pm, so a single job run has to tell the finished one from
    // the one still open.
    svc.clock.now = TUESDAY_11 + 4 * HOUR;
    await runSafetyJob(svc.ctx);
    expect(await alertsOf(svc, done.id)).toEqual([]);
    expect(await alertsOf(svc, alone.id)).toEqual([
      { kind: 'missed_checkout', role: 'artist', notify_state: 'none' },
    ]);
  });
});

describe('SOS', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => svc.close());

  const sos = (id: string, token: string) => svc.call('POST', `/api/bookings/${id}/sos`, { token });
  const presses = (id: string) =>
    svc.db
      .selectFrom('sos_alerts')
      .select(['role', 'press_count', 'last_pressed_at', 'notify_state'])
      .where('booking_id', '=', id)
      .orderBy('created_at')
      .execute();

  // Columns are status, milliseconds since check-out, and expected answer. A completed visit
  // accepts SOS up to and including two hours after check-out: with the clock at 11:00, a
  // check-out at 9:00 gives 200, and one a millisecond earlier gives 409.
  it.each([
    ['pending_payment', null, 409],
    ['requested', null, 409],
    ['accepted', null, 200],
    ['in_progress', null, 200],
    ['completed', 2 * HOUR, 200],
    ['completed', 2 * HOUR + 1, 409],
    ['declined', null, 409],
    ['cancelled', null, 409],
  ])(
    'on a booking %s (checked out %s ms before) answers %i to either party',
    async (status, ago, code) => {
      const { artist, customer, id } = await visitInProgress(svc);
      // Writes the state straight into the row, so every status can be tried from the same started
      // visit without going through the API steps that lead to it.
      await svc.db
        .updateTable('bookings')
        .set({ status, completed_at: ago === null ? null : TUESDAY_11 - ago })
        .where('id', '=', id)
        .execute();
      for (const token of [customer.token, artist.token]) {
        const r = await sos(id, token);
        expect(r.status).toBe(code);
        if (code === 409) expect(r.json.error).toMatch(/call 112/);
      }
      await settled(svc, id);
      // An accepted SOS leaves one alert per party but one SMS, for the artist's press. A refused
      // one leaves no row.
      expect((await presses(id)).length).toBe(code === 200 ? 2 : 0);
      expect(await outbox(svc, CONTACT)).toHaveLength(code === 200 ? 1 : 0);
      // All rows of the table use the same contact and service, so a text left here would be
      // counted in the next one.
      await svc.db.deleteFrom('sms_outbox').execute();
    },
  );

  it('counts repeated presses on one alert and texts the contact again only after a 5-minute pause', async () => {
    const { artist, customer, id } = await visitInProgress(svc);
    const pressAt = async (minutes: number, times = 1) => {
      svc.clock.now = TUESDAY_11 + minutes * MINUTE;
      // The presses are sent together, so the ten at minute 10 compete to create the alert and
      // must still end up on a single one.
      const answers = await Promise.all(Array.from({ length: times }, () => sos(id, artist.token)));
      expect(answers.map((a) => a.status)).toEqual(Array(times).fill(200));
      await settled(svc, id);
    };
    await pressAt(10, 10);
    await pressAt(11);
    // The pause runs from the latest press, not from the last SMS: this is 5.9 minutes after the
    // text but only 4.9 after the press at minute 11, so nothing is sent. The press at 20.9
    // follows exactly five minutes of quiet and is texted.
    await pressAt(15.9);
    expect(await outbox(svc, CONTACT)).toHaveLength(1);
    await pressAt(20.9);
    expect(await outbox(svc, CONTACT)).toHaveLength(2);
    expect((await sos(id, customer.token)).status).toBe(200);
    // Ten presses at minute 10 and three single ones make 13. The customer's press has its own
    // alert and leaves the artist's count alone.
    expect(await presses(id)).toEqual([
      {
        role: 'artist',
        press_count: 13,
        last_pressed_at: TUESDAY_11 + 20.9 * MINUTE,
        notify_state: 'sent',
      },
      {
        role: 'customer',
        press_count: 1,
        last_pressed_at: TUESDAY_11 + 20.9 * MINUTE,
        notify_state: 'none',
      },
    ]);
    expect(await outbox(svc, CONTACT)).toHaveLength(2);
    await svc.db.deleteFrom('sms_outbox').execute();
  });
});

describe('an SMS gateway that fails', () => {
  let svc: TestService;
  // Number of sends still to fail. The first one throws and later ones are recorded in the list
  // below.
  let failures = 1;
  const delivered: { phone: string; text: string }[] = [];
  const gateway: SmsSender = {
    async send(phone, text) {
      if (failures > 0) {
        failures -= 1;
        throw new SmsFailure('SMS gateway answered 502');
      }
      delivered.push({ phone, text });
    },
  };
  beforeAll(async () => {
    svc = await startService({ sms: gateway });
  });
  afterAll(async () => svc.close());

  it('still takes the SOS, and the safety job sends the SMS on a later run, once', async () => {
    const { artist, id } = await visitInProgress(svc);
    const r = await svc.call('POST', `/api/bookings/${id}/sos`, { token: artist.token });
    expect(r.status).toBe(200);
    await settled(svc, id);
    // The failed try puts the alert back to pending instead of losing it, which is what lets the
    // job pick it up.
    expect(await alertsOf(svc, id)).toEqual([
      { kind: 'sos', role: 'artist', notify_state: 'pending' },
    ]);
    expect(delivered).toEqual([]);
    await runSafetyJob(svc.ctx);
    // The second run must find nothing left to send; the single delivery checked below covers both
    // runs.
    await runSafetyJob(svc.ctx);
    expect(await alertsOf(svc, id)).toEqual([
      { kind: 'sos', role: 'artist', notify_state: 'sent' },
    ]);
    expect(delivered.map((d) => d.phone)).toEqual([CONTACT]);
  });
});
