/*
 * Checks how typed text is cleaned and cut before use.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone';
import { limitText } from './textLimit';

describe('normalisePhone', () => {
  it.each([
    ['+91 98765-43210', '+919876543210'],
    ['+91\t98765\u00a043210\n', '+919876543210'],
    [' +44 20-7946-0958 ', '+442079460958'],
    ['+91--98765  43210', '+919876543210'],
    ['(+91) 98765.43210', '(+91)98765.43210'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(normalisePhone(text)).toBe(expected);
  });
});

// Length counts UTF-16 units, and an emoji takes two: "ab😀" has four, so a cut to 3 drops the
// emoji whole rather than splitting it.
describe('limitText', () => {
  it.each([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['a😀b', 3, 'a😀'],
    ['', 0, ''],
  ])('%j cut to %i gives %j', (text, max, expected) => {
    expect(limitText(text, max)).toBe(expected);
  });
});
