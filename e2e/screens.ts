// What the journeys check and keep of a screen: its pictures for the docs and its accessibility.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { OUT_DIR, PHONE, REPO_ROOT } from './harness';

/** Journeys take pictures as they go when VELUNA_SCREENSHOTS is 1. */
export const SHOTS = process.env.VELUNA_SCREENSHOTS === '1';
const NARROW = { width: 320, height: 640 };

/** With SHOTS, the screen at 412 x 915 in docs/screenshots/ and at 320 x 640 in e2e/.out/. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.mouse.move(0, 0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(REPO_ROOT, 'docs', 'screenshots', `${name}.png`) });
  const narrow = path.join(OUT_DIR, 'screenshots-320');
  fs.mkdirSync(narrow, { recursive: true });
  await page.setViewportSize(NARROW);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(narrow, `${name}.png`) });
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(200);
}

/** No accessibility rule broken on what is on screen, contrast included. */
export async function expectAccessible(page: Page): Promise<void> {
  // Transitions (menus closing, ripples) settle first.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(700);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
  );
  expect(found).toEqual([]);
}
