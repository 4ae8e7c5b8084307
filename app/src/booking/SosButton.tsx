// The SOS button of a booking, for either side (the service tells the artist's trusted contact
// when the artist raises it). It opens a sheet: call 112 and alert Veluna's team at once, or
// alert the team only.
//
//   <SosButton bookingId={booking.id} />
//   await openSos(caller, booking.id);                  // the same sheet from elsewhere

import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Sos from '@mui/icons-material/Sos';
import Phone from '@mui/icons-material/Phone';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { useNavigator } from '../ui/navigator';
import { useSnack } from '../ui/snackbar';
import { ServiceError } from '../service/errors';
import { sendSos } from '../service/operations';
import type { CallingScreen } from './useCallingScreen';
import { useClosingOverlay } from './useClosingOverlay';

export const EMERGENCY_URL = 'tel:112';
export const SOS_SENT_NOTE =
  "Veluna's team has been alerted and will call you. Stay where you feel safe.";
export const SOS_FAILED_NOTE = 'Could not reach Veluna. If you are in danger, call 112.';

/** Opens the SOS sheet for a booking; resolves when the sheet closes. */
export async function openSos(screen: Pick<CallingScreen, 'nav'>, bookingId: string) {
  await screen.nav.push(<SosSheet bookingId={bookingId} />, { overlay: true });
}

export interface SosButtonProps {
  bookingId: string;
  size?: ButtonProps['size'];
  fullWidth?: boolean;
}

export function SosButton({ bookingId, size, fullWidth }: SosButtonProps) {
  const nav = useNavigator();
  return (
    <Button
      variant="outlined"
      color="error"
      size={size}
      fullWidth={fullWidth}
      startIcon={<Sos />}
      onClick={() => void openSos({ nav }, bookingId)}
      sx={{
        borderColor: colors.error,
        backgroundColor: alpha(colors.error, 0.06),
        '&:hover': { borderColor: colors.error, backgroundColor: alpha(colors.error, 0.12) },
      }}
    >
      SOS
    </Button>
  );
}

function SosSheet({ bookingId }: { bookingId: string }) {
  const { serviceClient, platform } = useServices();
  const showNote = useSnack();
  const overlay = useClosingOverlay();
  // The buttons stay on screen while the sheet slides away; only the first tap counts.
  const choose = () => overlay.close();

  // Straight from the tap: the dialler opens only while the tap's activation lasts.
  const callAndAlert = () => {
    if (!choose()) return;
    sendSos(serviceClient(), bookingId).catch((err: unknown) => {
      // The dialler opens regardless; a failed alert is not shown.
      if (!(err instanceof ServiceError)) throw err;
    });
    void platform.urlLauncher.launch(EMERGENCY_URL);
  };

  const alertOnly = async () => {
    if (!choose()) return;
    try {
      await sendSos(serviceClient(), bookingId);
    } catch (err) {
      if (!(err instanceof ServiceError)) throw err;
      // A booking that has no visit to help with (409) gets the service's words, which say
      // where to turn; any other failure, that the alert did not get through.
      showNote(err.status === 409 ? err.message : SOS_FAILED_NOTE);
      return;
    }
    showNote(SOS_SENT_NOTE);
  };

  return (
    <Drawer
      anchor="bottom"
      // Inside the overlay's own entry, so that notes outside it stay readable.
      disablePortal
      open={overlay.open}
      onClose={() => overlay.close()}
      transitionDuration={overlay.duration}
      slotProps={{
        transition: { onExited: overlay.onExited },
        paper: {
          role: 'dialog',
          'aria-labelledby': 'sos-title',
          sx: {
            mx: 'auto',
            width: '100%',
            maxWidth: 600,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundColor: colors.background,
          },
        },
      }}
    >
      <Box sx={{ px: 3, pt: 1.25, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            backgroundColor: colors.muted,
            opacity: 0.4,
            mx: 'auto',
            mb: 2.5,
          }}
        />
        <Typography id="sos-title" variant="h3" component="h2" sx={{ mb: 1 }}>
          Need help?
        </Typography>
        <Typography variant="body1" sx={{ color: colors.muted, mb: 3 }}>
          112 is India&apos;s emergency number for police and ambulance. Veluna&apos;s team sees
          this booking and will call you.
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button
            variant="contained"
            color="error"
            size="large"
            fullWidth
            startIcon={<Phone />}
            onClick={callAndAlert}
          >
            Call 112 and alert Veluna
          </Button>
          <Button
            variant="outlined"
            color="error"
            size="large"
            fullWidth
            onClick={() => void alertOnly()}
            sx={{ borderColor: colors.error }}
          >
            Alert Veluna only
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
