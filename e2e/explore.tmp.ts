/*
 * Drives one customer booking through the app in a phone-sized browser, against a service started
 * on a fresh data folder without demo data. An approved artist is made first through the API and
 * the operator CLI, because the search, profile and booking steps all look for that artist by
 * name. The page then goes from the terms through sign-in, search, date and time, and payment to
 * the customer's bookings, saving a screenshot at most stops. The steps share one page and each
 * starts from the screen the one before left open, so their order matters.
 */
import { launchBrowser } from './harness';
import { indiaPhone, makeArtist, startBookingService } from './bookingKit';

const service = await startBookingService();
const browser = await launchBrowser();
try {
  // Hours, base area and travel distance are left to the defaults of `makeArtist`: Monday to
  // Saturday, 10 am to 7 pm, based in `mumbai-bandra-west`. `photos: 3` takes all three default
  // pictures, and the services given here replace the default one.
  const artist = await makeArtist(service, {
    displayName: 'Asha Glam Studio',
    bio: 'Bridal and party make-up for every skin tone. I bring everything, you just sit back.',
    photos: 3,
    verify: ['id', 'police'],
    services: [
      { kind: 'party', title: 'Party makeup', priceMinor: 350000, durationMin: 90 },
      { kind: 'bridal', title: 'Bridal makeup and draping', priceMinor: 1500000, durationMin: 180 },
    ],
  });
  console.log('artist', artist.artistId);
  const { page } = await indiaPhone(browser, service.url);
  // Both listeners are attached before the first `goto`, so errors raised while the app loads are
  // printed too.
  page.on('pageerror', (e) => console.log('pageerror', e));
  page.on('console', (m) => m.type() === 'error' && console.log('console', m.text()));
  await page.goto('/');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Continue', exact: true }).tap();
  await page.getByRole('heading', { name: 'Keep your looks safe' }).waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/h12shots/prompt.png' });
  // Declining here leaves the customer signed out, so the booking flow asks for the phone number
  // next.
  await page.getByRole('button', { name: 'Not now' }).tap();
  await page.getByText('Book an artist').first().tap();
  await page.getByLabel('Phone number with country code').fill('+91 98111-22233');
  await page.getByRole('button', { name: 'Send me a code' }).tap();
  // Only the last six characters are kept, which drops any text shown before the code.
  const code = (await page.getByTestId('test-code').textContent())!.slice(-6);
  await page.getByLabel(/6-digit code/).fill(code);
  await page.getByRole('button', { name: 'Sign in' }).tap();
  await page.getByLabel('Your name').fill('Ritu Menon');
  await page.getByRole('button', { name: 'Continue' }).tap();
  await page.getByRole('heading', { name: 'Book a makeup artist' }).waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/h12shots/search-empty.png' });
  await page.getByLabel(/Your area in/).selectOption({ label: 'Bandra West (400050)' });
  await page.getByText('Asha Glam Studio').first().waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/h12shots/search.png' });
  await page.getByText('Asha Glam Studio').first().tap();
  await page.getByRole('heading', { name: 'Their work' }).waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/h12shots/artist.png', fullPage: true });
  await page.getByRole('button', { name: /Open photo/ }).first().tap();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/h12shots/viewer.png' });
  await page.getByRole('button', { name: 'Close' }).tap();
  await page.waitForTimeout(500);
  await page.getByText('Party makeup').tap();
  await page.getByRole('button', { name: 'Choose date and time' }).tap();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/h12shots/date.png' });
  await page.getByRole('gridcell', { name: '22' }).tap();
  await page.getByRole('button', { name: 'OK' }).tap();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/h12shots/time.png' });
  // The time is accepted as the dialog proposes it.
  await page.getByRole('button', { name: 'OK' }).tap();
  await page.waitForTimeout(500);
  await page.getByLabel(/Your address in/).fill('Flat 12, Sea Breeze, Carter Road');
  await page.getByLabel(/Notes for the artist/).fill('Reception at 7 pm, red lehenga');
  await page.screenshot({ path: '/tmp/h12shots/booking.png' });
  await page.getByRole('button', { name: 'Review booking' }).tap();
  await page.getByRole('heading', { name: 'Review and pay' }).waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/h12shots/payment.png' });
  await page.getByRole('button', { name: /^Pay / }).tap();
  await page.getByText('Request sent').waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/h12shots/sent.png' });
  await page.getByRole('button', { name: 'See my bookings' }).tap();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/h12shots/after.png' });
} catch (e) {
  // A failed step ends the journey here: its error is printed and the clean-up below still runs.
  console.log(e);
} finally {
  await browser.close();
  // Waits for the service process to exit, then deletes its data folder.
  await service.stop();
}
