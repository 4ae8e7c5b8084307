// A yes-or-no question in a dialog pushed as an overlay (Back answers no).
//
//   if (await openConfirm(nav, { title, text, cancel: 'Keep it', confirm: 'Decline' })) ...

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useClosingOverlay } from '../booking/useClosingOverlay';

export interface ConfirmQuestion {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  /** The confirming button in the error colour. */
  destructive?: boolean;
}

/** True only when the confirming button was pressed. */
export async function openConfirm(nav: Navigator, question: ConfirmQuestion): Promise<boolean> {
  return (await nav.push<boolean>(<ConfirmDialog {...question} />, { overlay: true })) === true;
}

function ConfirmDialog({ title, text, cancel, confirm, destructive }: ConfirmQuestion) {
  const overlay = useClosingOverlay<boolean>();
  return (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close(false)}
      disablePortal
      fullWidth
      maxWidth="xs"
      transitionDuration={overlay.duration}
      slotProps={{ transition: { onExited: overlay.onExited } }}
      aria-labelledby="confirm-title"
    >
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <Typography variant="body1" sx={{ color: colors.muted }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button color="secondary" onClick={() => overlay.close(false)}>
          {cancel}
        </Button>
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          onClick={() => overlay.close(true)}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
