// Screenshots of the customer's booking road in the built app against the real service (demo
// data plus an artist with portfolio pictures and reviews): the sign-in prompt, the artist search
// with results and empty, the artist page, the portfolio viewer, the date and time pickers, the
// booking form, the review and the paid request. docs/screenshots/ at 412 x 915,
// e2e/.out/screenshots-320/ at 320 x 640 for checking the narrow layout.
// Run: npm run build && npx tsx e2e/screenshots-booking-road.ts
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { OUT_DIR, REPO_ROOT, declineSignInPrompt, launchBrowser } from './harness';
import { buildProbePages } from './probePages';
import {
  CUSTOMER_PROFILE,
  customerOnHome,
  indiaPhone,
  makeArtist,
  nextIndiaStart,
  nextPhone,
  pickVisitStart,
  reviewedVisit,
  signInByApi,
  startBookingService,
} from './bookingKit';

// Naming the page keeps `emptyOutDir` off, so pages built earlier stay in the output folder.
await buildProbePages(['store']);

/**
 * The position in this list matters too: the loop below adds it to the number of days ahead of the
 * visit.
 */
const sizes = [
  { width: 412, height: 915, dir: path.join(REPO_ROOT, 'docs', 'screenshots') },
  { width: 320, height: 640, dir: path.join(OUT_DIR, 'screenshots-320') },
];

