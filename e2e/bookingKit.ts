// Helpers for booking journeys against the real service: start it on a fresh data folder, make
// and approve artists through the API and the operator CLI, sign customers in through the API,
// and create, pay and read bookings. The API is the one the app uses (`/api`), so what a test
// reads back is what the service stored.
//
//   const service = await startBookingService();
//   const artist = await makeArtist(service, { displayName: 'Asha Glam', photos: 2 });
//   const customer = await signInByApi(service, nextPhone(), 'Ritu Menon');
//   const id = await bookByApi(service, customer.token, { serviceId: artist.serviceIds[0], ... });
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  FIXTURES,
  PHONE,
  REPO_ROOT,
  routeProbePages,
  startService,
  type RunningService,
} from './harness';

/** A stored face profile (the form `saveFaceProfile` takes) for a customer who has scanned. */
export const CUSTOMER_PROFILE = {
  faceShape: 'oval',
  depth: 'medium',
  undertone: 'warm',
  skinColor: 0xffc68e6a,
  eyeShape: 'almond',
  eyeSpacing: 'balanced',
  lipShape: 'full',
};

/** The city the demo and these helpers book in, and the phone's clock for it. */
export const TIME_ZONE = 'Asia/Kolkata';

/** The service on a fresh data folder in test mode; without demo data unless asked. */
export function startBookingService(
  options: { demo?: boolean; env?: Record<string, string> } = {},
): Promise<RunningService> {
  return startService({ VELUNA_DEMO: options.demo ? '1' : '0', ...options.env });
}

export interface ApiReply {
  status: number;
  // Answers are JSON maps; tests read them loosely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** One call to the service's API (`path` under `/api`). */
export async function api(
  service: Pick<RunningService, 'url'>,
  method: string,
  apiPath: string,
  options: { token?: string; body?: unknown } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${service.url}/api${apiPath}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, json: text === '' ? {} : JSON.parse(text) };
}

/** `api`, failing the test on any answer but 200. */
export async function apiOk(
  service: Pick<RunningService, 'url'>,
  method: string,
  apiPath: string,
  options: { token?: string; body?: unknown } = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any> {
  const reply = await api(service, method, apiPath, options);
  if (reply.status !== 200) {
    throw new Error(`${method} ${apiPath} answered ${reply.status}: ${JSON.stringify(reply.json)}`);
  }
  return reply.json;
}

/** Runs `npm run ops -- <args>` on the service's data folder; resolves with its output. */
export function ops(service: RunningService, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'ops', '--', ...args], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        VELUNA_DATA_DIR: service.dataDir,
        VELUNA_TEST_SERVER: '1',
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`ops ${args.join(' ')} exited ${code}:\n${out}`)),
    );
  });
}

let phones = 0;
/** A fresh phone number, different in every test process. */
export function nextPhone(): string {
  return `+9196${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(5, '0')}`;
}

/** Signs a user in with the test server's code and names the account; gives the token. */
export async function signInByApi(
  service: Pick<RunningService, 'url'>,
  phone: string,
  name: string | null,
): Promise<{ token: string; phone: string }> {
  const sent = await apiOk(service, 'POST', '/auth/otp/request', { body: { phone } });
  if (typeof sent.devCode !== 'string') throw new Error('not a test server: no devCode');
  const signedIn = await apiOk(service, 'POST', '/auth/otp/verify', {
    body: { phone, code: sent.devCode },
  });
  const token: string = signedIn.token;
  if (name !== null) await apiOk(service, 'PUT', '/me', { token, body: { name } });
  return { token, phone };
}

/** A weekly window: weekday 0 = Monday … 6 = Sunday, minutes after midnight in the city's time. */
export interface HoursWindow {
  weekday: number;
  startMin: number;
  endMin: number;
}

