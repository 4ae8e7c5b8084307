// The dialogs of the customer's bookings list, pushed as navigator overlays: confirming a
// cancel, and rating a finished visit.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { StarPicker } from './StarPicker';
import type { Navigator } from '../ui/navigator';
import { reviewBooking } from '../service/operations';
import { CANCEL_TITLE, REVIEW_COMMENT_MAX } from './bookingActions';
import { LimitedTextField } from './LimitedTextField';
import { useBusyFrame } from './useBusyFrame';
import { useClosingOverlay } from './useClosingOverlay';

/**
 * Shared by both dialogs. The 32 px taken off the full width make room for the side margins, which
 * are 16 px each at MUI's default spacing.
 */
const paper = { sx: { mx: 2, width: 'calc(100% - 32px)' } };

/** Asks before cancelling; resolves true for "Cancel booking". */
export async function confirmCancel(nav: Navigator, text: string): Promise<boolean> {
  // The comparison with true turns an overlay that closes without a value into a "no", so the
  // caller gets a plain boolean and cancels nothing by accident.
  return (await nav.push<boolean>(<CancelDialog text={text} />, { overlay: true })) === true;
}

function CancelDialog({ text }: { text: string }) {
  // The overlay carries the answer back to the push in confirmCancel and supplies the open flag,
  // the fade time and the exit handler that the Dialog below is wired to.
  const overlay = useClosingOverlay<boolean>();
  // The buttons stay while the dialog fades out; only the first tap counts.
  const choose = (result: boolean) => void overlay.close(result);
  // Escape and a click on the backdrop arrive through onClose and count as "Keep it". With
  // disablePortal the dialog is rendered in place, inside the navigator's overlay, instead of at
  // the end of the document body.
  return (
    <Dialog
      open={overlay.open}
      onClose={() => choose(false)}
      disablePortal
      fullWidth
      transitionDuration={overlay.duration}
      slotProps={{ transition: { onExited: overlay.onExited }, paper }}
      aria-labelledby="cancel-title"
      aria-describedby="cancel-text"
    >
      <DialogTitle id="cancel-title">{CANCEL_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText id="cancel-text" sx={{ color: colors.ink }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, py: 1.5, flexWrap: 'wrap', gap: 1 }}>
        <Button color="secondary" onClick={() => choose(false)}>
          Keep it
        </Button>
        <Button variant="contained" color="error" onClick={() => choose(true)}>
          Cancel booking
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The rating dialog for a finished visit; resolves true once the review was posted. */
export async function openRating(
  nav: Navigator,
  bookingId: string,
  artistName: string,
): Promise<boolean> {
  // "Not now" and onClose close the overlay without a value, so posted is then undefined and the
  // result is false.
  const posted = await nav.push<boolean>(
    <RateDialog bookingId={bookingId} artistName={artistName} />,
    { overlay: true },
  );
  return posted === true;
}

function RateDialog({ bookingId, artistName }: { bookingId: string; artistName: string }) {
  const { serviceClient } = useServices();
  // A failed post keeps the dialog, with the stars and words, for another try.
  const frame = useBusyFrame({ note: true });
  // Hands the overlay the same condition that onClose and "Not now" go by: no post is running.
  const overlay = useClosingOverlay<boolean>(() => !frame.busy);
  // Starts at five stars, so posting without touching the picker sends a rating of 5. The comment
  // may stay empty.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');

  const post = () =>
    frame.run(async () => {
      // Awaited before the overlay closes: if it rejects, the close is not reached, so true is
      // reported only for a review the service accepted. The frame wraps both steps, and its busy
      // flag is what locks the dialog meanwhile.
      await reviewBooking(serviceClient(), bookingId, rating, comment);
      overlay.close(true);
    });

  // While a post runs, "Not now" is disabled and the loading state disables "Post review" too, so
  // a second tap cannot send the review twice.
  return (
    <Dialog
      open={overlay.open}
      onClose={() => {
        // Without this check, Escape or a backdrop click during a post would close the dialog with
        // no value, and the caller would be told false for a review that may still go through.
        if (!frame.busy) overlay.close();
      }}
      disablePortal
      fullWidth
      transitionDuration={overlay.duration}
      slotProps={{ transition: { onExited: overlay.onExited }, paper }}
      aria-labelledby="rate-title"
    >
      <DialogTitle id="rate-title">How was {artistName}?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <StarPicker value={rating} onChange={setRating} />
        <LimitedTextField
          label="A few words (optional)"
          value={comment}
          max={REVIEW_COMMENT_MAX}
          onValueChange={setComment}
          multiline
          minRows={2}
          maxRows={3}
          fullWidth
        />
        <Typography variant="body2" sx={{ color: colors.muted }}>
          Your review shows your first name only.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, py: 1.5 }}>
        <Button color="secondary" disabled={frame.busy} onClick={() => overlay.close()}>
          Not now
        </Button>
        <Button variant="contained" loading={frame.busy} onClick={() => void post()}>
          Post review
        </Button>
      </DialogActions>
    </Dialog>
  );
}
