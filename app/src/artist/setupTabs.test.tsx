// @vitest-environment jsdom
// The artist's setup tabs against the real booking service: services and the add sheet (kinds,
// durations, price in paise, the status card following), working hours and days off with the
// pickers, the portfolio (consent, preparation, the temporary file, removal) and the trusted
// contact. The phone's clock and the service's are set to Monday 7 January 2030, 10:00.
import fs from 'node:fs';
import path from 'node:path';
import { Blob as NodeBlob } from 'node:buffer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addArtist,
  nextPhone,
  setStatus,
  startService,
  type ArtistFixture,
  type TestService,
} from '../../../server/test/harness';
import '../test/testKit';
import { flatPng } from '../test/png';
import {
  bookingBetween,
  failRequests,
  renderWithService,
  type ServiceHarness,
} from '../test/serviceKit';
import { fakeLifecycle } from '../test/lifecycleKit';
import { settleEachTest } from '../test/inFlight';
import { createTempFileStore, type TempFileStore } from '../platform/tempFiles';
import type { ImagePicker, PickOptions } from '../platform/picker';
import { ServiceError } from '../service/errors';
import { ArtistWorkspace } from './ArtistWorkspace';

/**
 * The bytes the fake encoder returns whatever picture it is given. The stored size checked in the
 * portfolio test, 480 × 614, is therefore this file's size and not that of the picked 1600 × 1200
 * PNG.
 */
const FIXTURE_JPEG = new Uint8Array(
  fs.readFileSync(path.join(__dirname, '../../../e2e/fixtures/portfolio-tan.jpg')),
);

// jsdom has no workers and no JPEG encoder: the job runs here on the real decoder (PNG in Node)
// and encodes to a fixed JPEG the service accepts.
const prepared: Uint8Array[] = [];
// Vitest lifts this call above the imports, so the factory can run before the constants of this
// module are set. That works because `prepared` and `FIXTURE_JPEG` are read only inside the
// returned function, when a photo is actually prepared.
vi.mock('./portfolioWorker', async () => {
  const { preparePortfolioPhoto } = await import('./portfolioPhoto');
  return {
    // Records the bytes before decoding them, so a file that turns out not to be a picture is
    // counted as well. Decoding, shrinking and the "Not a photo" failure are the real ones; only
    // the JPEG encoding is replaced.
    preparePortfolioPhotoInWorker: (bytes: Uint8Array) => {
      prepared.push(bytes);
      return preparePortfolioPhoto(bytes, async () => FIXTURE_JPEG);
    },
  };
});

/**
 * Built from local parts (month 0 is January), so that the calendar day the pickers and the date
 * texts work out is 7 January in whatever time zone the tests run.
 */
const NOW = new Date(2030, 0, 7, 10, 0);

