// Starting a visit at the client's door with the 4-digit code from her app. The service checks
// the code: a wrong one comes back with its message (and how many tries are left) and the field
// is cleared for another try; after five wrong codes the visit is locked until Veluna's team
// unlocks it, and the dialog says so.
//
//   const started = await openStartVisit(nav, booking.id, reload);

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { START_CODE_DIGITS } from '@veluna/contract';
import type { Navigator } from '../ui/navigator';
import { useMounted } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { ServiceError } from '../service/errors';
import { startVisit } from '../service/artistOperations';
import { useBusyFrame } from '../booking/useBusyFrame';
import { useClosingOverlay } from '../booking/useClosingOverlay';
import { OverlayDialog } from './OverlayDialog';

/** The service's answer status for a visit locked after too many wrong codes. */
export const LOCKED_STATUS = 423;
export const LOCKED_NOTE =
  "Only Veluna's team can unlock it. Once they have, enter the code again.";

/**
 * Opens the start-code dialog; true once the visit has started. `onRefused` runs after every
 * refused try, so that the list behind shows the booking as the service now has it.
 */
export async function openStartVisit(
  nav: Navigator,
  bookingId: string,
  onRefused: () => void,
): Promise<boolean> {
  const started = await nav.push<boolean>(
    <StartVisitDialog bookingId={bookingId} onRefused={onRefused} />,
    { overlay: true },
  );
  return started === true;
}

function StartVisitDialog({ bookingId, onRefused }: { bookingId: string; onRefused: () => void }) {
  const { serviceClient } = useServices();
  const mounted = useMounted();
  const frame = useBusyFrame();
  const overlay = useClosingOverlay<boolean>(() => !frame.busy);
  const [code, setCode] = useState('');
  const [locked, setLocked] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);

  const start = () =>
    frame.run(async () => {
      try {
        await startVisit(serviceClient(), bookingId, code);
      } catch (err) {
        if (err instanceof ServiceError) {
          onRefused();
          if (!mounted.current) return;
          setCode('');
          if (err.status === LOCKED_STATUS) {
            setLocked(err.message);
            return;
          }
          input.current?.focus();
        }
        throw err;
      }
      overlay.close(true);
    });

  return (
    <OverlayDialog
      overlay={overlay}
      busy={frame.busy}
      title="Start the visit"
      actions={
        locked ? (
          <Button variant="contained" onClick={() => overlay.close(false)}>
            Close
          </Button>
        ) : (
          <>
            <Button color="secondary" disabled={frame.busy} onClick={() => overlay.close(false)}>
              Cancel
            </Button>
            <Button type="submit" form="start-code-form" variant="contained" loading={frame.busy}>
              Start
            </Button>
          </>
        )
      }
    >
      {locked ? (
        <DialogContent>
          <Box
            data-testid="start-locked"
            sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', pt: 0.5 }}
          >
            <LockOutlined sx={{ color: colors.error, mt: '2px' }} aria-hidden />
            <Box>
              <Typography role="alert" variant="body1" sx={{ color: colors.error }}>
                {locked}
              </Typography>
              <Typography variant="body2" sx={{ color: colors.muted, mt: 1 }}>
                {LOCKED_NOTE}
              </Typography>
            </Box>
          </Box>
        </DialogContent>
      ) : (
        <DialogContent>
          <Typography variant="body1" sx={{ color: colors.muted }}>
            Ask the client for the 4-digit start code in her Veluna app. It confirms you are at the
            right home with the right person.
          </Typography>
          <Box
            component="form"
            id="start-code-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void start();
            }}
            sx={{ display: 'flex', justifyContent: 'center', mt: 2.5 }}
          >
            <TextField
              inputRef={input}
              autoFocus
              type="password"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              placeholder="••••"
              disabled={frame.busy}
              sx={{ width: 200 }}
              slotProps={{
                htmlInput: {
                  'aria-label': 'Start code',
                  inputMode: 'numeric',
                  pattern: '[0-9]*',
                  maxLength: START_CODE_DIGITS,
                  autoComplete: 'off',
                  style: {
                    textAlign: 'center',
                    fontSize: '2rem',
                    letterSpacing: '0.6em',
                    // The spacing follows each digit, the last one too; this centres them.
                    paddingLeft: '0.6em',
                    fontWeight: 700,
                  },
                },
              }}
            />
          </Box>
          {frame.error && (
            <Typography
              role="alert"
              variant="body2"
              sx={{ color: colors.error, mt: 1.5, textAlign: 'center' }}
            >
              {frame.error}
            </Typography>
          )}
        </DialogContent>
      )}
    </OverlayDialog>
  );
}
