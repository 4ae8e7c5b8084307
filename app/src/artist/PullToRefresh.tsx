// Pull down while the page is scrolled to the top to reload. A round indicator follows the
// finger and spins while the reload runs; a pull shorter than the threshold reloads nothing.
//
//   <PullToRefresh onRefresh={reload}>{content}</PullToRefresh>

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Refresh from '@mui/icons-material/Refresh';
import { useMounted } from '../ui/navigator';
import { STANDARD_CURVE, useReducedMotion } from '../ui/motion';
import { colors } from '../ui/theme';

/** How far the indicator travels (px) before a release reloads. */
export const PULL_THRESHOLD = 64;
/**
 * Caps the indicator's travel. It must not fall below PULL_THRESHOLD, or no pull could ever reach
 * a reload.
 */
const MAX_PULL = 96;
/** The indicator moves at this share of the finger's travel. */
const RESISTANCE = 0.5;

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  // The touch listeners are attached to this element by hand, because the move listener has to be
  // registered as non-passive.
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const reduced = useReducedMotion();
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the newest onRefresh, so the listeners can stay attached across renders and still call
  // the current callback instead of the one from the render that attached them.
  const latest = useRef(onRefresh);
  // Mirrors refreshing for the listeners. They close over the state of an earlier render, so
  // reading refreshing there would give a stale value and could let a second reload start.
  const running = useRef(false);

  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Null means that no pull is being tracked. Both this and distance live outside React state,
    // so each touch event reads the value the previous one left.
    let startY: number | null = null;
    let distance = 0;
    const atTop = () => (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0;

    const onStart = (e: TouchEvent) => {
      // Just a single finger on a page at the top begins a pull; a pinch or a touch further down
      // leaves startY null and the moves are ignored.
      startY = e.touches.length === 1 && atTop() ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 && distance === 0) {
        // A push upwards is an ordinary scroll.
        startY = null;
        return;
      }
      // The page's own overscroll (or the browser's reload) does not take the pull.
      if (e.cancelable) e.preventDefault();
      // With half resistance, 100 px of finger travel gives 50 and no reload, 128 px gives exactly
      // 64 and reloads, and from 192 px on it stays at 96. Moving above the starting point gives
      // 0, not a negative offset.
      distance = Math.max(0, Math.min(MAX_PULL, dy * RESISTANCE));
      setDragging(true);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setDragging(false);
      setPull(0);
      if (distance >= PULL_THRESHOLD && !running.current) {
        running.current = true;
        setRefreshing(true);
        // The cleanup runs whether the reload succeeds or fails, so the spinner stops and the next
        // pull can reload. The ref is reset even after unmounting; the state is not.
        void latest.current().finally(() => {
          running.current = false;
          if (mounted.current) setRefreshing(false);
        });
      }
      distance = 0;
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // preventDefault has no effect in a passive listener, so this one must be registered with
    // passive set to false.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [mounted]);

  // During a reload the indicator rests at 48, which the transform turns into 4 px below the top
  // edge. At 0 it sits 44 px above the edge and is transparent.
  const offset = refreshing ? PULL_THRESHOLD * 0.75 : pull;
  // Runs from 0 to 1: a pull of 32 gives 0.5 and turns the icon by 135 degrees. At 1 the icon
  // takes the primary colour, which shows that letting go will reload.
  const progress = Math.min(1, pull / PULL_THRESHOLD);
  return (
    <Box ref={ref} sx={{ position: 'relative', minHeight: '100%' }}>
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 5,
          width: 40,
          height: 40,
          ml: '-20px',
          borderRadius: '50%',
          backgroundColor: colors.background,
          boxShadow: '0 2px 10px rgba(58, 20, 38, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          opacity: offset > 0 ? 1 : 0,
          transform: `translateY(${offset - 44}px)`,
          transition:
            dragging || reduced
              ? 'none'
              : `transform 200ms ${STANDARD_CURVE}, opacity 200ms ${STANDARD_CURVE}`,
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} aria-label="Refreshing" />
        ) : (
          <Refresh
            sx={{
              color: progress >= 1 ? colors.primary : colors.muted,
              transform: `rotate(${progress * 270}deg)`,
            }}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
