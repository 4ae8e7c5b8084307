// Booking an artist in Chromium at phone size against the real service on a fresh data folder in
// test mode: an artist made through the API and approved with the operator CLI, a new customer
// from Home's "Book an artist" (or a look's plan) through sign-in, the search, the artist page,
// the booking form and the test payment; then the service is read back to find that booking.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { declineSignInPrompt, launchBrowser, type RunningService } from '../harness';
import {
  CUSTOMER_PROFILE,
  bookByApi,
  bookingsOf,
  countRequests,
  customerOnHome,
  indiaPhone,
  makeArtist,
  nextIndiaStart,
  nextPhone,
  pickVisitStart,
  signInByApi,
  startBookingService,
  type MadeArtist,
} from '../bookingKit';

const ADDRESS = 'Flat 12, Sea Breeze, Carter Road';
const NOTES = 'Reception at 7 pm, red lehenga';

/**
 * The tests share one service and one artist, so a booking made in one test keeps its slot taken
 * in the next. A new test needs a start time of its own.
 */
let service: RunningService;
let browser: Browser;
let artist: MadeArtist;

beforeAll(async () => {
  service = await startBookingService();
  // Later checks rest on these values: three photos in the strip, the "ID checked" mark, and the
  // first service, which is booked as `serviceIds[0]` and paid as ₹3,500, that is 350000 in minor
  // units.
  artist = await makeArtist(service, {
    displayName: 'Asha Glam Studio',
    bio: 'Party and bridal make-up for every skin tone.',
    photos: 3,
    verify: ['id', 'police'],
    services: [
      { kind: 'party', title: 'Party makeup', priceMinor: 350000, durationMin: 90 },
      { kind: 'bridal', title: 'Bridal makeup', priceMinor: 1500000, durationMin: 180 },
    ],
  });
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Signs in on the sign-in screen with the test server's code and a name. */
async function signInOnScreen(page: Page, phone: string, name: string) {
  // Expects the name and backup steps after the code, so it suits only a number that is new to the
  // service.
  await page.getByLabel('Phone number with country code').fill(phone);
  await page.getByRole('button', { name: 'Send me a code' }).tap();
  // The element holds more than the code, which is its last six characters.
  const code = (await page.getByTestId('test-code').textContent())!.slice(-6);
  await page.getByLabel(`6-digit code sent to ${phone}`).fill(code);
  await page.getByRole('button', { name: 'Sign in' }).tap();
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).tap();
  // A new customer is asked about the style backup once signed in.
  await page.getByRole('button', { name: 'Keep on this phone only' }).tap();
}

/** From the search to the booking form of the artist's "Party makeup". */
async function openPartyBooking(page: Page) {
  // Starts from the search screen with the customer already signed in, and ends on an empty form.
  await page.getByRole('heading', { name: 'Book a makeup artist' }).waitFor();
  await page.getByLabel('Your area in Mumbai').selectOption({ label: 'Bandra West (400050)' });
  await page.getByRole('button', { name: /Asha Glam Studio/ }).tap();
  await page.getByRole('heading', { name: 'Their work' }).waitFor();
  await page.getByRole('button', { name: /Party makeup/ }).tap();
  await page.getByRole('heading', { name: 'When and where' }).waitFor();
}

/** Review, pay and go on to the bookings. */
async function reviewAndPay(page: Page) {
  // The time and the address must be filled in first, because the button stays disabled while the
  // form cannot be sent. The price in the payment button ties this helper to "Party makeup".
  await page.getByRole('button', { name: 'Review booking' }).tap();
  await page.getByRole('heading', { name: 'Review and pay' }).waitFor();
  await page.getByRole('button', { name: 'Pay ₹3,500 (test payment)' }).tap();
  const sent = page.getByRole('dialog', { name: 'Request sent' });
  await sent.getByText('Asha Glam Studio will accept or decline soon.', { exact: false }).waitFor();
  await sent.getByRole('button', { name: 'See my bookings' }).tap();
  await page.getByRole('heading', { name: 'My bookings' }).waitFor();
}

describe('booking an artist', () => {
  it('takes a new customer from Home through sign-in, the artist page and payment', async () => {
    const { context, page } = await indiaPhone(browser, service.url);
    // Counting starts before the first page load, so no request of this visit is missed.
    const requests = countRequests(page);
    await page.goto('/');
    await page.getByRole('checkbox', { name: /I agree to the Terms/ }).check();
    await page.getByRole('button', { name: 'Continue', exact: true }).tap();
    await page.getByRole('heading', { name: 'Keep your looks safe' }).waitFor();
    // Sign-in is declined here so that booking itself has to ask for the phone number.
    await declineSignInPrompt(page);

    await page.getByRole('button', { name: /^Book an artist/ }).tap();
    await page.getByRole('heading', { name: 'Booking needs your phone number' }).waitFor();
    const phone = nextPhone();
    await signInOnScreen(page, phone, 'Ritu Menon');

    await page.getByRole('heading', { name: 'Book a makeup artist' }).waitFor();
    await page.getByLabel('Your area in Mumbai').selectOption({ label: 'Bandra West (400050)' });
    const card = page.getByRole('button', { name: /Asha Glam Studio/ });
    // The distance is 0.00 km because the artist's area and the one just chosen are both Bandra
    // West.
    await card.getByText('Bandra West · 0.00 km away · 6 yrs · 3 photos').waitFor();
    await card.getByText('ID checked').waitFor();
    await card.tap();

    // The portfolio pictures load from the service.
    await page.getByRole('heading', { name: 'Their work' }).waitFor();
    const strip = page.getByRole('list', { name: 'Portfolio' });
    await expect
      .poll(() =>
        strip
          .locator('img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0),
          )
          .then((loaded) => loaded.length),
      )
      .toBe(3);
    await page.getByText('Works Mon–Sat 10 am–7 pm (Mumbai time)').waitFor();
    await strip
      .getByRole('button', { name: 'Open photo: Soft glam for an engagement evening' })
      .tap();
    const viewer = page.getByRole('dialog', { name: 'Soft glam for an engagement evening' });
    // The natural width is that of the loaded picture, not of its box on screen, and it is 0 until
    // the picture arrives.
    await expect
      .poll(() => viewer.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBe(480);
    await viewer.getByRole('button', { name: 'Close' }).tap();
    await viewer.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /Party makeup/ }).tap();
    await page.getByRole('heading', { name: 'When and where' }).waitFor();
    const start = nextIndiaStart(11, 30);
    await pickVisitStart(page, start);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByLabel('Your address in Bandra West').fill(ADDRESS);
    await page.getByLabel('Notes for the artist (optional)').fill(NOTES);
    // She came from Home, with no look to share.
    expect(await page.getByRole('switch').count()).toBe(0);
    await reviewAndPay(page);

    // The payment goes to a longer path and is not counted here, so 1 means that the booking was
    // sent once.
    expect(requests.count('POST /api/bookings')).toBe(1);
    // Signs in a second time through the API with the same number, to read her bookings from the
    // service and not from the page. The name is null because she gave it on the screen.
    const again = await signInByApi(service, phone, null);
    const mine = await bookingsOf(service, again.token);
    expect(mine).toHaveLength(1);
    // The service returns times in UTC: 11:30 in India is 06:00 there, which is the form
    // `toISOString` gives. Fields not listed here are not compared.
    expect(mine[0]).toMatchObject({
      status: 'requested',
      starts_at: start.toISOString(),
      address: ADDRESS,
      notes: NOTES,
      artist_name: 'Asha Glam Studio',
      service: 'Party makeup',
      price_minor: 350000,
      currency: 'INR',
    });
    const paid = mine[0].id;
    // Shows that the page itself sent the payment, and for this very booking.
    expect(requests.all).toContain(`POST /api/bookings/${paid}/pay`);
    await context.close();
  });

  it("tells the artist the chosen look when she books from the look's plan", async () => {
    // A profile but no token: she has her looks already and still has to sign in when she books.
    const { context, page } = await customerOnHome(browser, service.url, {
      profile: CUSTOMER_PROFILE,
    });
    await page.getByRole('button', { name: 'Party' }).tap();
    await page.getByRole('button', { name: 'Show my looks' }).tap();
    await page.getByRole('heading', { name: 'Party looks' }).waitFor();
    await page.getByRole('article', { name: 'Soft' }).getByRole('button', { name: 'Steps' }).tap();
    await page.getByRole('button', { name: 'Book an artist for this look' }).tap();
    const phone = nextPhone();
    await signInOnScreen(page, phone, 'Kavya Rao');
    await page.getByRole('heading', { name: 'Book a makeup artist' }).waitFor();
    // The occasion of the look survives the detour through sign-in and arrives as the preset
    // filter of the search.
    expect(await page.getByRole('button', { name: 'Party', pressed: true }).count()).toBe(1);

    await openPartyBooking(page);
    const share = page.getByRole('switch', { name: /Tell the artist which look I chose/ });
    const subtitle = (await page.getByText(/^Adds: "/).textContent())!;
    // Takes the text between the quotes, which is what the app says it will add. The pattern
    // covers the whole subtitle, so a change to the wording about face and skin details fails here
    // too.
    const line = /^Adds: "(.*)"\. No face or skin details are sent\.$/.exec(subtitle)![1];
    expect(line).toMatch(/^Look I liked in Veluna: Soft/);
    await share.check();
    const start = nextIndiaStart(14, 0, { afterDays: 2 });
    await pickVisitStart(page, start);
    await page.getByLabel('Your address in Bandra West').fill(ADDRESS);
    await reviewAndPay(page);

    const again = await signInByApi(service, phone, null);
    const mine = await bookingsOf(service, again.token);
    expect(mine).toHaveLength(1);
    // No notes were typed, so the stored notes must equal the announced line exactly, with nothing
    // added.
    expect(mine[0]).toMatchObject({
      status: 'requested',
      notes: line,
      starts_at: start.toISOString(),
    });
    await context.close();
  });

  it('explains a time outside the hours and a slot taken meanwhile, keeping the form', async () => {
    const customer = await signInByApi(service, nextPhone(), 'Meera Shah');
    const { context, page } = await customerOnHome(browser, service.url, { token: customer.token });
    const requests = countRequests(page);
    await page.getByRole('button', { name: /^Book an artist/ }).tap();
    await openPartyBooking(page);
    await page.getByLabel('Your address in Bandra West').fill(ADDRESS);
    await page.getByLabel('Notes for the artist (optional)').fill(NOTES);

    // 6 pm and 90 minutes run past 7 pm: the hours are explained and nothing is sent.
    const late = nextIndiaStart(18, 0, { afterDays: 3 });
    // The visit would end at 19:30. With 90 minutes and a 7 pm close, 17:30 is the latest start
    // that fits.
    await pickVisitStart(page, late);
    await page
      .getByRole('alert')
      .getByText('That day the artist works 10 am–7 pm, and this takes 90 minutes.')
      .waitFor();
    const review = page.getByRole('button', { name: 'Review booking' });
    expect(await review.isDisabled()).toBe(true);
    // `force` skips Playwright's own wait for an enabled button, which would otherwise run into
    // its timeout. The pause after it gives a request time to show up, since there is no event to
    // wait for when nothing happens.
    await review.tap({ force: true });
    await page.waitForTimeout(300);
    expect(requests.count('POST /api/bookings')).toBe(0);

    // A time she works; another customer books it before the tap.
    const start = nextIndiaStart(12, 0, { afterDays: 3 });
    await pickVisitStart(page, start);
    // The warning has to go once the time fits. This is checked before the other customer books,
    // while the slot is still free.
    expect(await page.getByRole('alert').count()).toBe(0);
    const other = await signInByApi(service, nextPhone(), 'Another Customer');
    const taken = await bookByApi(service, other.token, {
      serviceId: artist.serviceIds[0],
      startsAt: start,
    });
    expect(taken.status).toBe(200);
    // The page does not know about the other booking yet, so the button is enabled and it is the
    // service that refuses.
    await review.tap();
    await page
      .getByRole('alert')
      .getByText('Someone has just booked that time. Please choose another time.')
      .waitFor();
    expect(await page.getByLabel('Your address in Bandra West').inputValue()).toBe(ADDRESS);
    expect(await page.getByLabel('Notes for the artist (optional)').inputValue()).toBe(NOTES);
    // This one request is the refused one. It was sent by "Review booking", before any payment
    // step, so a taken slot comes to light before she pays.
    expect(requests.count('POST /api/bookings')).toBe(1);

    // The form still works: a later time goes through.
    const later = nextIndiaStart(15, 0, { afterDays: 3 });
    // 15:00 is clear of the other customer's visit, which runs from 12:00 to 13:30, and it ends at
    // 16:30, within the hours.
    await pickVisitStart(page, later);
    await reviewAndPay(page);
    const mine = await bookingsOf(service, customer.token);
    // One entry only: the refused attempt left no booking behind.
    expect(mine.map((b: { starts_at: string; status: string }) => [b.starts_at, b.status])).toEqual(
      [[later.toISOString(), 'requested']],
    );
    await context.close();
  });
});