export interface NewArtist {
  phone?: string;
  displayName?: string;
  bio?: string | null;
  baseAreaId?: string;
  travelKm?: number;
  experienceYears?: number | null;
  /** Monday to Saturday, 10 am to 7 pm unless given. */
  hours?: HoursWindow[];
  daysOff?: string[];
  services?: { kind: string; title: string; priceMinor: number; durationMin: number }[];
  /** Portfolio pictures: fixture file names under e2e/fixtures, or a count of the defaults. */
  photos?: number | { file: string; caption?: string | null }[];
  /** Checks to record with `ops artist verify` (none unless given). */
  verify?: ('id' | 'police' | 'skill')[];
  /** Approve with `ops artist approve` (default true). */
  approve?: boolean;
}

export interface MadeArtist {
  artistId: string;
  phone: string;
  token: string;
  displayName: string;
  serviceIds: string[];
  photoIds: string[];
}

export const DEFAULT_PHOTOS = [
  { file: 'portfolio-tan.jpg', caption: 'Soft glam for an engagement evening' },
  { file: 'portfolio-deep.jpg', caption: 'Glossy lips, warm bronze eyes' },
  { file: 'portfolio-astronaut.jpg', caption: null },
];

export const WEEKDAYS_10_TO_7: HoursWindow[] = [0, 1, 2, 3, 4, 5].map((weekday) => ({
  weekday,
  startMin: 600,
  endMin: 1140,
}));

/**
 * An artist made as the app makes one: sign-in, profile, hours, services and portfolio through
 * the API, then approved (and verified) by Veluna's team with the operator CLI.
 */
export async function makeArtist(
  service: RunningService,
  options: NewArtist = {},
): Promise<MadeArtist> {
  const phone = options.phone ?? nextPhone();
  const displayName = options.displayName ?? 'Asha Glam Studio';
  const { token } = await signInByApi(service, phone, displayName);
  await apiOk(service, 'POST', '/artist/profile', {
    token,
    body: {
      displayName,
      bio: options.bio ?? null,
      baseAreaId: options.baseAreaId ?? 'mumbai-bandra-west',
      travelKm: options.travelKm ?? 15,
      experienceYears: options.experienceYears === undefined ? 6 : options.experienceYears,
    },
  });
  await apiOk(service, 'PUT', '/artist/hours', {
    token,
    body: { hours: options.hours ?? WEEKDAYS_10_TO_7, daysOff: options.daysOff ?? [] },
  });
  const serviceIds: string[] = [];
  for (const s of options.services ?? [
    { kind: 'party', title: 'Party makeup', priceMinor: 350000, durationMin: 90 },
  ]) {
    serviceIds.push(
      (await apiOk(service, 'POST', '/artist/services', { token, body: s })).service.id,
    );
  }
  const photos =
    typeof options.photos === 'number'
      ? DEFAULT_PHOTOS.slice(0, options.photos)
      : (options.photos ?? []);
  const photoIds: string[] = [];
  for (const p of photos) {
    const imageBase64 = fs.readFileSync(path.join(FIXTURES, p.file)).toString('base64');
    const answer = await apiOk(service, 'POST', '/artist/portfolio', {
      token,
      body: { imageBase64, caption: p.caption ?? null, consent: true },
    });
    photoIds.push(answer.photo.id);
  }
  if (options.approve !== false) await ops(service, 'artist', 'approve', phone);
  if (options.verify?.length) {
    await ops(service, 'artist', 'verify', phone, ...options.verify.map((v) => `--${v}`));
  }
  const profile = await apiOk(service, 'GET', '/artist/profile', { token });
  const artistId: string = profile.artist.id;
  return { artistId, phone, token, displayName, serviceIds, photoIds };
}

export interface NewBookingBody {
  serviceId: string;
  startsAt: string | Date;
  address?: string;
  areaId?: string;
  notes?: string;
}

