import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';

/** The app's standard easing curve. */
export const STANDARD_CURVE = 'cubic-bezier(0.23, 1, 0.32, 1)';
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

const REDUCED_QUERY = '(prefers-reduced-motion: reduce)';

function subscribeReduced(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const mq = window.matchMedia(REDUCED_QUERY);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.(REDUCED_QUERY).matches;
}

/** True while the platform asks for animations to be switched off. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, prefersReducedMotion, () => false);
}

/** Stagger delay for the item at `index` of a revealed list: min(index, 5) x 50 ms. */
export function staggerDelay(index: number): number {
  return Math.min(index, 5) * 50;
}

interface RevealProps {
  children: ReactNode;
  delay?: number;
  rise?: number;
  scale?: number;
  duration?: number;
  style?: CSSProperties;
}

/** Fades, rises and grows its child into place once, the first time it is shown. */
export function Reveal({
  children,
  delay = 0,
  rise = 12,
  scale = 0.97,
  duration = 260,
  style,
}: RevealProps) {
  const reduced = useReducedMotion();
  const ref = useRef<HTMLDivElement>(null);
  const played = useRef(false);

  useEffect(() => {
    const el = ref.current;
    if (!el || played.current || reduced || typeof el.animate !== 'function') return;
    played.current = true;
    el.animate(
      [
        { opacity: 0, transform: `translateY(${rise}px) scale(${scale})` },
        { opacity: 1, transform: 'none' },
      ],
      { duration, delay, easing: STANDARD_CURVE, fill: 'backwards' },
    );
  }, [reduced, rise, scale, duration, delay]);

  return (
    <div ref={ref} style={style} data-reveal="">
      {children}
    </div>
  );
}

/** Scales its child up and back when `active` turns from false to true. */
export function Pop({ active, children }: { active: boolean; children: ReactNode }) {
  const reduced = useReducedMotion();
  const ref = useRef<HTMLSpanElement>(null);
  const previous = useRef(active);

  useEffect(() => {
    const was = previous.current;
    previous.current = active;
    const el = ref.current;
    if (!el || reduced || was || !active || typeof el.animate !== 'function') return;
    el.animate(
      [
        { transform: 'scale(1)', easing: STANDARD_CURVE },
        { transform: 'scale(1.28)', offset: 0.4, easing: EASE_IN_OUT },
        { transform: 'scale(1)' },
      ],
      { duration: 280 },
    );
  }, [active, reduced]);

  return (
    <span ref={ref} style={{ display: 'inline-flex' }}>
      {children}
    </span>
  );
}

/** Sideways offset of a shake at time t in [0, 1]: three damped oscillations of 7 px. */
export function shakeOffset(t: number): number {
  return Math.sin(6 * Math.PI * t) * 7 * (1 - t);
}

const SHAKE_FRAMES: Keyframe[] = Array.from({ length: 25 }, (_, i) => {
  const t = i / 24;
  return { transform: `translateX(${shakeOffset(t).toFixed(3)}px)`, offset: t };
});

/** Shakes its child sideways whenever `count` changes. */
export function Shake({ count, children }: { count: number; children: ReactNode }) {
  const reduced = useReducedMotion();
  const ref = useRef<HTMLDivElement>(null);
  const previous = useRef(count);

  useEffect(() => {
    if (previous.current === count) return;
    previous.current = count;
    const el = ref.current;
    if (!el || reduced || typeof el.animate !== 'function') return;
    el.animate(SHAKE_FRAMES, { duration: 360, easing: 'linear' });
  }, [count, reduced]);

  return (
    <div ref={ref} data-shake={count}>
      {children}
    </div>
  );
}

/** Shrinks its child slightly while a pointer is down on it. */
export function PressScale({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const reduced = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <div
      style={{
        ...style,
        transform: pressed && !reduced ? 'scale(0.97)' : 'none',
        transition: reduced ? 'none' : `transform 120ms ${STANDARD_CURVE}`,
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {children}
    </div>
  );
}
