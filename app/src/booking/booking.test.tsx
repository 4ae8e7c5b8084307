// @vitest-environment jsdom
// Booking a visit and paying for it, from the artist search to the bookings screen, against the
// real booking service. The app's clock and the service's are set to the same moment: Monday
// 7 January 2030, 10:00 on the phone's clock.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addArtist,
  nextPhone,
  startService,
  type ArtistFixture,
  type TestService,
} from '../../../server/test/harness';
import '../test/testKit';
import { renderWithService, type ServiceHarness } from '../test/serviceKit';
import type { Look } from '../looks/types';
import { NETWORK_ERROR_MESSAGE } from '../service/errors';
import { ArtistSearchScreen } from './ArtistSearchScreen';
import { BookingScreen } from './BookingScreen';
import { CHOOSE_AREA_HINT } from './artistText';

/**
 * Built from local date parts (month 0 is January), as are the slots expected below, so the tests
 * don't depend on the time zone of the machine that runs them.
 */
const NOW = new Date(2030, 0, 7, 10, 0);
/**
 * Each entry is day, start minute and end minute; 0 to 1440 covers a whole day and is shown as "12
 * am–12 am".
 */
const ALL_DAY: [number, number, number][] = [0, 1, 2, 3, 4, 5, 6].map((d) => [d, 0, 1440]);

const look: Look = {
  id: 'party-Soft-1-2',
  name: 'Soft glam',
  reason: '',
  occasion: 'party',
  lip: 0xffd9937e,
  blush: 0xfff0a58a,
  shadow: 0xffcdaa86,
  liner: true,
  lipOpacity: 0.5,
  blushOpacity: 0.2,
  shadowOpacity: 0.3,
  lipName: 'peach nude',
  shadowName: 'warm beige',
};
/**
 * Must follow the look above: its name, lipName, shadowName and the liner flag all appear in this
 * sentence, so changing one of them there means changing it here.
 */
const LOOK_LINE =
  'Look I liked in Veluna: Soft glam (peach nude lips, warm beige eyes, winged liner)';

/**
 * Started once and shared, so bookings made by one test are still there for the next. Tests sign
 * in as a new customer each and must not count on a slot another test has taken.
 */
let svc: TestService;
let asha: ArtistFixture;

beforeAll(async () => {
  // Only Date is faked. Timers stay real, because the findBy and waitFor polling and the requests
  // to the service need them to make progress.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  svc = await startService({ now: NOW.getTime() });
  // Every hour of every day: the service checks hours in the city's time, the phone in its own.
  asha = await addArtist(svc, { name: 'Asha Glam Studio', hours: ALL_DAY });
  // Works 660 to 960, which is 11 am to 4 pm, every day. A 90-minute visit fits when it starts
  // between 11 am and 2:30 pm (960 − 90 = 870).
  await addArtist(svc, {
    name: 'Nila Beauty',
    area: 'mumbai-bandra-west',
    hours: ALL_DAY.map(([d]) => [d, 660, 960]),
    services: [{ kind: 'hair', title: 'Blow-dry and styling', price: 200000, minutes: 90 }],
  });
});
afterAll(async () => {
  vi.useRealTimers();
  // The service is still unset here if starting it failed, hence the optional call.
  await svc?.close();
});
// Screens are rendered into one shared document; a leftover one would make the single-match
// queries below fail on duplicates.
afterEach(cleanup);

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = (label: string | RegExp) => screen.getByLabelText(label) as HTMLTextAreaElement;
/**
 * Sets the whole value in one change event, replacing what was there, rather than typing key by
 * key.
 */