const service = await startBookingService({ demo: true });
const browser = await launchBrowser();
try {
  // One artist serves both sizes. The steps below find it by display name and by the title "Party
  // makeup", so changing either text here means changing those locators too.
  const artist = await makeArtist(service, {
    displayName: 'Asha Glam Studio',
    bio: 'Party and bridal make-up for every skin tone. I bring a full kit and clean brushes.',
    experienceYears: 7,
    photos: 3,
    verify: ['id', 'police', 'skill'],
    services: [
      { kind: 'party', title: 'Party makeup', priceMinor: 350000, durationMin: 90 },
      { kind: 'bridal', title: 'Bridal makeup and draping', priceMinor: 1800000, durationMin: 180 },
      { kind: 'hair', title: 'Hair styling', priceMinor: 150000, durationMin: 60 },
    ],
  });
  // The artist page is held until the text of the five-star review by Ananya shows, so that rating
  // and first name are tied to the locator below.
  const reviews = [
    { name: 'Ananya Iyer', rating: 5, comment: 'Lovely, long-lasting base. Came on time.' },
    { name: 'Zoya Khan', rating: 4, comment: 'Beautiful eyes, a bit heavy on the blush.' },
  ];
  // Each review comes from its own signed-in customer, and the visits start two hours apart: index
  // 0 gives 10:00 and index 1 gives 12:00.
  for (const [i, r] of reviews.entries()) {
    const reviewer = await signInByApi(service, nextPhone(), r.name);
    await reviewedVisit(service, artist, reviewer.token, nextIndiaStart(10 + 2 * i, 0), r);
  }

  for (const [n, { width, height, dir }] of sizes.entries()) {
    fs.mkdirSync(dir, { recursive: true });
    const size = { width, height };
    // The size is already set on the browser context, so each call writes a single picture. Moving
    // the mouse to the corner keeps hover styling out of it, and the pause lets transitions
    // finish.
    const shot = async (page: Page, name: string) => {
      await page.mouse.move(0, 0);
      await page.waitForTimeout(500);
      await page.screenshot({ path: path.join(dir, `${name}.png`) });
    };

    // The prompt appears on the way in from the terms, so it gets a context of its own without a
    // customer token. The block keeps its `context` and `page` apart from the ones declared below.
    {
      const { context, page } = await indiaPhone(browser, service.url, size);
      await page.goto('/');
      await page.getByRole('checkbox', { name: /I agree to the Terms/ }).check();
      await page.getByRole('button', { name: 'Continue', exact: true }).tap();
      await page.getByRole('heading', { name: 'Keep your looks safe' }).waitFor();
      await shot(page, 'sign-in-prompt');
      await declineSignInPrompt(page);
      await context.close();
    }

    // A new customer for each size keeps the first pass's booking out of the second one's account.
    const customer = await signInByApi(service, nextPhone(), 'Ritu Menon');
    const { context, page } = await customerOnHome(browser, service.url, {
      profile: CUSTOMER_PROFILE,
      token: customer.token,
      size,
    });

    await page.getByRole('button', { name: /^Book an artist/ }).tap();
    await page.getByRole('heading', { name: 'Book a makeup artist' }).waitFor();
    await page.getByLabel('City').selectOption({ label: 'Kolkata' });
    // Index 1 is the second option in the list. Which area it is does not matter, as long as the
    // demo data has no artist covering it.
    await page.getByLabel('Your area in Kolkata').selectOption({ index: 1 });
    await page.getByText(/^No artists cover/).waitFor();
    await shot(page, 'artist-search-empty');
    await page.goBack();

    // From a look's plan: the search starts on the look's occasion and the look can be shared.
    await page.getByRole('button', { name: 'Party' }).tap();
    await page.getByRole('button', { name: 'Show my looks' }).tap();
    await page.getByRole('heading', { name: 'Party looks' }).waitFor();
    await page.getByRole('article', { name: 'Soft' }).getByRole('button', { name: 'Steps' }).tap();
    await page.getByRole('button', { name: 'Book an artist for this look' }).tap();
    await page.getByRole('heading', { name: 'Book a makeup artist' }).waitFor();
    // No city is picked this time: the step relies on the search opening on Mumbai, even though
    // Kolkata was chosen in the earlier search.
    await page.getByLabel('Your area in Mumbai').selectOption({ label: 'Bandra West (400050)' });
    await page.getByRole('button', { name: /Asha Glam Studio/ }).waitFor();
    await shot(page, 'artist-search');

    await page.getByRole('button', { name: /Asha Glam Studio/ }).tap();
    await page.getByRole('heading', { name: 'Their work' }).waitFor();
    await page.getByText(/^★★★★★ {2}Ananya/).waitFor();
    // An image that failed to load also counts as `complete`, so the width check is what proves
    // that there is a picture to show.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('ul[aria-label="Portfolio"] img')).every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await shot(page, 'artist-page');
    await page
      .getByRole('button', { name: 'Open photo: Soft glam for an engagement evening' })
      .tap();
    await page.getByRole('dialog').locator('img').waitFor();
    await shot(page, 'portfolio-viewer');
    await page.getByRole('button', { name: 'Close' }).tap();
    // Waiting for the dialog to leave the page keeps it from covering the service button tapped
    // next.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /Party makeup/ }).tap();
    await page.getByRole('heading', { name: 'When and where' }).waitFor();
    // This first opening is only for the calendar picture. Cancelling leaves no start chosen, and
    // the real choice is made afterwards.
    await page.getByRole('button', { name: 'Choose date and time' }).tap();
    await page.getByRole('dialog').getByRole('grid').waitFor();
    await shot(page, 'booking-date');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Each size books its own day.
    await pickVisitStart(page, nextIndiaStart(16, 30, { afterDays: 4 + n }));
    // The button now carries the chosen start, so 16:30 reads as "4:30 pm" after a weekday, day
    // and month. Tapping it reopens the picker on the date, and the first OK moves on to the time.
    await page.getByRole('button', { name: /^\w{3} \d+ \w{3}, 4:30 pm$/ }).tap();
    await page.getByRole('button', { name: 'OK' }).tap();
    await page.getByText('Choose a start time').waitFor();
    await shot(page, 'booking-time');
    // The second OK confirms the start unchanged and closes the picker, which must be gone before
    // the form is filled in.
    await page.getByRole('button', { name: 'OK' }).tap();
    await page.getByText('Choose a start time').waitFor({ state: 'detached' });
    await page.getByLabel('Your address in Bandra West').fill('Flat 12, Sea Breeze, Carter Road');
    await page.getByLabel('Notes for the artist (optional)').fill('Reception at 7 pm, red lehenga');
    // The look to share comes from the plan this booking was started from, so this step depends on
    // having entered the search that way.
    await page.getByRole('switch', { name: /Tell the artist which look I chose/ }).check();
    await page.locator('textarea').first().blur();
    await shot(page, 'booking-form');

    await page.getByRole('button', { name: 'Review booking' }).tap();
    await page.getByRole('heading', { name: 'Review and pay' }).waitFor();
    await shot(page, 'booking-review');
    // The amount is left out of the pattern, so a change in price or fees does not break the step.
    await page.getByRole('button', { name: /^Pay / }).tap();
    await page.getByRole('dialog', { name: 'Request sent' }).waitFor();
    await shot(page, 'booking-paid');
    await context.close();
  }
} finally {
  // This also runs when a step fails, closing any context left open. The browser goes first, so no
  // page is still talking to the service when it stops.
  await browser.close();
  await service.stop();
}
// A failed step throws past this line, so the message means that both sizes were completed.
console.log('Screenshots written to docs/screenshots/ and e2e/.out/screenshots-320/');
