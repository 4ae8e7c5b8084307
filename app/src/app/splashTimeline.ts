/*
 * Works out how the splash looks at a given progress, with no clock or stored state, so a frame
 * can be computed alone and in any order. `splashFrame` eases a separate slice of t for the
 * monogram, each sparkle, the word and the closing fade, while `sparklePath` builds a star outline
 * as SVG path data.
 */
import { easeInCurve, interval, overshootCurve, standardCurve } from '../ui/curves';

export const SPLASH_MS = 1600;

export interface SparkleFrame {
  left: number;
  top: number;
  size: number;
  opacity: number;
  scale: number;
  rotation: number;
}

export interface SplashFrame {
  monogramOpacity: number;
  monogramScale: number;
  sparkles: SparkleFrame[];
  wordOpacity: number;
  wordRise: number;
  wordSpacing: number;
  contentOpacity: number;
}

const SPARKLES = [
  { left: 118, top: 6, size: 40, begin: 0.28, end: 0.58 },
  { left: 150, top: 46, size: 22, begin: 0.4, end: 0.7 },
];

/** What the splash shows at time t (0 to 1 over the whole animation). */
export function splashFrame(t: number): SplashFrame {
  const mono = interval(t, 0, 0.42, standardCurve);
  const word = interval(t, 0.46, 0.78, standardCurve);
  const out = interval(t, 0.86, 1, easeInCurve);
  return {
    monogramOpacity: mono,
    monogramScale: 1.08 - 0.08 * mono,
    sparkles: SPARKLES.map(({ left, top, size, begin, end }) => {
      // The overshoot takes a past 1 for a while. At 1.1 the scale is 1.06 and the turn swings
      // beyond zero; only opacity is clamped.
      const a = interval(t, begin, end, overshootCurve);
      return {
        left,
        top,
        size,
        opacity: Math.min(1, Math.max(0, a)),
        scale: 0.4 + 0.6 * a,
        rotation: (1 - a) * (-Math.PI / 4),
      };
    }),
    wordOpacity: word,
    wordRise: 10 * (1 - word),
    wordSpacing: 1 + 6 * (1 - word),
    contentOpacity: 1 - out,
  };
}

/** Outline of a four-pointed star with centre (cx, cy) and half-size h. */
export function sparklePath(cx: number, cy: number, h: number): string {
  // Control points this close to the centre pull the sides inwards: for h = 20, f is 1.32.
  const f = 0.066 * h;
  const n = (v: number) => +v.toFixed(3);
  return [
    `M${n(cx)} ${n(cy - h)}`,
    `Q${n(cx + f)} ${n(cy - f)} ${n(cx + h)} ${n(cy)}`,
    `Q${n(cx + f)} ${n(cy + f)} ${n(cx)} ${n(cy + h)}`,
    `Q${n(cx - f)} ${n(cy + f)} ${n(cx - h)} ${n(cy)}`,
    `Q${n(cx - f)} ${n(cy - f)} ${n(cx)} ${n(cy - h)}`,
    'Z',
  ].join(' ');
}
