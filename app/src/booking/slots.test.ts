/*
 * Pins down `checkSlot` and `lookLine` with tables of inputs and the exact text or null expected.
 * The slot rows share one `hours` fixture, in minutes from midnight, so changing a window or a day
 * off there alters what several rows mean.
 */
import { describe, expect, it } from 'vitest';
import type { Look } from '../looks/types';
import { checkSlot, lookLine } from './slots';

// Local dates: 16 June 2025 is a Monday. Run under TZ=Asia/Kolkata and TZ=America/New_York.
const hours = {
  hours: new Map([
    [0, { startMin: 600, endMin: 1140 }],
    [2, { startMin: 660, endMin: 960 }],
    [6, { startMin: 0, endMin: 1440 }],
  ]),
  daysOff: ['2025-06-18', '2025-6-23'],
};

describe('checkSlot', () => {
  // Monday's window is 600 to 1140. A start at 17:30 is minute 1050, and 90 more gives exactly
  // 1140, which still fits; 17:45 ends at 1155 and is refused. Sunday runs 0 to 1440, so a
  // 1440-minute visit fits from 0:00 but not from 0:01.
  it.each([
    [new Date(2025, 5, 16, 17, 30), 90, null],
    [new Date(2025, 5, 16, 10, 0), 540, null],
    [
      new Date(2025, 5, 16, 17, 45),
      90,
      'That day the artist works 10 am–7 pm, and this takes 90 minutes.',
    ],
    [
      new Date(2025, 5, 16, 9, 59),
      30,
      'That day the artist works 10 am–7 pm, and this takes 30 minutes.',
    ],
    [new Date(2025, 5, 17, 12, 0), 60, 'The artist does not work on that day of the week.'],
    [new Date(2025, 5, 18, 12, 0), 60, 'The artist is not working that day.'],
    // Outside the window the hours are explained, day off or not.
    [
      new Date(2025, 5, 18, 15, 30),
      60,
      'That day the artist works 11 am–4 pm, and this takes 60 minutes.',
    ],
    // Days off are compared as text: "2025-6-23" is not 23 June.
    [new Date(2025, 5, 23, 12, 0), 60, null],
    [new Date(2025, 5, 22, 0, 0), 1440, null],
    [
      new Date(2025, 5, 22, 0, 1),
      1440,
      'That day the artist works 12 am–12 am, and this takes 1440 minutes.',
    ],
  ])('%s for %d minutes', (start, duration, expected) => {
    expect(checkSlot(hours, start, duration)).toBe(expected);
  });
});

describe('lookLine', () => {
  const look: Look = {
    id: 'party-Soft-1-2',
    name: 'Soft',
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

  // Each row varies the one `look` above. `lookLine` reads the names and `liner`, not the colour
  // numbers, so it is the undefined `shadowName` that drops the eyes, not the null `shadow`. With
  // no item left, the brackets go too.
  it.each([
    [look, 'Look I liked in Veluna: Soft (peach nude lips, warm beige eyes, winged liner)'],
    [{ ...look, liner: false }, 'Look I liked in Veluna: Soft (peach nude lips, warm beige eyes)'],
    [
      { ...look, shadow: null, shadowName: undefined, name: 'Fresh' },
      'Look I liked in Veluna: Fresh (peach nude lips, winged liner)',
    ],
    [
      { ...look, lipName: undefined, shadowName: undefined, liner: false },
      'Look I liked in Veluna: Soft',
    ],
  ])('%#', (l, text) => {
    expect(lookLine(l)).toBe(text);
  });
});
