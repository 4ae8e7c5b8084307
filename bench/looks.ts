// Look engine speed: generateLooks over every input combination and buildPlan per call.
// Run: npx tsx bench/looks.ts

import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseRules } from '../app/src/face/rules';
import { LIP_SHAPES, SKIN_DEPTHS, UNDERTONES, type FaceProfile } from '../app/src/face/types';
import { buildPlan, generateLooks } from '../app/src/looks';
import {
  COVERAGES,
  EVENT_LENGTHS,
  OCCASIONS,
  OUTFIT_COLORS,
  SKIN_CONCERNS,
  SKIN_TYPES,
  type EventAnswers,
  type Look,
  type SkinPrefs,
} from '../app/src/looks/types';

/**
 * An odd number, so the median is a round that was really measured: index 15 of the sorted 31.
 */
const ROUNDS = 31;

/**
 * Sorts a copy, so the caller's order stays as it was. With an even count it takes the upper of
 * the two middle values, and an empty array gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Input = Parameters<typeof generateLooks>;
/**
 * All inputs are built before any timing, so the rounds measure generateLooks and not the making
 * of profiles.
 */
const inputs: Input[] = [];
for (const occasion of OCCASIONS) {
  for (const outfit of OUTFIT_COLORS) {
    for (const depth of SKIN_DEPTHS) {
      for (const undertone of UNDERTONES) {
        // The extra undefined covers profiles without a lip shape.
        for (const lipShape of [...LIP_SHAPES, undefined]) {
          for (const deep of [false, true]) {
            // Only depth, undertone and lip shape vary. Face shape, eyes and skin colour stay
            // fixed, which keeps the number of combinations down.
            const profile: FaceProfile = {
              faceShape: 'oval',
              depth,
              undertone,
              skinColor: 0xffc08060,
              eyeShape: 'almond',
              eyeSpacing: 'balanced',
              lipShape,
            };
            inputs.push([occasion, outfit, profile, deep]);
          }
        }
      }
    }
  }
}

/**
 * Adds up result lengths so that the calls have a visible use and the JavaScript engine cannot
 * drop them as dead code. The check at the end reads it.
 */
let sink = 0;
const perCallUs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  for (const input of inputs) sink += generateLooks(...input).length;
  // Milliseconds times 1000 are microseconds, divided by the calls in the round. With 10,000
  // inputs, a round of 50 ms would give 5 µs a call.
  perCallUs.push(((performance.now() - start) * 1000) / inputs.length);
}
const genMedian = median(perCallUs);
console.log(
  `generateLooks: ${inputs.length} inputs x ${ROUNDS} rounds; median ${genMedian.toFixed(2)} µs a call ` +
    `(${Math.round(1e6 / genMedian).toLocaleString('en')} calls/s); fastest round ` +
    `${Math.min(...perCallUs).toFixed(2)} µs, slowest ${Math.max(...perCallUs).toFixed(2)} µs; goal < 20 µs`,
);

const rules = parseRules(
  readFileSync(new URL('../app/public/assets/rules/mua_rules.json', import.meta.url), 'utf8'),
);
/**
 * Prepared before the timed rounds as well, so the looks generated for them are not part of the
 * buildPlan time.
 */
const planCases: [Look, FaceProfile, SkinPrefs, EventAnswers][] = [];
let i = 0;
// Every seventh input is enough here, as each one yields a plan case for every look generated from
// it.
for (const input of inputs.filter((_, k) => k % 7 === 0)) {
  const profile = input[2];
  for (const look of generateLooks(...input)) {
    // `i` counts looks across all inputs, so the answers keep rotating. For i = 7 this picks
    // SKIN_TYPES[3], the first 2 concerns and COVERAGES[1]; when i is a multiple of 5 there are no
    // concerns.
    const prefs: SkinPrefs = {
      skinType: SKIN_TYPES[i % 4],
      concerns: SKIN_CONCERNS.slice(0, i % 5),
      coverage: COVERAGES[i % 3],
    };
    // For i = 7 this is a day event, indoors, with EVENT_LENGTHS[1] and not humid. Length and
    // coverage both follow i % 3, so they move together.
    const event: EventAnswers = {
      time: i % 2 ? 'day' : 'night',
      setting: i % 3 ? 'indoor' : 'outdoor',
      length: EVENT_LENGTHS[i % 3],
      humid: i % 4 === 0,
    };
    planCases.push([look, profile, prefs, event]);
    i++;
  }
}
const planUs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  for (const [look, profile, prefs, event] of planCases) {
    sink += buildPlan(rules, look, profile, prefs, event).length;
  }
  planUs.push(((performance.now() - start) * 1000) / planCases.length);
}
console.log(
  `buildPlan: ${planCases.length} plans x ${ROUNDS} rounds; median ${median(planUs).toFixed(2)} µs a call; ` +
    `fastest round ${Math.min(...planUs).toFixed(2)} µs, slowest ${Math.max(...planUs).toFixed(2)} µs`,
);
if (sink === 0) console.log('(nothing generated)');