const type = (label: string | RegExp, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/** The shown screen (screens below it are hidden). */
const shown = () => within(screen.getByRole('main'));
/**
 * Compares the full "METHOD /path" text, so counting 'POST /api/bookings' leaves out the longer
 * pay paths.
 */
const count = (app: ServiceHarness, request: string) =>
  app.requests.filter((r) => r === request).length;

/** From the search to the booking form of one of an artist's services. */
async function openBooking(app: ServiceHarness, artist: string, service: string) {
  // The hint stands until an area is chosen, so waiting for it shows that the search screen is
  // ready for the choice.
  await screen.findByText(CHOOSE_AREA_HINT);
  const area = screen.getByLabelText('Your area in Mumbai') as HTMLSelectElement;
  fireEvent.change(area, { target: { value: 'mumbai-bandra-west' } });
  // A pattern, because the card's button is named by more than the artist's name alone.
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(artist) }));
  // The hours line marks the artist page as loaded; the service button is looked up only after
  // that.
  await screen.findByText(/^Works /);
  fireEvent.click(screen.getByRole('button', { name: new RegExp(service) }));
  await screen.findByRole('heading', { name: 'When and where' });
  void app;
}

/**
 * Picks a day of January 2030 in the date picker, then a morning hour on the dial with the
 * keyboard (the keys keep the half of the day), minutes left as they are.
 */
