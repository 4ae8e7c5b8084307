/*
 * Checks which phone texts become dialler links and which links the launcher agrees to open. The
 * launcher runs over a plain recording function, so no browser takes part.
 */
import { describe, expect, it } from 'vitest';
import { createUrlLauncher, isLaunchable, telUrl } from './urlLauncher';

describe('tel links', () => {
  it.each([
    ['112', 'tel:112', true],
    ['+91 98765-43210', 'tel:+919876543210', true],
    ['98765 +43210', 'tel:9876543210', true],
    ['call me', 'tel:', false],
  ])('%j gives %j', (number, url, launchable) => {
    // '98765 +43210' loses its plus because the text does not start with one; 'call me' leaves a
    // bare 'tel:', which has no digit to dial.
    expect(telUrl(number)).toBe(url);
    expect(isLaunchable(url)).toBe(launchable);
  });

  it('opens nothing but tel links', () => {
    for (const url of ['javascript:alert(1)', 'https://veluna.app', 'tel:112;ext=1', 'TEL:112'])
      expect(isLaunchable(url), url).toBe(false);
  });
});

describe('createUrlLauncher', () => {
  it('records and opens tel links only, in order', async () => {
    const opened: string[] = [];
    const launcher = createUrlLauncher((url) => opened.push(url));
    expect(await launcher.launch('tel:112')).toBe(true);
    expect(await launcher.launch('https://veluna.app')).toBe(false);
    expect(await launcher.launch('tel:+919876543210')).toBe(true);
    expect(launcher.launched).toEqual(['tel:112', 'tel:+919876543210']);
    expect(opened).toEqual(launcher.launched);
  });
});
