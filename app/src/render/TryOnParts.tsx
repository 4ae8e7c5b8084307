// Pieces both try-on screens use: the intensity row, the look chips, the save button, the fade
// animation and a canvas painted on the next animation frame.

import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FaceRetouchingNatural from '@mui/icons-material/FaceRetouchingNatural';
import FaceRetouchingOff from '@mui/icons-material/FaceRetouchingOff';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { cssColor } from '../face/labels';
import type { Look } from '../looks/types';
import { Pop, STANDARD_CURVE, prefersReducedMotion } from '../ui/motion';
import type { SavedLooks } from '../looks/useSavedLooks';
import {
  INTENSITY_STEP,
  MAX_INTENSITY,
  MIN_INTENSITY,
  intensityOf,
  lookKey,
  lookToSave,
} from './live';

/** The title bar's switch for skin smoothing. */
export function SmoothSkinButton({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  const label = on ? 'Smooth skin: on' : 'Smooth skin: off';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onToggle}>
        {on ? <FaceRetouchingNatural /> : <FaceRetouchingOff />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The heart in the title bar: saves the look shown at its intensity, or removes it when it is
 * saved. `onSaved` runs once it has been saved.
 */
export function SaveLookButton({
  saved: savedLooks,
  look,
  intensity,
  onSaved,
}: {
  saved: SavedLooks;
  look: Look;
  intensity: number;
  onSaved?: () => void;
}) {
  const saved = savedLooks.has(lookKey(look, intensity));
  const toggle = async () => {
    if ((await savedLooks.toggle(lookToSave(look, intensity))) === 'saved') onSaved?.();
  };
  return (
    <Tooltip title={saved ? 'Saved look' : 'Save look'}>
      <IconButton aria-label={saved ? 'Saved look' : 'Save look'} onClick={() => void toggle()}>
        <Pop active={saved}>{saved ? <Favorite /> : <FavoriteBorder />}</Pop>
      </IconButton>
    </Tooltip>
  );
}

/** Pointer handlers for holding the picture: `hold(true)` on press, `hold(false)` on release. */
export function holdHandlers(hold: (down: boolean) => void) {
  return {
    onPointerDown: () => hold(true),
    onPointerUp: () => hold(false),
    onPointerCancel: () => hold(false),
    onPointerLeave: () => hold(false),
    // A long press would open the browser's menu for the picture.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
}

/** Over the bottom of the picture: "Before" while it is held, "Hold to see before" otherwise. */
export function BeforeLabel({ before }: { before: boolean }) {
  return (
    <Typography
      sx={{
        position: 'absolute',
        bottom: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        px: 1.5,
        py: 0.5,
        borderRadius: '12px',
        fontSize: 13,
        color: '#fff',
        backgroundColor: 'rgba(0,0,0,0.55)',
        opacity: before ? 1 : 0.8,
        transition: `opacity 160ms ${STANDARD_CURVE}`,
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {before ? 'Before' : 'Hold to see before'}
    </Typography>
  );
}

export function IntensityRow({
  value,
  onChange,
}: {
  value: number;
  onChange: (intensity: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5 }}>
      <Typography variant="body2" sx={{ color: '#fff' }}>
        Softer
      </Typography>
      <Slider
        aria-label="Intensity"
        min={MIN_INTENSITY}
        max={MAX_INTENSITY}
        step={INTENSITY_STEP}
        value={value}
        onChange={(_, v) => onChange(intensityOf(v as number))}
        sx={{ flex: 1 }}
      />
      <Typography variant="body2" sx={{ color: '#fff' }}>
        Bolder
      </Typography>
    </Box>
  );
}

export function LookChips({
  looks,
  index,
  onChoose,
}: {
  looks: readonly Look[];
  index: number;
  onChoose: (index: number) => void;
}) {
  return (
    <Box
      role="listbox"
      aria-label="Looks"
      sx={{
        height: 44,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2.5,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {looks.map((look, i) => (
        <Chip
          key={`${look.id}-${i}`}
          role="option"
          aria-selected={i === index}
          label={look.name}
          onClick={() => onChoose(i)}
          variant={i === index ? 'filled' : 'outlined'}
          color={i === index ? 'primary' : 'default'}
          avatar={
            <Box
              component="span"
              aria-hidden
              sx={{
                width: '12px !important',
                height: '12px !important',
                borderRadius: '50%',
                backgroundColor: `${cssColor(look.lip)} !important`,
                border: '1px solid rgba(255,255,255,0.7)',
              }}
            />
          }
          sx={{
            flexShrink: 0,
            color: i === index ? undefined : '#fff',
            borderColor: 'rgba(255,255,255,0.5)',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * A 0..1 animation value driven on animation frames; `onFrame` runs after every step. Jumps
 * straight to its target when the platform asks for reduced motion.
 */
export function useFade(duration: number, onFrame: () => void) {
  const value = useRef(1);
  const frame = useRef(0);
  const latest = useRef(onFrame);
  useEffect(() => {
    latest.current = onFrame;
  });

  const stop = useCallback(() => {
    if (frame.current) cancelAnimationFrame(frame.current);
    frame.current = 0;
  }, []);

  const animateTo = useCallback(
    (target: number, from?: number) => {
      stop();
      if (from !== undefined) value.current = from;
      if (prefersReducedMotion() || typeof requestAnimationFrame !== 'function') {
        value.current = target;
        latest.current();
        return;
      }
      const start = value.current;
      const span = Math.abs(target - start);
      if (span === 0) {
        latest.current();
        return;
      }
      const began = performance.now();
      const length = duration * span;
      const step = () => {
        const t = Math.min(1, (performance.now() - began) / length);
        value.current = start + (target - start) * t;
        latest.current();
        frame.current = t < 1 ? requestAnimationFrame(step) : 0;
      };
      frame.current = requestAnimationFrame(step);
    },
    [duration, stop],
  );

  useEffect(() => stop, [stop]);
  return { value, animateTo };
}

/**
 * Coalesces paint requests into one call per animation frame, with the canvas sized to its
 * displayed size in device pixels, but never wider than `maxWidth` pixels.
 */
export function usePaintRequest(
  canvas: React.RefObject<HTMLCanvasElement | null>,
  paint: (ctx: CanvasRenderingContext2D, width: number, height: number) => void,
  maxWidth: number,
) {
  const latest = useRef(paint);
  const pending = useRef(0);
  const max = useRef(maxWidth);
  useEffect(() => {
    latest.current = paint;
    max.current = maxWidth;
  });
  const run = useCallback(() => {
    pending.current = 0;
    const element = canvas.current;
    if (!element) return;
    const dpr = window.devicePixelRatio || 1;
    const shown = element.clientWidth;
    const shownH = element.clientHeight;
    if (shown <= 0 || shownH <= 0) return;
    const width = Math.max(1, Math.round(Math.min(shown * dpr, max.current)));
    const height = Math.max(1, Math.round((width * shownH) / shown));
    if (element.width !== width || element.height !== height) {
      element.width = width;
      element.height = height;
    }
    const ctx = element.getContext('2d');
    if (ctx) latest.current(ctx, width, height);
  }, [canvas]);
  const request = useCallback(() => {
    if (pending.current) return;
    pending.current = requestAnimationFrame(run);
  }, [run]);
  /** Paints at once (a new camera frame), dropping a paint still waiting for its frame. */
  const now = useCallback(() => {
    if (pending.current) cancelAnimationFrame(pending.current);
    run();
  }, [run]);
  useEffect(
    () => () => {
      if (pending.current) cancelAnimationFrame(pending.current);
      pending.current = 0;
    },
    [],
  );
  // One observer per canvas element: a new size repaints. (The canvas may appear, or be
  // replaced, after the first render, so this looks on every render, cheaply.)
  const observed = useRef<{ element: HTMLCanvasElement; observer: ResizeObserver } | null>(null);
  useEffect(() => {
    const element = canvas.current;
    if (observed.current?.element === element) return;
    observed.current?.observer.disconnect();
    observed.current = null;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => request());
    observer.observe(element);
    observed.current = { element, observer };
  });
  useEffect(
    () => () => {
      observed.current?.observer.disconnect();
      observed.current = null;
    },
    [],
  );
  return Object.assign(request, { now });
}
