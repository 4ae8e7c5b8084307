// "Review and pay": what was asked for, what the artist will receive, and the test payment.
// Once paid, "Request sent" says what happens next; then the app goes back to its first screen
// and shows the bookings. Back leaves the request unpaid (the bookings list offers "Pay now").

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EventOutlined from '@mui/icons-material/EventOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import type { ReactNode } from 'react';
import { route } from '../nav/routes';
import { ScreenBar } from '../ui/ScreenBar';
import { Reveal } from '../ui/motion';
import { useMounted, useNavigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { payBooking } from '../service/operations';
import { formatMoney } from '../service/format';
import type { ArtistCard, ArtistService, BookingCreated } from '../service/records';
import { useBusyFrame } from './useBusyFrame';
import { useClosingOverlay } from './useClosingOverlay';
import { ActionError } from './ActionError';
import { FormColumn } from './FormColumn';

/**
 * The booking request already exists when this screen opens. Its id, price and shared items come
 * from `created`; `artist` and `service` supply just the names shown.
 */
export interface PaymentScreenProps {
  created: BookingCreated;
  artist: ArtistCard;
  service: ArtistService;
  /**
   * Ready-made display text, shown as it is and not sent with the payment.
   */
  visitTime: string;
  address: string;
  /** The notes as sent; empty when none. */
  notes: string;
}

/**
 * A fixed sentence, not derived from `created.sharedWithArtist` above it. Whoever changes what
 * artists receive has to check that it still holds.
 */
export const NEVER_SHARED = 'Never shared: your face scan, skin profile, photos or saved looks.';

export function PaymentScreen({
  created,
  artist,
  service,
  visitTime,
  address,
  notes,
}: PaymentScreenProps) {
  const { serviceClient } = useServices();
  const nav = useNavigator();
  const mounted = useMounted();
  // Holds both the busy state and the error of the payment. The error is shown in the form by
  // ActionError, whose retry runs `pay` again for the same booking.
  const frame = useBusyFrame();
  // Taken from the created booking, not from the service's record, so the row and the button show
  // the same amount as the request being paid.
  const price = formatMoney(created.priceMinor, created.currency);

  const pay = () =>
    frame.run(async () => {
      // A failure ends the run here: no dialog, no navigation, and the form stays with the error.
      await payBooking(serviceClient(), created.id);
      // If she went back while the payment was running, the payment still counts, but the steps
      // below must not pull her away from where she is now.
      if (!mounted.current) return;
      // Waits until the dialog has closed, so the navigation does not change beneath it. The frame
      // stays busy meanwhile, which keeps the Pay button from being used again.
      await nav.push(<RequestSentDialog artistName={artist.displayName} />, { overlay: true });
      // Back to the app's first screen, with the bookings on top of it.
      nav.reset(route('customerShell'));
      // Has to follow the reset, which would otherwise remove the bookings screen again. It is not
      // awaited, because that would keep this run unfinished for as long as the bookings are open.
      void nav.push(route('myBookings'));
    });

  // Notes of nothing but spaces get no row, since they trim to an empty string. The shared items
  // are keyed by position, which works because the list does not change while shown and allows two
  // equal items.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenBar title="Review and pay" />
      <FormColumn>
        <Box>
          <Typography variant="h4" component="h2">
            {service.title}
          </Typography>
          <Typography variant="body1" sx={{ color: colors.muted, mt: 0.5 }}>
            with {artist.displayName}
          </Typography>
        </Box>

        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <Row icon={<EventOutlined />}>{visitTime}</Row>
          <Row icon={<HomeOutlined />}>{address}</Row>
          {notes.trim() !== '' && <Row icon={<NotesOutlined />}>{notes}</Row>}
          <Row icon={<PaymentsOutlined />}>{price}, paid now</Row>
        </Box>

        <Box sx={{ p: 2, borderRadius: '20px', backgroundColor: colors.softSurface }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <LockOutlined sx={{ fontSize: 20, color: colors.primary }} aria-hidden />
            <Typography variant="h6" component="h2">
              What the artist will receive
            </Typography>
          </Box>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {created.sharedWithArtist.map((item, i) => (
              <Typography component="li" variant="body2" key={i} sx={{ py: 0.25 }}>
                • {item}
              </Typography>
            ))}
          </Box>
          <Typography variant="body2" sx={{ color: colors.muted, mt: 1 }}>
            {NEVER_SHARED}
          </Typography>
        </Box>

        <ActionError message={frame.error} busy={frame.busy} onRetry={() => void pay()} />

        <Box>
          <Button
            variant="contained"
            size="large"
            fullWidth
            loading={frame.busy}
            onClick={() => void pay()}
            sx={{ minHeight: 52 }}
          >
            Pay {price} (test payment)
          </Button>
          <Typography variant="body2" sx={{ color: colors.muted, textAlign: 'center', mt: 1 }}>
            Test mode: no real money is taken.
          </Typography>
        </Box>
      </FormColumn>
    </Box>
  );
}

/**
 * `pre-line` keeps the line breaks typed into the address or the notes. `minWidth: 0` together
 * with `overflowWrap: 'anywhere'` lets a long unbroken word wrap; without them it could push the
 * row wider than the screen. The icon is hidden from screen readers, so the text must make sense
 * alone.
 */
function Row({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <Box sx={{ display: 'flex', color: colors.primary, mt: '1px' }} aria-hidden>
        {icon}
      </Box>
      <Typography
        variant="body1"
        sx={{ whiteSpace: 'pre-line', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {children}
      </Typography>
    </Box>
  );
}

/** Closes (with its button or Back) once the customer has read it. */
function RequestSentDialog({ artistName }: { artistName: string }) {
  // Closing takes two steps: `close()` starts it and `onExited` tells the hook that the transition
  // has ended. Both must stay connected, because `pay` is waiting for this overlay before it moves
  // on to the bookings. The button, Escape and a tap outside all take the same way out.
  const overlay = useClosingOverlay();
  return (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close()}
      disablePortal
      fullWidth
      transitionDuration={overlay.duration}
      aria-labelledby="request-sent-title"
      slotProps={{
        transition: { onExited: overlay.onExited },
        paper: { sx: { mx: 2, width: 'calc(100% - 32px)', borderRadius: '28px' } },
      }}
    >
      <DialogContent sx={{ textAlign: 'center', pt: 3.5 }}>
        <Reveal rise={0} scale={0.8} duration={300}>
          <CheckCircle sx={{ fontSize: 40, color: colors.primary }} aria-hidden />
        </Reveal>
        <Typography id="request-sent-title" variant="h4" component="h2" sx={{ mt: 1, mb: 1.5 }}>
          Request sent
        </Typography>
        <Typography variant="body1">
          {artistName} will accept or decline soon. If they decline, you get a full refund.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 3 }}>
        <Button variant="contained" onClick={() => overlay.close()}>
          See my bookings
        </Button>
      </DialogActions>
    </Dialog>
  );
}
