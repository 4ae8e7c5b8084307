// The busy frame every service action runs in: set busy and clear the error, run, show a
// `ServiceError`'s message, clear busy if the screen is still shown. While an action runs, a
// second `run` does nothing, so a quick second tap sends no second request.
//
//   const frame = useBusyFrame();                       // message under the controls
//   <Button loading={frame.busy} onClick={() => void frame.run(() => payBooking(client, id))}>
//   {frame.error && <ErrorText>{frame.error}</ErrorText>}
//
//   const frame = useBusyFrame({ note: true });         // message as a 4-second note instead

import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../ui/navigator';
import { useSnack } from '../ui/snackbar';
import { ServiceError } from '../service/errors';

export interface BusyFrame {
  busy: boolean;
  /** The last `ServiceError`'s message (always null with `note`). */
  error: string | null;
  setError(message: string | null): void;
  /**
   * Runs `action` in the frame. Resolves true when it finished, false when it failed with a
   * `ServiceError` (shown) or another action was still running (not started). Any other
   * failure is passed on after busy is cleared.
   */
  run(action: () => Promise<unknown>): Promise<boolean>;
}

export function useBusyFrame(options: { note?: boolean } = {}): BusyFrame {
  const mounted = useMounted();
  const showNote = useSnack();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const note = options.note ?? false;

  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await action();
        return true;
      } catch (err) {
        if (!(err instanceof ServiceError)) throw err;
        if (note) showNote(err.message);
        else if (mounted.current) setError(err.message);
        return false;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted, note, showNote],
  );

  return { busy, error, setError, run };
}
