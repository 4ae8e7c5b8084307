// Closing for a dialog or sheet pushed as a navigator overlay: the exit animation plays first,
// then the overlay's entry closes with the result. Back closes it as its own buttons do.
//
//   const overlay = useClosingOverlay<boolean>();
//   <Dialog
//     open={overlay.open}
//     onClose={() => overlay.close()}
//     transitionDuration={overlay.duration}
//     slotProps={{ transition: { onExited: overlay.onExited } }}
//   >

import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackHandler, useScreen } from '../ui/navigator';
import { useReducedMotion } from '../ui/motion';

/** Longest exit animation of a dialog or sheet; the entry closes by then in any case. */
const EXIT_LIMIT_MS = 600;

export function useClosingOverlay<T>(canClose: () => boolean = () => true) {
  const screen = useScreen();
  const reduced = useReducedMotion();
  const [open, setOpen] = useState(true);
  const result = useRef<T | undefined>(undefined);
  const fallback = useRef<ReturnType<typeof setTimeout> | null>(null);

  const finish = useCallback(() => {
    if (fallback.current !== null) clearTimeout(fallback.current);
    fallback.current = null;
    screen.close(result.current);
  }, [screen]);

  const closing = useRef(false);
  /**
   * Starts closing with `value`. The buttons stay on screen while the overlay fades out: only
   * the first close counts, and it returns true; later ones return false and change nothing.
   */
  const close = useCallback(
    (value?: T): boolean => {
      if (closing.current) return false;
      closing.current = true;
      result.current = value;
      setOpen(false);
      fallback.current = setTimeout(finish, EXIT_LIMIT_MS);
      return true;
    },
    [finish],
  );

  // A closing timer must not outlive the overlay (it would close whatever is on top by then).
  useEffect(
    () => () => {
      if (fallback.current !== null) clearTimeout(fallback.current);
    },
    [],
  );

  useBackHandler(() => {
    if (open && canClose()) close();
    return true;
  });

  return {
    open,
    close,
    /** The dialog's or sheet's transition duration: none with reduced motion. */
    duration: reduced ? 0 : undefined,
    /** For the transition's `onExited`. */
    onExited: finish,
  };
}
