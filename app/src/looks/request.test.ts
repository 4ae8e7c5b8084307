/*
 * Checks how saved looks are named and how a removed one returns to the list, using generated
 * looks so that the ids have their real form.
 */
import { describe, expect, it } from 'vitest';
import { generateLooks, scaledCopy } from './generate';
import { restoreSavedLook, savedLookLine } from './request';
import type { Look } from './types';
import { WARM_MEDIUM } from '../test/testKit';

const [party] = generateLooks('party', 'black', WARM_MEDIUM);
const [bridal] = generateLooks('bridal', 'black', WARM_MEDIUM);

describe('saved looks', () => {
  // Scaled copies carry the factor at the end of the id, which is where savedLookLine reads it:
  // 1.30 gives bolder, 0.60 softer. The festival row shows that the label follows the occasion
  // field and not the id.
  it.each<[Look, string]>([
    [party, 'Party look'],
    [bridal, 'Bridal look'],
    [scaledCopy(bridal, `${bridal.id}-x1.30`, 1.3), 'Bridal look, bolder'],
    [scaledCopy(party, `${party.id}-x0.60`, 0.6), 'Party look, softer'],
    [{ ...party, occasion: 'festival' }, 'Festival look'],
  ])('names %s', (look, line) => {
    expect(savedLookLine(look)).toBe(line);
  });

  const ids = (list: Look[]) => list.map((l) => l.id);
  const [a, b, c] = generateLooks('casual', 'red', WARM_MEDIUM);

  // Here b is always the look put back. Index 2 in a list of one is clamped to 1, so it lands at
  // the end; when b is already present the index is ignored and the order stays.
  it.each<[string, Look[], number, string[]]>([
    ['in the middle', [a, c], 1, [a.id, b.id, c.id]],
    ['first', [a, c], 0, [b.id, a.id, c.id]],
    ['at the end of a shorter list', [a], 2, [a.id, b.id]],
    ['alone', [], 0, [b.id]],
    ['not twice', [a, b, c], 0, [a.id, b.id, c.id]],
  ])('puts a removed look back %s', (_, list, index, expected) => {
    expect(ids(restoreSavedLook(list, b, index))).toEqual(expected);
  });
});