/** Creates a booking as a customer; resolves with the service's whole answer (status and JSON). */
export function bookByApi(
  service: Pick<RunningService, 'url'>,
  token: string,
  booking: NewBookingBody,
): Promise<ApiReply> {
  const startsAt =
    booking.startsAt instanceof Date ? booking.startsAt.toISOString() : booking.startsAt;
  return api(service, 'POST', '/bookings', {
    token,
    body: {
      serviceId: booking.serviceId,
      startsAt,
      address: booking.address ?? 'Flat 12, Sea Breeze, Carter Road',
      areaId: booking.areaId ?? 'mumbai-bandra-west',
      ...(booking.notes === undefined ? {} : { notes: booking.notes }),
    },
  });
}

export function payByApi(service: Pick<RunningService, 'url'>, token: string, bookingId: string) {
  return apiOk(service, 'POST', `/bookings/${bookingId}/pay`, { token });
}

/** The customer's bookings as the service holds them. */
export async function bookingsOf(
  service: Pick<RunningService, 'url'>,
  token: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any[]> {
  return (await apiOk(service, 'GET', '/bookings', { token })).bookings;
}

/**
 * A visit that went the whole way: booked and paid by the customer, accepted, started with the
 * customer's code and completed by the artist, then rated by the customer. Gives the booking id.
 */
export async function reviewedVisit(
  service: Pick<RunningService, 'url'>,
  artist: Pick<MadeArtist, 'token' | 'serviceIds'>,
  customerToken: string,
  startsAt: Date,
  review: { rating: number; comment?: string },
): Promise<string> {
  const made = await bookByApi(service, customerToken, {
    serviceId: artist.serviceIds[0],
    startsAt,
  });
  if (made.status !== 200) throw new Error(`booking refused: ${JSON.stringify(made.json)}`);
  const id: string = made.json.booking.id;
  await payByApi(service, customerToken, id);
  await apiOk(service, 'POST', `/artist/bookings/${id}/accept`, { token: artist.token });
  const booking = (await bookingsOf(service, customerToken)).find(
    (b: { id: string }) => b.id === id,
  );
  await apiOk(service, 'POST', `/artist/bookings/${id}/start`, {
    token: artist.token,
    body: { code: booking.start_code },
  });
  await apiOk(service, 'POST', `/artist/bookings/${id}/complete`, { token: artist.token });
  await apiOk(service, 'POST', `/bookings/${id}/review`, { token: customerToken, body: review });
  return id;
}

/**
 * The next start at `hour`:`minute` in India on a weekday of `weekdays` (0 = Monday), at least
 * `afterDays` days from now.
 */
export function nextIndiaStart(
  hour: number,
  minute = 0,
  options: { weekdays?: number[]; afterDays?: number } = {},
): Date {
  const weekdays = options.weekdays ?? [0, 1, 2, 3, 4, 5];
  const day = new Date(Date.now() + (options.afterDays ?? 1) * 86_400_000);
  for (;;) {
    // Midnight of that calendar day in India (UTC+5:30, no daylight saving).
    const ymd = new Date(day.getTime() + 330 * 60_000).toISOString().slice(0, 10);
    const start = new Date(
      `${ymd}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00+05:30`,
    );
    const weekday = (new Date(`${ymd}T12:00:00Z`).getUTCDay() + 6) % 7;
    if (weekdays.includes(weekday)) return start;
    day.setTime(day.getTime() + 86_400_000);
  }
}

/**
 * A phone in a fresh browser profile, set to India's time zone like the artists' city; it has not
 * agreed to the terms nor seen any prompt.
 */
export async function indiaPhone(
  browser: Browser,
  baseURL: string,
  size: { width: number; height: number } = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: size,
    screen: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: TIME_ZONE,
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  return { context, page };
}

/** Counts the requests the page sends to the service, as "METHOD /api/path". */
export function countRequests(page: Page): { all: string[]; count(match: string): number } {
  const all: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) all.push(`${request.method()} ${url.pathname}`);
  });
  return { all, count: (match) => all.filter((r) => r === match).length };
}

