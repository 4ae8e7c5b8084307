// Rating a client after a visit, once. Clients never see it; other artists see the average
// before they accept her next request.
//
//   const saved = await openRateClient(nav, booking.id, booking.customer.name, reload);

import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { ServiceError } from '../service/errors';
import { rateClient } from '../service/artistOperations';
import { useBusyFrame } from '../booking/useBusyFrame';
import { useClosingOverlay } from '../booking/useClosingOverlay';
import { OverlayDialog } from './OverlayDialog';
import { LimitedTextField } from '../booking/LimitedTextField';
import { REVIEW_COMMENT_MAX } from '../booking/bookingActions';
import { StarPicker } from '../booking/StarPicker';

/** Opens the rating dialog; true once the rating is saved. `onRefused` runs after a refusal. */
export async function openRateClient(
  nav: Navigator,
  bookingId: string,
  clientName: string | null,
  onRefused: () => void,
): Promise<boolean> {
  // The promise stays pending while the dialog is open and settles with the value the dialog was
  // closed with.
  const saved = await nav.push<boolean>(
    <RateClientDialog bookingId={bookingId} clientName={clientName} onRefused={onRefused} />,
    { overlay: true },
  );
  // Anything other than true, such as the false from "Not now", counts as not saved, so callers
  // get a plain boolean.
  return saved === true;
}

function RateClientDialog({
  bookingId,
  clientName,
  onRefused,
}: {
  bookingId: string;
  clientName: string | null;
  onRefused: () => void;
}) {
  const { serviceClient } = useServices();
  // A refusal keeps the dialog and what was written; the note says why.
  const frame = useBusyFrame({ note: true });
  // The callback tells the overlay whether it may be dismissed, which is refused while a save is
  // in progress. The "Not now" button is disabled for the same time.
  const overlay = useClosingOverlay<boolean>(() => !frame.busy);
  // Starts at five stars, so pressing Save without touching the picker sends a 5.
  const [rating, setRating] = useState(5);
  // Sent exactly as typed; an untouched field goes out as an empty string.
  const [comment, setComment] = useState('');

  // The request runs inside the busy frame, which drives the disabled button and the loading
  // state, and which receives the error when the request fails.
  const save = () =>
    frame.run(async () => {
      try {
        await rateClient(serviceClient(), bookingId, rating, comment);
      } catch (err) {
        // A ServiceError means the service answered with a refusal, so the caller's data may be
        // out of date and onRefused lets it reload. Other errors skip this, since they say nothing
        // about the booking.
        if (err instanceof ServiceError) onRefused();
        // Rethrowing hands the error to the frame for its note and also skips the close below, so
        // the rating and comment stay in place for another try.
        throw err;
      }
      // Reached after rateClient has resolved, so a result of true means that the service accepted
      // the rating.
      overlay.close(true);
    });

  return (
    <OverlayDialog
      overlay={overlay}
      busy={frame.busy}
      title={`How was ${clientName ?? 'the client'}?`}
      actions={
        <>
          <Button color="secondary" disabled={frame.busy} onClick={() => overlay.close(false)}>
            Not now
          </Button>
          <Button variant="contained" loading={frame.busy} onClick={() => void save()}>
            Save
          </Button>
        </>
      }
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <StarPicker value={rating} onChange={setRating} label="Rating" />
        <LimitedTextField
          placeholder="For Veluna and other artists (optional)"
          value={comment}
          max={REVIEW_COMMENT_MAX}
          onValueChange={setComment}
          multiline
          maxRows={3}
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': 'Comment' } }}
        />
        <Typography variant="body2" sx={{ color: colors.muted }}>
          Clients do not see your rating. It helps other artists stay safe.
        </Typography>
      </DialogContent>
    </OverlayDialog>
  );
}
