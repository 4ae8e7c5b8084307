// Reporting the other person of a booking to Veluna's team, from either side (the service
// files the report against the customer or the artist of the booking, whichever did not send
// it).
//
//   const caller = useCallingScreen();
//   const sent = await openReport(caller, booking.id, booking.artistName);

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { DETAILS_MAX } from '@veluna/contract';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { useSnack } from '../ui/snackbar';
import { REPORT_REASONS, sendReport, type ReportReason } from '../service/operations';
import type { CallingScreen } from './useCallingScreen';
import { useBusyFrame } from './useBusyFrame';
import { LimitedTextField } from './LimitedTextField';
import { useClosingOverlay } from './useClosingOverlay';

export const REPORT_REASON_LABELS: Record<ReportReason, string> = {
  unsafe: 'I felt unsafe',
  harassment: 'Rude, harassing or inappropriate',
  fake_profile: 'Fake profile or not the same person',
  no_show: 'Did not show up',
  other: 'Something else',
};

export const REPORT_DETAILS_MAX = DETAILS_MAX;
export const REPORT_SENT_NOTE = "Thank you. Veluna's team will look into it.";

/**
 * Opens the report dialog for a booking; resolves when it closes, true when the report was
 * sent. `otherPartyName` is the artist's name (customer side) or the client's (artist side).
 */
export async function openReport(
  screen: Pick<CallingScreen, 'nav'>,
  bookingId: string,
  otherPartyName: string,
): Promise<boolean> {
  const sent = await screen.nav.push<boolean>(
    <ReportDialog bookingId={bookingId} otherPartyName={otherPartyName} />,
    { overlay: true },
  );
  return sent === true;
}

function ReportDialog({
  bookingId,
  otherPartyName,
}: {
  bookingId: string;
  otherPartyName: string;
}) {
  const { serviceClient } = useServices();
  const showNote = useSnack();
  // A failed send keeps the dialog, and what was written, for another try.
  const frame = useBusyFrame({ note: true });
  const overlay = useClosingOverlay<boolean>(() => !frame.busy);
  const [reason, setReason] = useState<ReportReason>('unsafe');
  const [details, setDetails] = useState('');
  const [block, setBlock] = useState(true);

  const send = () =>
    frame.run(async () => {
      await sendReport(serviceClient(), { bookingId, reason, details, block });
      showNote(REPORT_SENT_NOTE);
      overlay.close(true);
    });

  return (
    <Dialog
      open={overlay.open}
      onClose={() => {
        if (!frame.busy) overlay.close();
      }}
      scroll="paper"
      // Inside the overlay's own entry, so that notes outside it stay readable.
      disablePortal
      fullWidth
      transitionDuration={overlay.duration}
      slotProps={{
        transition: { onExited: overlay.onExited },
        // Narrow phones keep most of their width for the reasons.
        paper: { sx: { mx: 2, width: 'calc(100% - 32px)' } },
      }}
      aria-labelledby="report-title"
    >
      <DialogTitle id="report-title" sx={{ px: { xs: 2.5, sm: 3 } }}>
        Report {otherPartyName}
      </DialogTitle>
      <DialogContent
        dividers
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: { xs: 2.5, sm: 3 } }}
      >
        <RadioGroup
          aria-label="What happened"
          value={reason}
          onChange={(e) => setReason(e.target.value as ReportReason)}
        >
          {REPORT_REASONS.map((key) => (
            <FormControlLabel
              key={key}
              value={key}
              control={<Radio />}
              label={REPORT_REASON_LABELS[key]}
              sx={{ py: 0.25, mr: 0 }}
            />
          ))}
        </RadioGroup>
        <LimitedTextField
          label="What happened? (optional)"
          value={details}
          max={REPORT_DETAILS_MAX}
          onValueChange={setDetails}
          multiline
          minRows={2}
          maxRows={3}
          fullWidth
        />
        <FormControlLabel
          control={<Switch checked={block} onChange={(e) => setBlock(e.target.checked)} />}
          label="Block, never match us again"
          sx={{ mr: 0 }}
        />
        <Typography variant="body2" sx={{ color: colors.muted }}>
          Only Veluna&apos;s team sees reports. The other person is not told who reported.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, py: 1.5 }}>
        <Button color="secondary" disabled={frame.busy} onClick={() => overlay.close()}>
          Cancel
        </Button>
        <Button variant="contained" loading={frame.busy} onClick={() => void send()}>
          Send report
        </Button>
      </DialogActions>
    </Dialog>
  );
}
