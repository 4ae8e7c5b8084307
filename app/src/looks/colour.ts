// Colour helpers over 32-bit ARGB numbers (always kept unsigned).

export interface Hsl {
  /** Degrees, 0..360. */
  h: number;
  s: number;
  l: number;
}

export function redOf(argb: number): number {
  return (argb >>> 16) & 0xff;
}

export function greenOf(argb: number): number {
  return (argb >>> 8) & 0xff;
}

export function blueOf(argb: number): number {
  return argb & 0xff;
}

/** An opaque colour from 8-bit channels. */
export function opaque(r: number, g: number, b: number): number {
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

function clamp(value: number, lo: number, hi: number): number {
  return value < lo ? lo : value > hi ? hi : value;
}

/** Rounds a 0..1 channel to 8 bits. */
function to8(channel: number): number {
  return clamp(Math.round(channel * 255), 0, 255);
}

/** HSL of a colour; channels are taken as 0..1 before max, min and delta. */
export function hslOf(argb: number): Hsl {
  return hslOfChannels(redOf(argb) / 255, greenOf(argb) / 255, blueOf(argb) / 255);
}

/** HSL of real channels in 0..1. */
export function hslOfChannels(r: number, g: number, b: number): Hsl {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === r) {
      let m = ((g - b) / delta) % 6;
      if (m < 0) m += 6;
      h = 60 * m;
    } else if (max === g) {
      h = 60 * ((b - r) / delta + 2);
    } else {
      h = 60 * ((r - g) / delta + 4);
    }
  }
  const l = (max + min) / 2;
  // Pure black divides 0 by 0; it has no saturation.
  const s = l === 1 || delta === 0 ? 0 : clamp(delta / (1 - Math.abs(2 * l - 1)), 0, 1);
  return { h, s, l };
}

/** An opaque colour from HSL, each channel rounded to 8 bits. */
export function fromHsl({ h, s, l }: Hsl): number {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  let sector = (h / 60) % 2;
  if (sector < 0) sector += 2;
  const secondary = chroma * (1 - Math.abs(sector - 1));
  const match = l - chroma / 2;
  let r: number;
  let g: number;
  let b: number;
  if (h < 60) [r, g, b] = [chroma, secondary, 0];
  else if (h < 120) [r, g, b] = [secondary, chroma, 0];
  else if (h < 180) [r, g, b] = [0, chroma, secondary];
  else if (h < 240) [r, g, b] = [0, secondary, chroma];
  else if (h < 300) [r, g, b] = [secondary, 0, chroma];
  else [r, g, b] = [chroma, 0, secondary];
  return opaque(to8(r + match), to8(g + match), to8(b + match));
}

/** Each channel (0..255) moved the fraction `t` from `from` towards `to`, unrounded. */
export function mixChannels(from: number, to: number, t: number): [number, number, number] {
  const step = (a: number, b: number) => a + (b - a) * t;
  return [
    step(redOf(from), redOf(to)),
    step(greenOf(from), greenOf(to)),
    step(blueOf(from), blueOf(to)),
  ];
}

/** An opaque colour from real 0..255 channels, each rounded. */
export function fromChannels([r, g, b]: [number, number, number]): number {
  const round8 = (c: number) => clamp(Math.round(c), 0, 255);
  return opaque(round8(r), round8(g), round8(b));
}

/** `from` moved the fraction `t` towards `to`, rounded to 8 bits. */
export function mixTowards(from: number, to: number, t: number): number {
  return fromChannels(mixChannels(from, to, t));
}
