// The dialogs of the privacy and account screens, pushed as navigator overlays:
//
//   const yes = await openDialog(nav, { title: 'Delete everything?', text: '...', confirm: 'Delete' });
//   const blockers = await openDialog(nav, { ..., action: () => requestDeletion(client) });
//
// The confirm button closes the dialog with true, or, with `action`, runs it in a busy frame (a
// `ServiceError` becomes a 4-second note and the dialog stays) and closes with its result. The
// cancel button, Back and Escape close it with nothing; a tap outside does too unless `modal`.

import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useBusyFrame } from '../booking/useBusyFrame';
import { useClosingOverlay } from '../booking/useClosingOverlay';

export interface DialogSpec<T> {
  title: string;
  /** Paragraphs of the text. */
  text: string | readonly string[];
  /** Shown above the title. */
  icon?: ReactNode;
  confirm: string;
  /** The button that closes with nothing; none for a dialog with one button. */
  cancel?: string;
  /** The confirm button in the error colour, for what cannot be undone. */
  destructive?: boolean;
  /** A tap outside does not close it. */
  modal?: boolean;
  action?: () => Promise<T>;
}

/** Shows the dialog; resolves with true (or the action's result) when confirmed. */
export function openDialog(nav: Navigator, spec: DialogSpec<true>): Promise<true | undefined>;
export function openDialog<T>(nav: Navigator, spec: DialogSpec<T>): Promise<T | undefined>;
export function openDialog<T>(nav: Navigator, spec: DialogSpec<T>): Promise<T | undefined> {
  return nav.push<T>(<PrivacyDialog spec={spec} />, { overlay: true });
}

function PrivacyDialog<T>({ spec }: { spec: DialogSpec<T> }) {
  const frame = useBusyFrame({ note: true });
  const overlay = useClosingOverlay<T | true>(() => !frame.busy);
  const titleId = useId();
  const paragraphs = typeof spec.text === 'string' ? [spec.text] : spec.text;

  const confirm = () => {
    const { action } = spec;
    // A tap while the dialog fades out (its action done) does nothing.
    if (!overlay.open) return;
    if (!action) {
      overlay.close(true);
      return;
    }
    void frame.run(async () => {
      overlay.close(await action());
    });
  };

  return (
    <Dialog
      open={overlay.open}
      onClose={(_, reason) => {
        if (frame.busy || (spec.modal && reason === 'backdropClick')) return;
        overlay.close();
      }}
      // Inside the overlay's own entry, so that notes outside it stay readable.
      disablePortal
      fullWidth
      transitionDuration={overlay.duration}
      slotProps={{
        transition: { onExited: overlay.onExited },
        paper: { sx: { mx: 2, width: 'calc(100% - 32px)', maxWidth: 440, borderRadius: '24px' } },
        backdrop: { sx: { backgroundColor: 'rgba(58, 20, 38, 0.45)' } },
      }}
      aria-labelledby={titleId}
    >
      {spec.icon && (
        <Box
          aria-hidden="true"
          sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: colors.primary }}
        >
          {spec.icon}
        </Box>
      )}
      <DialogTitle
        id={titleId}
        sx={{
          fontFamily: 'inherit',
          fontWeight: 700,
          fontSize: '1.25rem',
          px: 3,
          pt: spec.icon ? 1.5 : 3,
          textAlign: spec.icon ? 'center' : 'left',
        }}
      >
        {spec.title}
      </DialogTitle>
      <DialogContent sx={{ px: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {paragraphs.map((p) => (
          <Typography key={p} variant="body1" sx={{ color: colors.muted }}>
            {p}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions
        sx={{
          px: 2,
          pb: 2,
          pt: 0.5,
          gap: 0.5,
          justifyContent: 'flex-end',
          // Narrow phones stack two buttons, the confirming one on top.
          '@media (max-width: 359px)': spec.cancel
            ? { flexDirection: 'column-reverse', alignItems: 'stretch' }
            : {},
        }}
      >
        {spec.cancel && (
          <Button color="secondary" disabled={frame.busy} onClick={() => overlay.close()}>
            {spec.cancel}
          </Button>
        )}
        <Button
          variant={spec.cancel ? 'contained' : 'text'}
          color={spec.destructive ? 'error' : 'primary'}
          loading={frame.busy}
          onClick={confirm}
          sx={{ ml: '0 !important' }}
        >
          {spec.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
