/*
 * Exercises the rules book, its parser and its loader on small in-memory data, then compares the
 * shipped JSON with the default thresholds when that file exists. One book is shared by the lookup
 * and number tables, which works because reading changes nothing in it. The loader tests pass in
 * their own read functions and build a fresh loader per test, so no request is made and no cached
 * book leaks from one test into another.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_THRESHOLDS, RulesBook, createRulesLoader, parseRules } from './rules';

/**
 * The text '0.3' and the null are present but are not numbers, so `number` must treat them like
 * missing values.
 */
const book = new RulesBook({
  thresholds: { eye: { tiltDegrees: 6 }, lip: { thin: '0.3', full: null } },
  list: [{ a: 1 }],
  nested: { a: { b: { c: 'deep' } }, nul: null, text: 'x', flag: true },
});

describe('RulesBook.lookup', () => {
  it.each([
    [['nested', 'a', 'b', 'c'], 'deep'],
    [['nested', 'a', 'b'], { c: 'deep' }],
    [['nested', 'nul'], null],
    [['list'], [{ a: 1 }]],
  ])('finds %j', (path, value) => {
    expect(book.lookup(path)).toEqual(value);
  });

  it('gives the whole top object for the empty path', () => {
    expect(new RulesBook({ a: 1 }).lookup([])).toEqual({ a: 1 });
  });

  // The rows fail for different reasons: texts, null and lists are not plain objects, even for
  // index '0', while 'constructor', 'toString' and '__proto__' are merely inherited.
  it.each([
    [['missing']],
    [['nested', 'text', 'length']],
    [['list', '0']],
    [['list', '0', 'a']],
    [['list', 'length']],
    [['constructor']],
    [['nested', 'toString']],
    [['__proto__']],
    [['nested', 'nul', 'x']],
    [['nested', 'a', 'b', 'c', 'd']],
  ])('treats %j as absent', (path) => {
    expect(book.lookup(path)).toBeUndefined();
  });

  it('steps into a parsed "__proto__" key as an ordinary own key', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype,
    // so the test must start from text.
    const parsed = parseRules('{"__proto__": {"x": 1}}');
    expect(parsed.lookup(['__proto__', 'x'])).toBe(1);
  });
});

describe('RulesBook.number', () => {
  it.each([
    [['thresholds', 'eye', 'tiltDegrees'], 4, 6],
    [['thresholds', 'lip', 'thin'], 0.25, 0.25],
    [['thresholds', 'lip', 'full'], 0.42, 0.42],
    [['nested', 'flag'], 1, 1],
    [['nested', 'text'], 1, 1],
    [['nested', 'a'], 1, 1],
    [['list'], 1, 1],
    [['nowhere'], 1, 1],
  ])('reads %j (default %d) as %d', (path, fallback, expected) => {
    expect(book.number(path, fallback)).toBe(expected);
  });

  it('gives every default for an empty file and for an eye section that is a list', () => {
    for (const root of [{}, { thresholds: { eye: [1.5, 0.5] } }, { thresholds: [] }]) {
      const rules = new RulesBook(root);
      for (const [section, values] of Object.entries(DEFAULT_THRESHOLDS)) {
        for (const [key, value] of Object.entries(values)) {
          expect(rules.number(['thresholds', section, key], value)).toBe(value);
        }
      }
    }
  });
});

describe('rules loader', () => {
  it('parses once and keeps the first book for good', async () => {
    const read = vi.fn(async () => '{"thresholds": {"lip": {"thin": 0.3}}}');
    const load = createRulesLoader(read);
    const first = await load();
    expect(first.number(['thresholds', 'lip', 'thin'], 0)).toBe(0.3);
    // toBe compares identity, so an equal book parsed a second time would fail.
    expect(await load()).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['a number', '3'],
    ['a text', '"rules"'],
    ['not JSON', '{thresholds:'],
  ])('fails on %s without caching, so the next call reads again', async (_, text) => {
    const read = vi.fn().mockResolvedValueOnce(text).mockResolvedValueOnce('{}');
    const load = createRulesLoader(read);
    await expect(load()).rejects.toThrow();
    const book = await load();
    expect(book.lookup([])).toEqual({});
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('passes on a read failure', async () => {
    const load = createRulesLoader(() => Promise.reject(new Error('missing asset')));
    await expect(load()).rejects.toThrow('missing asset');
  });
});

const shipped = new URL('../../public/assets/rules/mua_rules.json', import.meta.url);

// The check runs while tests are collected; without the file the block is skipped, not failed.
describe.runIf(existsSync(shipped))('shipped rules file', () => {
  it('holds the default thresholds', () => {
    const rules = parseRules(readFileSync(shipped, 'utf8'));
    for (const [section, values] of Object.entries(DEFAULT_THRESHOLDS)) {
      for (const [key, value] of Object.entries(values)) {
        // `lookup` is used because `number` would hide a missing key behind its fallback.
        expect(rules.lookup(['thresholds', section, key]), `${section}.${key}`).toBe(value);
      }
    }
  });
});
