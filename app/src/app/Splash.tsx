/*
 * Plays the opening animation and then replaces itself with whatever the caller's next function
 * returns. A single number, the progress t, drives the picture: each animation frame updates it,
 * and splashFrame turns it into the opacities, scales and positions used in the render. The end of
 * the animation, a tap and the reduced motion setting all go through the same leave function,
 * which acts only once. Refs hold the pending frame and the left flag, because both must be
 * readable at once without waiting for a render.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useMounted } from '../ui/navigator';
import { prefersReducedMotion } from '../ui/motion';
import { colors, DISPLAY_FONT } from '../ui/theme';
import { splashFrame, SPLASH_MS, sparklePath } from './splashTimeline';

interface SplashProps {
  /** What the splash leaves to. */
  next: () => React.ReactNode;
}

/** Opening animation; leaves to the welcome screen when done, on a tap, or at once with reduced motion. */
export function Splash({ next }: SplashProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  // Turns true on the first departure and is never set back, so a tap during the last frame cannot
  // navigate twice.
  const left = useRef(false);
  // Id of the most recently requested animation frame, kept so that leaving or unmounting can
  // cancel it.
  const raf = useRef(0);
  // Progress of the animation as a fraction of SPLASH_MS, where 1 is the end.
  const [t, setT] = useState(0);

  const leave = () => {
    if (left.current) return;
    left.current = true;
    // Stops the ticking when a tap ends the animation early. When the last frame itself calls
    // leave, there is nothing pending and the call does nothing.
    cancelAnimationFrame(raf.current);
    // Leaving after teardown would navigate from a screen that is gone.
    queueMicrotask(() => {
      // next is called only here, so the following screen's element is not built until the splash
      // really leaves.
      if (mounted.current) nav.replace(next(), { transition: 'fade' });
    });
  };

  useEffect(() => {
    if (left.current || raf.current) return;
    // Leaves before any frame is requested, so the animation never starts for users who asked for
    // less motion.
    if (prefersReducedMotion()) {
      leave();
      return;
    }
    const start = performance.now();
    const tick = (now: number) => {
      // Based on elapsed time rather than on a frame count, so the length is the same at any
      // refresh rate. Halfway through SPLASH_MS this gives 0.5; a late frame at 1.02 times
      // SPLASH_MS is capped at 1, so the last picture is exactly the end state.
      const progress = Math.min(1, (now - start) / SPLASH_MS);
      setT(progress);
      // The final progress is set before leaving, and no further frame is requested once it
      // reaches 1.
      if (progress >= 1) leave();
      else raf.current = requestAnimationFrame(tick);
    };
    raf.current = requestAnimationFrame(tick);
    // Without this, a frame could still fire after unmounting and set state on a screen that is
    // gone.
    return () => cancelAnimationFrame(raf.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out anew on each render from t alone, so the picture holds no state of its own.
  const f = splashFrame(t);
  return (
    <div
      role="presentation"
      data-testid="splash"
      onClick={leave}
      style={{
        position: 'fixed',
        inset: 0,
        background: colors.primaryContainer,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        zIndex: 10,
      }}
    >
      <div
        style={{
          opacity: f.contentOpacity,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ position: 'relative', width: 168, height: 168 }}>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: DISPLAY_FONT,
              fontWeight: 700,
              fontSize: 132,
              lineHeight: 1,
              color: colors.ink,
              opacity: f.monogramOpacity,
              transform: `scale(${f.monogramScale})`,
            }}
          >
            V
          </div>
          {f.sparkles.map((s, i) => (
            <svg
              key={i}
              width={s.size}
              height={s.size}
              viewBox={`0 0 ${s.size} ${s.size}`}
              style={{
                position: 'absolute',
                left: s.left,
                top: s.top,
                opacity: s.opacity,
                transform: `scale(${s.scale}) rotate(${s.rotation}rad)`,
                overflow: 'visible',
              }}
              aria-hidden
            >
              <path d={sparklePath(s.size / 2, s.size / 2, s.size / 2)} fill={colors.primary} />
            </svg>
          ))}
        </div>
        <div
          style={{
            marginTop: 18,
            fontFamily: DISPLAY_FONT,
            fontSize: 30,
            color: colors.ink,
            opacity: f.wordOpacity,
            transform: `translateY(${f.wordRise}px)`,
            letterSpacing: f.wordSpacing,
          }}
        >
          Veluna
        </div>
      </div>
    </div>
  );
}
