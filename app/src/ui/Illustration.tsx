/*
 * Shows a named SVG at a fixed height, its width following the picture's proportions, inside the
 * reveal animation.
 */
import { Reveal } from './motion';

/**
 * Each key is also a file name: `client` loads `client.svg`, so a new entry needs a matching
 * picture.
 */
const LABELS = {
  client: 'A woman wearing makeup, eyes closed and smiling',
  artist: "A makeup artist doing a client's makeup",
} as const;

export type IllustrationName = keyof typeof LABELS;

/** One of the app's two pictures, revealed after `delay` ms. */
export function Illustration({
  name,
  height,
  delay = 0,
}: {
  name: IllustrationName;
  height: number;
  delay?: number;
}) {
  return (
    <Reveal delay={delay} rise={8} style={{ height, display: 'inline-block' }}>
      <img
        src={`${import.meta.env.BASE_URL}assets/illustrations/${name}.svg`}
        alt={LABELS[name]}
        height={height}
        width={height}
        style={{ display: 'block', height, width: 'auto' }}
      />
    </Reveal>
  );
}
