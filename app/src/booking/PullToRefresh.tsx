// Pull-to-refresh for a screen that scrolls with the page: pulling down with one finger while
// the page is at its top drags a spinner down from under the title bar; letting go past the
// threshold calls `onRefresh`. The pull also keeps the browser's own pull (a page reload) away.
//
//   <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()}>{list}</PullToRefresh>

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { colors } from '../ui/theme';
import { useReducedMotion } from '../ui/motion';

/** How far the spinner travels (px) for the release to refresh; the finger goes twice as far. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
const SPINNER = 40;

const pageAtTop = () => (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0;

export function PullToRefresh({
  refreshing,
  onRefresh,
  children,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let tracking = false;
    let pulling = false;
    let startX = 0;
    let startY = 0;
    let distance = 0;
    const reset = () => {
      tracking = false;
      pulling = false;
      distance = 0;
      setPull(0);
    };
    const onStart = (e: TouchEvent) => {
      tracking = e.touches.length === 1 && pageAtTop();
      pulling = false;
      if (!tracking) return;
      startX = e.touches[0].clientX;
      startY = e.touches[0].clientY;
    };
    const onMove = (e: TouchEvent) => {
      if (!tracking) return;
      if (e.touches.length !== 1) return reset();
      const dx = e.touches[0].clientX - startX;
      const dy = e.touches[0].clientY - startY;
      if (!pulling) {
        // A scroll up or a sideways swipe is not a pull.
        if (dy < -6 || Math.abs(dx) > 12) {
          tracking = false;
          return;
        }
        if (dy <= 6 || Math.abs(dx) > dy || !pageAtTop()) return;
        pulling = true;
      }
      e.preventDefault();
      distance = Math.max(0, Math.min(PULL_MAX, dy / 2));
      setPull(distance);
    };
    const onEnd = () => {
      const release = pulling && distance >= PULL_THRESHOLD;
      reset();
      if (release) latest.current();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', reset);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', reset);
    };
  }, []);

  const offset = refreshing ? SPINNER + 16 : pull;
  const shown = refreshing || pull > 0;
  return (
    <Box ref={ref} sx={{ position: 'relative', flex: 1 }}>
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 2,
          width: SPINNER,
          height: SPINNER,
          ml: `-${SPINNER / 2}px`,
          borderRadius: '50%',
          backgroundColor: '#FFFFFF',
          boxShadow: '0 2px 8px rgba(58, 20, 38, 0.18)',
          display: shown ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${offset - SPINNER}px)`,
          transition: pull > 0 || reduced ? 'none' : 'transform 200ms',
          opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD),
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} aria-label="Refreshing" />
        ) : (
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            sx={{ color: pull >= PULL_THRESHOLD ? colors.primary : colors.muted }}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