/** The calendar day of an instant in India. */
export function indiaDay(t: Date): { year: number; month: number; day: number } {
  const shifted = new Date(t.getTime() + 330 * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth(),
    day: shifted.getUTCDate(),
  };
}

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Chooses a visit's start on the booking form with its date and time pickers, as a customer
 * does: the day in the calendar (moving on a month when needed), then the time on the dial with
 * the keyboard and the AM/PM switch. The phone's clock is India's; minutes in steps of 5.
 */
export async function pickVisitStart(page: Page, start: Date): Promise<void> {
  const { year, month, day } = indiaDay(start);
  const local = new Date(start.getTime() + 330 * 60_000);
  const hour = local.getUTCHours();
  const minute = local.getUTCMinutes();
  await page
    .getByRole('button', { name: /^Choose date and time$|^\w{3} \d+ \w{3}, \d+:\d\d [ap]m$/ })
    .tap();
  const dates = page.getByRole('dialog');
  await dates.getByRole('grid').waitFor();
  for (let i = 0; i < 12; i++) {
    if ((await dates.getByText(`${MONTHS[month]} ${year}`).count()) > 0) break;
    await dates.getByRole('button', { name: 'Next month' }).tap();
  }
  await dates.getByRole('gridcell', { name: String(day), exact: true }).tap();
  await dates.getByRole('button', { name: 'OK' }).tap();

  const times = page.getByRole('dialog').filter({ hasText: 'Choose a start time' });
  const dial = times.getByRole('listbox');
  // The dial's listbox is an empty box the numbers are laid around: attached, never "visible".
  await dial.waitFor({ state: 'attached' });
  // "Select hours. Selected time is 11:00 AM"
  const current = async () => {
    const m = /is (\d+):(\d+) (AM|PM)/.exec((await dial.getAttribute('aria-label')) ?? '');
    if (!m) throw new Error('no time on the dial');
    return { hour: Number(m[1]) % 12, minute: Number(m[2]) };
  };
  const target = hour % 12;
  await dial.focus();
  while ((await current()).hour !== target) {
    await page.keyboard.press((await current()).hour < target ? 'ArrowUp' : 'ArrowDown');
  }
  await times.getByRole('button', { name: hour >= 12 ? 'PM' : 'AM' }).tap();
  if ((await current()).minute !== minute) {
    await dial.focus();
    await page.keyboard.press('Enter');
    await times.getByRole('listbox', { name: /Select minutes/ }).waitFor({ state: 'attached' });
    const minutes = times.getByRole('listbox');
    await minutes.focus();
    while ((await current()).minute !== minute) {
      await page.keyboard.press((await current()).minute < minute ? 'ArrowUp' : 'ArrowDown');
    }
  }
  await times.getByRole('button', { name: 'OK' }).tap();
  await times.waitFor({ state: 'detached' });
}

/**
 * A phone on the customer Home in India's time zone, past the terms, the privacy intro and the
 * sign-in prompt; holding `profile` as its face profile and `token` as its booking session when
 * given. The probe pages come from the e2e global set-up.
 */
export async function customerOnHome(
  browser: Browser,
  baseURL: string,
  options: {
    profile?: object | null;
    token?: string | null;
    size?: { width: number; height: number };
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await indiaPhone(browser, baseURL, options.size);
  const { page } = phone;
  await routeProbePages(page);
  await page.goto('/e2e-pages/store.html');
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(
    async ({ profile, token }) => {
      const { probe } = window as unknown as {
        probe: {
          appState: {
            saveFaceProfile(p: unknown): Promise<void>;
            store: { write(k: string, v: string): Promise<void> };
          };
        };
      };
      if (profile) await probe.appState.saveFaceProfile(profile);
      for (const key of ['agreed_terms_v1', 'seen_privacy_intro', 'customer_signin_prompted'])
        await probe.appState.store.write(key, 'yes');
      if (token) await probe.appState.store.write('booking_session', token);
    },
    { profile: options.profile ?? null, token: options.token ?? null },
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue', exact: true }).tap();
  await page.getByRole('button', { name: /^Book an artist/ }).waitFor();
  return phone;
}