let svc: TestService;
beforeAll(async () => {
  // Only `Date` is faked. Timers stay real, as `waitFor`, the `findBy…` queries and the
  // press-and-hold on a photo need time to pass.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  // The PNG decoder streams through Blob; pictures are shown from memory.
  vi.stubGlobal('Blob', NodeBlob);
  // Counts the object URLs handed out, so that each picture gets an address of its own. The
  // function is added to the existing `URL`, which must go on working as a constructor.
  let urls = 0;
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:test/${++urls}` }));
  URL.revokeObjectURL = () => {};
  svc = await startService({ now: NOW.getTime() });
});
afterAll(async () => {
  vi.useRealTimers();
  // `svc` is still undefined when starting the service failed; the `?.` keeps this hook from
  // adding a second error on top of that one.
  await svc?.close();
});
const track = settleEachTest();

/** A picker that hands out queued files, each kept in `files` as the real one keeps them. */
class QueuePicker implements ImagePicker {
  /**
   * The options of each pick in order, so a test can check which source was asked for. `queue`
   * holds what the coming picks return: a null entry, or an empty queue, stands for a pick the
   * artist gave up.
   */
  readonly asked: PickOptions[] = [];
  readonly queue: (Uint8Array | null)[] = [];
  constructor(readonly files: TempFileStore) {}
  /**
   * The picked bytes are also written to the temporary store, so a copy the tab forgets to delete
   * stays visible in `tempFiles.list()`. Width and height are 0 and the type is empty: the size
   * and the format have to come from decoding the bytes.
   */
  async pickImage(options: PickOptions) {
    this.asked.push(options);
    const bytes = this.queue.shift() ?? null;
    if (!bytes) return null;
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return { path: this.files.write(blob, 'picked.png'), bytes, width: 0, height: 0, type: '' };
  }
  /**
   * Deletes only a path the store itself calls temporary; any other path is left alone.
   */
  async deletePicked(p: string) {
    if (this.files.isTemporary(p)) this.files.delete(p);
  }
}

/** The artist's dashboard, on `tab` once it is shown. */
async function openTab(artist: ArtistFixture, tab: 'Services' | 'Hours' | 'Profile') {
  // One store serves both the picker and the platform given to the app. With two stores, a file
  // written by the picker would not be seen by the code that cleans up, and the checks on leftover
  // files would mean nothing.
  const tempFiles = createTempFileStore();
  const picker = new QueuePicker(tempFiles);
  const life = fakeLifecycle();
  const app = await renderWithService(svc, <ArtistWorkspace />, {
    token: artist.token,
    platform: { lifecycle: life.lifecycle, picker, tempFiles },
  });
  track(app.client);
  await tap(await screen.findByRole('button', { name: tab }));
  return { app, picker, tempFiles, life };
}

/**
 * The async `act` lets the state updates and settled promises that follow the click run before the
 * test goes on. It does not wait for a whole round trip to the service, which is why many taps are
 * followed by `waitFor` or a `findBy…` query.
 */
async function tap(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const card = () => screen.getByTestId('status-card');
/**
 * Compares the whole text, method and path, so a request with an id in its path needs a prefix
 * match instead, as the portfolio removals below do.
 */
const count = (app: ServiceHarness, request: string) =>
  app.requests.filter((r) => r === request).length;

/** The options of the MUI select labelled `label`, after opening it; leaves it open. */
async function optionsOf(label: string): Promise<string[]> {
  // The MUI select opens on mouse down, not on click. Its list is rendered outside the sheet, so
  // it is looked up on the whole screen.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const listbox = await screen.findByRole('listbox');
  return within(listbox)
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
}
/**
 * Needs the list that `optionsOf` left open. It waits until the list is gone, since the next
 * `optionsOf` could otherwise find the closing one and read the wrong options.
 */
async function pick(option: string) {
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Reads the table itself and not an API answer, so the tests see the stored form: the price in
 * paise and `active` as 1 or 0.
 */
const servicesOf = (artist: ArtistFixture) =>
  svc.db
    .selectFrom('services')
    .select(['kind', 'title', 'price_minor', 'duration_min', 'active'])
    .where('artist_id', '=', artist.artistId)
    .orderBy('created_at')
    .execute();

describe('Services tab', { timeout: 30_000 }, () => {
  // Follows one approved artist through three states: no service (pending), a visible service
  // (live), and services that are all switched off (pending again). The list on screen and the
  // rows in the database are checked along the way.
  it('adds services from the sheet with the price in paise, and the status card follows every change', async () => {
    const artist = await addArtist(svc, { name: 'Asha Glam', services: [] });
    const { app } = await openTab(artist, 'Services');
    await screen.findByText('Add at least one service so clients can book you.');
    expect(card().getAttribute('data-tone')).toBe('pending');

    await tap(button('Add service'));
    const sheet = await screen.findByRole('dialog', { name: 'Add a service' });
    expect(await optionsOf('Type')).toEqual([
      'Party makeup',
      'Bridal makeup',
      'Everyday makeup',
      'Festive makeup',
      'Office makeup',
      'Hair styling',
      'Mehendi',
      'Nails',
      'Facial and skin',
      'Other',
    ]);
    await pick('Mehendi');
    expect(await optionsOf('How long it takes')).toEqual([
      '30 min',
      '45 min',
      '1 h',
      '1 h 15 min',
      '1 h 30 min',
      '2 h',
      '2 h 30 min',
      '3 h',
      '4 h',
      '5 h',
      '6 h',
    ]);
    await pick('2 h 30 min');

    const add = within(sheet).getByRole('button', { name: 'Add service' }) as HTMLButtonElement;
    const type = (label: string, value: string) =>
      fireEvent.change(within(sheet).getByLabelText(label), { target: { value } });
    // One character is below the minimum length of a name. The next name passes, and its outer
    // spaces are gone in the stored title.
    type('Name', 'A');
    expect(add.disabled).toBe(true);
    type('Name', ' Bridal mehendi ');
    expect(add.disabled).toBe(false);
    // The button stays enabled for these, as it depends on the name and not on the price; the
    // price is read on the tap. "1 500", "1,500" and "12a" do not match the decimal pattern, the
    // empty text has no digits, and "-5" is a number but below zero.
    for (const bad of ['', '1 500', '1,500', '12a', '-5']) {
      type('Price (₹)', bad);
      await tap(add);
      expect(within(sheet).getByRole('alert').textContent).toBe('Enter a price, like 3500.');
    }
    expect(count(app, 'POST /api/artist/services')).toBe(0);
    // The single decimal is filled up to two digits: "1499" and "50" join to 149950 paise. Padding
    // on the wrong side would give 149905.
    type('Price (₹)', '1499.5');
    await tap(add);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await servicesOf(artist)).toEqual([
      {
        kind: 'mehendi',
        title: 'Bridal mehendi',
        price_minor: 149950,
        duration_min: 150,
        active: 1,
      },
    ]);
    // Approved with an active service: live.
    await waitFor(() => expect(card().getAttribute('data-tone')).toBe('live'));
    // The card gives the duration in plain minutes, while the menu named the same 150 minutes "2 h
    // 30 min".
    expect(screen.getByText('Mehendi · 150 min · ₹1,499.50')).toBeTruthy();
    screen.getByText(/^Prices are what clients pay\./);

    // The defaults: party makeup, 1 h; 1.005 rupees is 101 paise.
    await tap(button('Add service'));
    const second = await screen.findByRole('dialog', { name: 'Add a service' });
    fireEvent.change(within(second).getByLabelText('Name'), {
      target: { value: 'Quick touch-up' },
    });
    // The fraction "005" gives 100 paise from its first two digits, and its third digit, 5, rounds
    // that up to 101. Multiplying 1.005 by 100 in floating point would fall just short and give
    // 100.
    fireEvent.change(within(second).getByLabelText('Price (₹)'), { target: { value: '1.005' } });
    await tap(within(second).getByRole('button', { name: 'Add service' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await servicesOf(artist))[1]).toMatchObject({
      kind: 'party',
      price_minor: 101,
      duration_min: 60,
    });
    await screen.findByText('Party makeup · 60 min · ₹1.01');

    // Both off: the card goes back to the checklist; the list keeps them, hidden.
    for (const name of ['Bridal mehendi', 'Quick touch-up']) {
      // The switch is looked up once and watched until it is off, so the first change has gone
      // through before the second service is touched. The card may leave "live" only when neither
      // service is active.
      const toggle = screen.getByRole('switch', { name: `Show ${name} to clients` });
      await tap(toggle);
      await waitFor(() => expect((toggle as HTMLInputElement).checked).toBe(false));
    }
    expect(card().getAttribute('data-tone')).toBe('pending');
    screen.getByText('Mehendi · 150 min · ₹1,499.50 · hidden');
    expect((await servicesOf(artist)).map((s) => s.active)).toEqual([0, 0]);
  });

  it('keeps the sheet open with the service’s refusal', async () => {
    const artist = await addArtist(svc, { name: 'Big Ticket', services: [] });
    await openTab(artist, 'Services');
    await tap(await screen.findByRole('button', { name: 'Add service' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add a service' });
    fireEvent.change(within(sheet).getByLabelText('Name'), { target: { value: 'Palace wedding' } });
    // 500001 rupees is a valid price for the form, which has no upper limit of its own, so the
    // request is sent and the limit of 5,00,000 is enforced by the service. Its message must
    // appear inside the sheet, and no row may be stored.
    fireEvent.change(within(sheet).getByLabelText('Price (₹)'), { target: { value: '500001' } });
    await tap(within(sheet).getByRole('button', { name: 'Add service' }));
    expect((await within(sheet).findByRole('alert')).textContent).toBe(
      'Enter a price from ₹0 to ₹5,00,000.',
    );
    expect(await servicesOf(artist)).toEqual([]);
  });
});

/** Sets the time of the open time picker on its dial (the keys keep the half of the day). */
async function setDial(hour12: number, half: 'AM' | 'PM') {
  // The hour now shown is read from the dial's label, and 12 counts as 0 so that the arrow keys
  // walk a plain 0 to 11 range. From 8 am to 10 PM that is two steps up and then PM; from 10 pm to
  // 12 AM it is ten steps down to 0 and then AM. At most one of the two loops runs.
  const dialog = await screen.findByRole('dialog');
  const dial = within(dialog).getByRole('listbox');
  const from = Number(/is (\d+):/.exec(dial.getAttribute('aria-label')!)![1]) % 12;
  for (let h = from; h < hour12 % 12; h++) fireEvent.keyDown(dial, { key: 'ArrowUp' });
  for (let h = from; h > hour12 % 12; h--) fireEvent.keyDown(dial, { key: 'ArrowDown' });
  fireEvent.click(within(dialog).getByRole('button', { name: half }));
  await tap(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** Picks a day of January 2030 in the date picker. */
async function pickDay(day: number) {
  // Relies on the picker opening in January 2030, which the fixed clock gives. A name passed as a
  // string must match in full, so day 9 does not also find 19 or 29.
  await tap(button('Add'));
  const dialog = await screen.findByRole('dialog');
  await tap(within(dialog).getByRole('gridcell', { name: String(day) }));
  await tap(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Monday to Saturday; Sunday (6) is left out, and a weekday without a window is a day off.
 */
const WEEKDAYS = [0, 1, 2, 3, 4, 5];
/**
 * The days in the order they stand on the page, so one comparison checks the sorting and that no
 * day appears twice.
 */
const chips = () =>
  Array.from(document.querySelectorAll('[data-day]')).map((c) => c.getAttribute('data-day'));

// The pickers are heavy in jsdom.
describe('Hours tab', { timeout: 60_000 }, () => {
  it('starts from the default hours, refuses an end not after the start, and saves days off sorted', async () => {
    const artist = await addArtist(svc, { name: 'Meera Looks', hours: null });
    const { app } = await openTab(artist, 'Hours');
    await screen.findByText(
      'You have not set hours yet, so clients can book you 8 am to 10 pm every day.',
    );
    expect(button('Monday starts at 8 am')).toBeTruthy();
    expect(button('Sunday ends at 10 pm')).toBeTruthy();

    // Sunday off, Saturday on again at 10 am to 8 pm.
    await tap(screen.getByRole('switch', { name: 'Works on Sunday' }));
    expect(within(document.querySelector('[data-weekday="Sunday"]')!).getByText('Not working'));
    // Switching Saturday off drops its 8 am to 10 pm window, so switching it on again gives the
    // window of a new day, 600 to 1200, and not the old one.
    await tap(screen.getByRole('switch', { name: 'Works on Saturday' }));
    await tap(screen.getByRole('switch', { name: 'Works on Saturday' }));
    expect(button('Saturday starts at 10 am')).toBeTruthy();
    expect(button('Saturday ends at 8 pm')).toBeTruthy();

    // Tuesday and Monday 10 pm to 10 pm: Monday, first in the list, is named first.
    await tap(button('Tuesday starts at 8 am'));
    // Tuesday is changed before Monday, yet Monday must be named first. Setting a new window for a
    // weekday already in the map keeps its place, so the check still meets Monday first. Both
    // windows are then 1320 to 1320, and an end equal to the start is refused.
    await setDial(10, 'PM');
    await tap(button('Monday starts at 8 am'));
    await setDial(10, 'PM');
    await tap(button('Save hours'));
    await screen.findByText('Monday: the end time must be after the start time.');
    expect(count(app, 'PUT /api/artist/hours')).toBe(0);
    // Monday 10 pm to midnight is a window; Tuesday back to 11 am.
    await tap(button('Monday ends at 10 pm'));
    // The dial gives 0 minutes for 12 AM, which as an end is stored as 1440. Taken as 0 it would
    // lie before the start at 1320 and Monday would be refused again; as it is, the check moves on
    // to Tuesday.
    await setDial(12, 'AM');
    expect(button('Monday ends at 12 am')).toBeTruthy();
    await tap(button('Save hours'));
    await screen.findByText('Tuesday: the end time must be after the start time.');
    await tap(button('Tuesday starts at 10 pm'));
    await setDial(11, 'AM');

    // Days off: today is the first one offered; the same day twice is one chip; sorted.
    await tap(button('Add'));
    const dates = await screen.findByRole('dialog');
    // The clock stands at 7 January, so the 6th is past and disabled while today can still be
    // chosen.
    expect(within(dates).getByRole('gridcell', { name: '6' }).hasAttribute('disabled')).toBe(true);
    expect(within(dates).getByRole('gridcell', { name: '7' }).hasAttribute('disabled')).toBe(false);
    await tap(within(dates).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('None')).toBeTruthy();
    await pickDay(24);
    await pickDay(9);
    await pickDay(24);
    expect(chips()).toEqual(['2030-01-09', '2030-01-24']);
    expect(screen.getByText('Wed 9 Jan 2030')).toBeTruthy();
    await pickDay(31);
    await tap(screen.getByRole('button', { name: 'Remove Thu 31 Jan 2030' }));
    expect(chips()).toEqual(['2030-01-09', '2030-01-24']);

    await tap(button('Save hours'));
    await screen.findByText('Saved. Clients can only book inside these hours.');
    expect(screen.queryByText(/^You have not set hours yet/)).toBeNull();
    const customer = await svc.user(nextPhone(), 'Ritu');
    const seen = await svc.call('GET', `/api/artists/${artist.artistId}/availability`, {
      token: customer.token,
    });
    // Read as a client through the public address, to show that the saved week is what bookings
    // are held against. The values are minutes from midnight: 1320 is 10 pm, 660 is 11 am, 480 is
    // 8 am. Sunday has no entry because it was switched off.
    expect(seen.json).toEqual({
      hours: [
        { weekday: 0, startMin: 1320, endMin: 1440 },
        { weekday: 1, startMin: 660, endMin: 1320 },
        { weekday: 2, startMin: 480, endMin: 1320 },
        { weekday: 3, startMin: 480, endMin: 1320 },
        { weekday: 4, startMin: 480, endMin: 1320 },
        { weekday: 5, startMin: 600, endMin: 1200 },
      ],
      daysOff: ['2030-01-09', '2030-01-24'],
    });
  });

  // A reload may replace the week only while the artist has changed nothing. The test changes the
  // hours behind the app's back twice, once before her first edit and once after it.
  it('saves a week with no working day, and keeps unsaved edits through a reload', async () => {
    const artist = await addArtist(svc, { name: 'Resting Artist' });
    const { app, life } = await openTab(artist, 'Hours');
    await screen.findByRole('switch', { name: 'Works on Monday' });
    expect(screen.queryByText(/^You have not set hours yet/)).toBeNull();
    // Before any edit, a return to the app shows what the service has now.
    await svc.call('PUT', '/api/artist/hours', {
      token: artist.token,
      body: {
        hours: WEEKDAYS.map((weekday) => ({ weekday, startMin: 600, endMin: 900 })),
        daysOff: [],
      },
    });
    // Coming back to the foreground runs the reload the Hours tab registered with the dashboard.
    // An end at 900 minutes shows as 3 pm, which proves the new week was read.
    await life.resume();
    await screen.findByRole('button', { name: 'Saturday ends at 3 pm' });
    for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'])
      await tap(screen.getByRole('switch', { name: `Works on ${day}` }));
    // Once she has edited, a reload leaves her edits alone.
    await svc.call('PUT', '/api/artist/hours', {
      token: artist.token,
      body: { hours: [{ weekday: 6, startMin: 600, endMin: 700 }], daysOff: [] },
    });
    await life.resume();
    // Sunday was already off and the six taps switched off the rest. Had the second reload taken
    // over the service's week, Sunday would be working and only six days would say "Not working".
    expect(screen.getAllByText('Not working')).toHaveLength(7);
    await tap(button('Save hours'));
    await screen.findByText('Saved. You are not taking bookings on any day.');
    const saved = await svc.call('GET', '/api/artist/hours', { token: artist.token });
    // An empty week that was saved is not the same as hours never set: `isDefault` is false, so
    // clients do not fall back to 8 am to 10 pm every day.
    expect(saved.json).toEqual({ hours: [], daysOff: [], isDefault: false });
    // Only requests sent by the app are counted; the two changes made through `svc.call` are not
    // among them.
    expect(count(app, 'PUT /api/artist/hours')).toBe(1);
    // The second reload asked nothing.
    expect(count(app, 'GET /api/artist/hours')).toBe(2);
  });

  it('never shows an unread week: a failed load offers "Try again", a failed reload keeps the week', async () => {
    const artist = await addArtist(svc, { name: 'Unread Hours' });
    // Set up before the tab opens, so that its very first load is the one that fails. The failure
    // is used up by that load, and "Try again" then succeeds.
    const failing = failRequests(
      'GET',
      '/artist/hours',
      new ServiceError('Veluna is busy. Try again in a moment.', 503),
    );
    try {
      const { life } = await openTab(artist, 'Hours');
      expect((await screen.findByRole('alert')).textContent).toBe(
        'Veluna is busy. Try again in a moment.',
      );
      // Without a week that was really read there must be nothing to save: an empty one sent by
      // mistake would close every day to bookings.
      expect(screen.queryByRole('button', { name: 'Save hours' })).toBeNull();
      await tap(button('Try again'));
      await screen.findByRole('switch', { name: 'Works on Monday' });

      failing.again();
      // This reload fails with a good week already on screen. The week and its button stay, and no
      // error takes their place.
      await life.resume();
      expect(screen.getByRole('button', { name: 'Save hours' })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      // Restored even when a check fails, so that the tests that follow can load hours again.
      failing.restore();
    }
  });
});

describe('Profile tab', { timeout: 30_000 }, () => {
  it('adds a photo only after consent, prepares it, sends it, and deletes the picked file every time', async () => {
    // Waiting for approval: her pictures load only with her session.
    const artist = await addArtist(svc, { name: 'New Face', status: 'pending' });
    const { app, picker, tempFiles } = await openTab(artist, 'Profile');
    await screen.findByText('No photos yet.');
    expect(screen.getByText(/^Clients see these before they book\./)).toBeTruthy();

    // Cancelled in the dialog: nothing sent, the copy gone.
    picker.queue.push(flatPng(1600, 1200, [180, 60, 90]));
    await tap(button('From gallery'));
    let dialog = await screen.findByRole('dialog', { name: 'Add to your work' });
    await tap(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(tempFiles.list()).toEqual([]));
    // Preparation starts with "Add photo" and not with the pick. The list is shared by the whole
    // file, so the counts here hold because no earlier test prepares a photo.
    expect(prepared).toHaveLength(0);

    picker.queue.push(flatPng(1600, 1200, [180, 60, 90]));
    await tap(button('Take a photo'));
    dialog = await screen.findByRole('dialog', { name: 'Add to your work' });
    // Neither pick asks for the front camera or for a smaller picture; the shrinking is left to
    // the preparation.
    expect(picker.asked.map((a) => [a.source, a.preferFront ?? false, a.maxWidth])).toEqual([
      ['gallery', false, undefined],
      ['camera', false, undefined],
    ]);
    const addPhoto = within(dialog).getByRole('button', { name: 'Add photo' }) as HTMLButtonElement;
    expect(addPhoto.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('Caption'), {
      target: { value: '  Bridal HD look ' },
    });
    await tap(
      within(dialog).getByRole('checkbox', {
        name: 'Everyone in this photo agreed to it being shown on Veluna.',
      }),
    );
    expect(addPhoto.disabled).toBe(false);
    await tap(addPhoto);
    // The caption, with its outer spaces removed, is the picture's accessible name. The blob
    // address shows that the picture was fetched by the app and handed over from memory, not
    // linked by its service address.
    const tile = await screen.findByRole('img', { name: 'Bridal HD look' });
    expect(tile.getAttribute('src')).toMatch(/^blob:test\//);
    expect(tempFiles.list()).toEqual([]);
    expect(prepared).toHaveLength(1);
    const stored = await svc.db
      .selectFrom('portfolio_photos')
      .select(['caption', 'width', 'height'])
      .where('artist_id', '=', artist.artistId)
      .execute();
    expect(stored).toEqual([{ caption: 'Bridal HD look', width: 480, height: 614 }]);

    // A file that is no picture: the note, nothing sent, the copy gone.
    picker.queue.push(new TextEncoder().encode('Price list: bridal 25,000'));
    // Consent is given here too, so the file gets as far as the decoder, which refuses it before
    // anything is encoded or sent. The count of uploads stays at 1, from the first photo.
    await tap(button('From gallery'));
    dialog = await screen.findByRole('dialog', { name: 'Add to your work' });
    await tap(within(dialog).getByRole('checkbox'));
    await tap(within(dialog).getByRole('button', { name: 'Add photo' }));
    await screen.findByText('That file is not a photo.');
    expect(tempFiles.list()).toEqual([]);
    expect(count(app, 'POST /api/artist/portfolio')).toBe(1);

    // Removing asks first; "Keep" keeps it.
    await tap(button('Remove Bridal HD look'));
    let ask = await screen.findByRole('dialog', { name: 'Remove this photo?' });
    await tap(within(ask).getByRole('button', { name: 'Keep' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const deletes = () => app.requests.filter((r) => r.startsWith('DELETE /api/artist/portfolio/'));
    expect(deletes()).toHaveLength(0);
    // A finger resting on the photo asks too.
    fireEvent.pointerDown(document.querySelector<HTMLElement>('[data-photo]')!, {
      button: 0,
      clientX: 10,
      clientY: 10,
    });
    // No pointer-up is sent, so the press goes on until the hold is recognised; the query waits
    // for that in real time.
    ask = await screen.findByRole('dialog', { name: 'Remove this photo?' });
    await tap(within(ask).getByRole('button', { name: 'Remove' }));
    await screen.findByText('No photos yet.');
    expect(deletes()).toHaveLength(1);
  });

  it('sets, changes and removes the trusted contact with "+91" in front of the digits', async () => {
    const artist = await addArtist(svc, { name: 'Safe Artist' });
    // Reads the row afresh on each call, so a check sees what is stored at that moment. It gives
    // null when no contact is set.
    const contactOf = async () =>
      (
        await svc.db
          .selectFrom('artists')
          .select('trusted_contact')
          .where('id', '=', artist.artistId)
          .executeTakeFirstOrThrow()
      ).trusted_contact;
    await openTab(artist, 'Profile');
    const cardEl = await screen.findByTestId('trusted-contact');
    expect(cardEl.textContent).toBe(
      'Your safety: trusted contactNot set. Add someone who should know if you need help.Add',
    );

    // Once the last save and reload are done.
    const dialog = async () => {
      await waitFor(() =>
        expect(screen.queryByLabelText('Saving your trusted contact')).toBeNull(),
      );
      await tap(screen.getByTestId('trusted-contact'));
      return screen.findByRole('dialog', { name: 'Trusted contact' });
    };
    let d = await dialog();
    expect(
      within(d).getByText(
        'A family member or friend. If you press SOS or do not check out of a visit in time, they get an SMS with the visit address.',
      ),
    ).toBeTruthy();
    expect(within(d).getByText('+91')).toBeTruthy();
    expect(within(d).queryByRole('button', { name: 'Remove' })).toBeNull();
    // Looks inside whatever `d` holds at the time of the call. Each reopened dialog is assigned to
    // `d`, so the same helper serves all of them and never returns a field of a closed one.
    const field = () => within(d).getByLabelText('Their mobile number') as HTMLInputElement;
    expect(field().maxLength).toBe(10);
    // Nine digits and a space, ten characters in all. The space is dropped and "+91" put in front,
    // which gives +91987654321.
    fireEvent.change(field(), { target: { value: '98765 4321' } });
    await tap(within(d).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByTestId('trusted-contact').dataset.set).toBe('true'));
    expect(await contactOf()).toBe('+91987654321');
    screen.getByText('+91987654321 gets an SMS if you press SOS or miss a check-out.');

    d = await dialog();
    // The prefix is taken off again for editing; left in, it would be added twice on the next
    // save.
    expect(field().value).toBe('987654321');
    // Too short to be a number: the refusal is shown and the contact stored before stays as it
    // was.
    fireEvent.change(field(), { target: { value: '12' } });
    await tap(within(d).getByRole('button', { name: 'Save' }));
    await screen.findByText(
      'Enter their mobile number with the country code, like +91 98765 43210.',
    );
    expect(await contactOf()).toBe('+91987654321');

    d = await dialog();
    fireEvent.change(field(), { target: { value: '9876543210' } });
    await tap(within(d).getByRole('button', { name: 'Save' }));
    await screen.findByText('+919876543210 gets an SMS if you press SOS or miss a check-out.');
    d = await dialog();
    expect(field().value).toBe('9876543210');
    await tap(within(d).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await contactOf()).toBe('+919876543210');
    d = await dialog();
    await tap(within(d).getByRole('button', { name: 'Remove' }));
    await screen.findByText('Not set. Add someone who should know if you need help.');
    expect(await contactOf()).toBeNull();
  });

  it('shows "Your public profile" saving with "Saved." and the reviews clients left', async () => {
    const artist = await addArtist(svc, { name: 'Reviewed Artist' });
    for (const [rating, comment] of [
      [5, 'Flawless base'],
      [4, null],
      [4, 'On time'],
    ] as const) {
      // Each review gets a client and a booking of its own. The booking is paid through the API
      // and then set to completed by the test helper, because a review is only left after a
      // completed booking.
      const customer = await svc.user(nextPhone(), 'Kavya Rao');
      const id = await bookingBetween(svc, customer.token, artist);
      await svc.call('POST', `/api/bookings/${id}/pay`, { token: customer.token });
      await setStatus(svc, id, 'completed');
      const r = await svc.call('POST', `/api/bookings/${id}/review`, {
        token: customer.token,
        body: comment ? { rating, comment } : { rating },
      });
      expect(r.status).toBe(200);
    }
    await openTab(artist, 'Profile');
    // (5 + 4 + 4) / 3 is 4.33…, shown with one decimal as 4.3.
    await screen.findByRole('heading', { name: 'Reviews · ★ 4.3 from 3' });
    const rows = within(screen.getByRole('list', { name: 'Reviews' })).getAllByRole('listitem');
    // A rating of 4 is four full stars and one empty one, and the client appears by first name
    // only. The check does not depend on the order of the reviews.
    expect(rows.map((r) => r.textContent)).toContain('★★★★☆  KavyaOn time');

    expect(screen.getByRole('heading', { name: 'Your public profile' })).toBeTruthy();
    const name = screen.getByLabelText('Name clients will see');
    fireEvent.change(name, { target: { value: 'Reviewed Artistry' } });
    const save = screen.getByRole('button', { name: 'Save profile' }) as HTMLButtonElement;
    // Enabled once the areas are in.
    await waitFor(() => expect(save.disabled).toBe(false));
    await tap(save);
    await screen.findByText('Saved.');
    // The workspace reloaded: the title bar has the new name.
    await screen.findByRole('heading', { name: 'Reviewed Artistry' });
  });
});
