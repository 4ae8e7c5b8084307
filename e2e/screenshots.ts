// Takes the README's screenshots at phone size into docs/screenshots/.
// Run: npm run build && npx tsx e2e/screenshots.ts
import path from 'node:path';
import fs from 'node:fs';
import { REPO_ROOT, declineSignInPrompt, launchBrowser, newPhone, startService } from './harness';

/**
 * Walks a new user through the first screens of the app and saves a picture of the splash, the
 * welcome screen, the legal sheet and the privacy introduction. The splash has its own phone with
 * motion left on, while the others share one phone because each screen is reached from the one
 * before.
 */
const out = path.join(REPO_ROOT, 'docs', 'screenshots');
fs.mkdirSync(out, { recursive: true });
const shot = (name: string) => path.join(out, `${name}.png`);

const service = await startService();
const browser = await launchBrowser();
try {
  {
    const { context, page } = await newPhone(browser, service.url);
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    // The splash is caught in mid-animation, a fixed time after it appears, so a change to its
    // timing changes this picture.
    await page.waitForTimeout(1150);
    await page.screenshot({ path: shot('splash') });
    await context.close();
  }
  const { context, page } = await newPhone(browser, service.url, { reducedMotion: true });
  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome to Veluna' }).waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot('welcome') });

  await page.getByRole('link', { name: 'Terms' }).tap();
  await page.getByTestId('legal-sheet').getByRole('heading').first().waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('legal-sheet') });
  // Agreeing inside the sheet takes the place of ticking the box on the welcome screen, and
  // Continue depends on it.
  await page.getByRole('button', { name: 'I agree' }).tap();

  await page.getByRole('button', { name: 'Continue', exact: true }).tap();
  await declineSignInPrompt(page);
  await page.getByRole('button', { name: 'Take a selfie' }).tap();
  await page.getByRole('button', { name: 'I understand, continue' }).waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot('privacy-intro') });
  await context.close();
} finally {
  await browser.close();
  await service.stop();
}
console.log(`Screenshots written to ${path.relative(REPO_ROOT, out)}/`);
