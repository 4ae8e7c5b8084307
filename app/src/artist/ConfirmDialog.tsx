// A yes-or-no question in a dialog pushed as an overlay (Back answers no).
//
//   if (await openConfirm(nav, { title, text, cancel: 'Keep it', confirm: 'Decline' })) ...

import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useClosingOverlay } from '../booking/useClosingOverlay';
import { OverlayDialog } from './OverlayDialog';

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
  // The buttons stay while the dialog fades out; only the first tap counts.
  const choose = (answer: boolean) => void overlay.close(answer);
  return (
    <OverlayDialog
      overlay={overlay}
      title={title}
      actions={
        <>
          <Button color="secondary" onClick={() => choose(false)}>
            {cancel}
          </Button>
          <Button
            variant="contained"
            color={destructive ? 'error' : 'primary'}
            onClick={() => choose(true)}
          >
            {confirm}
          </Button>
        </>
      }
    >
      <DialogContent>
        <Typography variant="body1" sx={{ color: colors.muted }}>
          {text}
        </Typography>
      </DialogContent>
    </OverlayDialog>
  );
}