async function pickStart(day: number, hour = 11) {
  // Matches the button both before a choice and after one, when its label is the chosen time such
  // as "Mon 7 Jan, 11:00 am". This lets a test call pickStart repeatedly.
  fireEvent.click(screen.getByRole('button', { name: /^Choose date and time$|, \d+:\d\d [ap]m$/ }));
  const dates = await screen.findByRole('dialog');
  // A string name must match in full, so day 8 does not also find 18 or 28.
  fireEvent.click(within(dates).getByRole('gridcell', { name: String(day) }));
  fireEvent.click(within(dates).getByRole('button', { name: 'OK' }));
  await screen.findByText('Choose a start time');
  const dial = screen.getByRole('listbox');
  // "Select hours. Selected time is 11:00 AM"
  const from = Number(/is (\d+):/.exec(dial.getAttribute('aria-label')!)![1]);
  // At most one of the two loops runs. Going from 11 to 10 takes one ArrowDown; when the dial
  // already stands at the wanted hour, no key is pressed.
  for (let h = from; h < hour; h++) fireEvent.keyDown(dial, { key: 'ArrowUp' });
  for (let h = from; h > hour; h--) fireEvent.keyDown(dial, { key: 'ArrowDown' });
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
  // Waits until the dialog is gone, or a following pickStart could take the closing one for its
  // own date picker.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

// The pickers are heavy in jsdom: a journey takes several seconds.
describe('booking a visit', { timeout: 60_000 }, () => {
  it('checks the time, keeps the form on a taken slot, and books, pays and shows the bookings', async () => {
    const customer = await svc.user(nextPhone(), 'Ritu Menon');
    const app = await renderWithService(svc, <ArtistSearchScreen kind="party" look={look} />, {
      token: customer.token,
    });
    await openBooking(app, 'Asha Glam Studio', 'Party makeup');
    expect(
      screen.getByText('Works Mon–Sun 12 am–12 am. Times are Mumbai local time.'),
    ).toBeTruthy();
    // This element is kept and read again after later changes, which holds only while the form
    // keeps the same button in the document.
    const review = button('Review booking') as HTMLButtonElement;
    expect(review.disabled).toBe(true);

    // Today at 11:00 is less than 2 hours away.
    await pickStart(7);
    expect(button('Mon 7 Jan, 11:00 am')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'Please choose a time at least 2 hours from now.',
    );

    await pickStart(8);
    expect(screen.queryByRole('alert')).toBeNull();
    // Too short to count as an address, so the button stays disabled although the time is now
    // fine.
    type(/^Your address in Bandra West/, 'Flat');
    expect(review.disabled).toBe(true);
    type(/^Your address in Bandra West/, 'Flat 12, Sea Breeze, Carter Road');
    // The outer spaces are deliberate: the field must keep them as typed, while the review page
    // and the stored booking must show the notes trimmed.
    type(/^Notes for the artist/, '  Reception at 7 pm, red lehenga ');
    expect(screen.getByText(`Adds: "${LOOK_LINE}". No face or skin details are sent.`));
    fireEvent.click(screen.getByRole('switch', { name: /Tell the artist which look I chose/ }));
    expect(review.disabled).toBe(false);

    // Someone else takes that time meanwhile.
    const other = await svc.user(nextPhone(), 'Another Customer');
    // Goes to the service directly, not through the app, so the open form learns of the clash only
    // when it sends its own request for the same time.
    const taken = await svc.call('POST', '/api/bookings', {
      token: other.token,
      body: {
        serviceId: asha.serviceIds[0],
        startsAt: new Date(2030, 0, 8, 11, 0).toISOString(),
        address: 'Somewhere else 1',
        areaId: 'mumbai-bandra-west',
      },
    });
    // The second argument puts the service's reply into the failure message.
    expect(taken.status, taken.text).toBe(200);
    await act(async () => fireEvent.click(review));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Someone has just booked that time. Please choose another time.',
    );
    // The refusal must not cost the customer what she typed, and the notes still have their
    // untrimmed spaces.
    expect(field(/^Your address in Bandra West/).value).toBe('Flat 12, Sea Breeze, Carter Road');
    expect(field(/^Notes for the artist/).value).toBe('  Reception at 7 pm, red lehenga ');
    expect(review.disabled).toBe(false);

    // Another day; a quick double tap sends one request.
    await pickStart(9, 10);
    await act(async () => {
      fireEvent.click(review);
      fireEvent.click(review);
    });
    // One request was refused for the taken slot and one came from the double tap; 3 would mean
    // that both taps were sent.
    expect(count(app, 'POST /api/bookings')).toBe(2);
    await screen.findByRole('heading', { name: 'Review and pay' });
    // Looks inside the visible screen only, since the booking form remains in the document
    // underneath.
    expect(shown().getByText('with Asha Glam Studio')).toBeTruthy();
    expect(shown().getByText('Wed 9 Jan, 10:00 am')).toBeTruthy();
    expect(shown().getByText('Flat 12, Sea Breeze, Carter Road')).toBeTruthy();
    // The default normalizer folds a line break into a space, so the text is compared unchanged to
    // check the break between notes and look.
    expect(
      shown().getByText(`Reception at 7 pm, red lehenga\n${LOOK_LINE}`, { normalizer: (t) => t }),
    ).toBeTruthy();
    expect(shown().getByText('₹3,500, paid now')).toBeTruthy();
    expect(shown().getByText('• Your name: Ritu Menon')).toBeTruthy();
    expect(shown().getByText('• Your notes for the artist')).toBeTruthy();

    const pay = button('Pay ₹3,500 (test payment)');
    await act(async () => {
      fireEvent.click(pay);
      fireEvent.click(pay);
    });
    const sent = await screen.findByRole('dialog', { name: 'Request sent' });
    // The booking's id is not known here, so the pattern accepts any id and checks that two taps
    // made one payment request.
    expect(app.requests.filter((r) => /^POST \/api\/bookings\/[^/]+\/pay$/.test(r))).toHaveLength(
      1,
    );
    expect(
      within(sent).getByText(
        'Asha Glam Studio will accept or decline soon. If they decline, you get a full refund.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(sent).getByRole('button', { name: 'See my bookings' }));
    await screen.findByRole('heading', { name: 'My bookings' });
    // The bookings screen sits on the app's first screen, nothing of the booking road between.
    await waitFor(() => expect(document.querySelectorAll('[data-screen]')).toHaveLength(2));

    // Read back from the service rather than the screen. A single booking shows that neither the
    // refused attempt nor the second tap left one behind.
    const mine = (await svc.call('GET', '/api/bookings', { token: customer.token })).json.bookings;
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      status: 'requested',
      starts_at: new Date(2030, 0, 9, 10, 0).toISOString(),
      address: 'Flat 12, Sea Breeze, Carter Road',
      notes: `Reception at 7 pm, red lehenga\n${LOOK_LINE}`,
      artist_name: 'Asha Glam Studio',
      service: 'Party makeup',
      price_minor: 350000,
    });
  });

  it("shows the artist's hours for a time she does not work and sends nothing", async () => {
    const customer = await svc.user(nextPhone(), 'Meera Shah');
    const app = await renderWithService(svc, <ArtistSearchScreen />, { token: customer.token });
    await openBooking(app, 'Nila Beauty', 'Blow-dry and styling');
    // 10 am is minute 600, before her start at 660, so the form itself reports the hours.
    await pickStart(8, 10);
    expect(screen.getByRole('alert').textContent).toBe(
      'That day the artist works 11 am–4 pm, and this takes 90 minutes.',
    );
    // With the address filled in, the time is the only thing left that can keep the button
    // disabled.
    type(/^Your address in Bandra West/, 'Flat 12, Sea Breeze, Carter Road');
    expect((button('Review booking') as HTMLButtonElement).disabled).toBe(true);
    // The default 11 am start runs from 660 to 750, inside her hours.
    await pickStart(8);
    expect(screen.queryByRole('alert')).toBeNull();
    expect((button('Review booking') as HTMLButtonElement).disabled).toBe(false);
    expect(count(app, 'POST /api/bookings')).toBe(0);
  });

  it('refuses address and notes beyond their limits', async () => {
    const customer = await svc.user(nextPhone(), 'Kavya Rao');
    const app = await renderWithService(svc, <ArtistSearchScreen />, { token: customer.token });
    await openBooking(app, 'Asha Glam Studio', 'Party makeup');
    // One character over the limit: the text is cut to 300 and kept, not rejected as a whole. The
    // notes below are cut from 450 to 400 in the same way.
    type(/^Your address in Bandra West/, 'a'.repeat(301));
    expect(field(/^Your address in Bandra West/).value).toHaveLength(300);
    expect(screen.getByText('300 / 300')).toBeTruthy();
    type(/^Notes for the artist/, 'n'.repeat(450));
    expect(field(/^Notes for the artist/).value).toHaveLength(400);
    expect(screen.getByText('400 / 400')).toBeTruthy();
    // No look was chosen: nothing to share.
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('says when the request cannot reach the service and offers to try again', async () => {
    // A service of its own, closed before the screen renders, so the shared one keeps running. The
    // user has to be created before the close, as the token comes from the service.
    const gone = await startService({ now: NOW.getTime() });
    const user = await gone.user(nextPhone());
    await gone.close();
    const app = await renderWithService(
      gone,
      <BookingScreen
        artist={{
          id: asha.artistId,
          displayName: 'Asha Glam Studio',
          bio: null,
          baseArea: 'Bandra West',
          distanceKm: 0,
          idVerified: false,
          rating: null,
          ratingCount: 0,
          services: [],
          experienceYears: null,
          photoCount: 0,
          policeVerified: false,
          skillChecked: false,
        }}
        service={{
          id: asha.serviceIds[0],
          title: 'Party makeup',
          priceMinor: 350000,
          currency: 'INR',
          durationMin: 90,
        }}
        area={{ id: 'mumbai-bandra-west', name: 'Bandra West', postcode: '400050' }}
        city={{ id: 'mumbai', name: 'Mumbai' }}
        look={null}
        hours={null}
      />,
      { token: user.token },
    );
    // With null hours the line has no "Works …" part, only the note on local time.
    expect(screen.getByText('Times are Mumbai local time.')).toBeTruthy();
    await pickStart(8);
    type(/^Your address in Bandra West/, 'Flat 12, Sea Breeze, Carter Road');
    await act(async () => fireEvent.click(button('Review booking')));
    expect((await screen.findByRole('alert')).textContent).toBe(NETWORK_ERROR_MESSAGE);
    await act(async () => fireEvent.click(button('Try again')));
    // Failed attempts are counted too: the first press and the retry make 2.
    await waitFor(() => expect(count(app, 'POST /api/bookings')).toBe(2));
    expect(field(/^Your address in Bandra West/).value).toBe('Flat 12, Sea Breeze, Carter Road');
  });
});
