/*
 * Shows the privacy promises that come before the face scan and moves on to the scan once the user
 * accepts. The promises are a fixed list drawn one after another, and the single button at the
 * bottom drives everything else. Accepting first stores through appState that the intro was seen,
 * then replaces this screen with the scan. A busy flag disables the button while that write is
 * pending, and the mounted ref is checked after the wait because the screen may have gone by then.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import { useState } from 'react';
import { useNavigator, useMounted } from '../ui/navigator';
import { Reveal, staggerDelay } from '../ui/motion';
import { ScreenBar } from '../ui/ScreenBar';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { route } from '../nav/routes';

/**
 * Array order is the order on screen, and a row's index also feeds staggerDelay, so moving a row
 * moves its entrance too. The text doubles as the React key and must therefore differ between
 * rows.
 */
const ROWS = [
  {
    Icon: PhoneAndroidOutlined,
    text: 'The face scan, skin tone and outfit colours are worked out on this phone.',
  },
  {
    Icon: NoPhotographyOutlined,
    text: 'We never save your camera feed or face photos. The scan photo is deleted as soon as it is read.',
  },
  {
    Icon: LockOutlined,
    text: 'Your results are stored encrypted on this phone. If you sign in, you can choose to back up the labels (never photos) to your account.',
  },
  { Icon: BlockOutlined, text: 'No ads, no tracking, and we never sell your data.' },
  {
    Icon: EventAvailableOutlined,
    text: 'Booking an artist is optional. Only then are your name, phone and booking details sent, to the artist you choose.',
  },
  { Icon: DeleteOutlineOutlined, text: 'Delete everything at any time from the Privacy screen.' },
];

/** Shown once before the first face scan. */
export function PrivacyIntroScreen() {
  const { appState } = useServices();
  const nav = useNavigator();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  // A failed write throws past the navigation, so the user stays here and the seen mark is never
  // assumed. The finally block then frees the button for another tap.
  const accept = async () => {
    setBusy(true);
    try {
      // Awaited before leaving, so the scan opens only after the mark has been written.
      await appState.markPrivacyIntroSeen();
      // The write takes time, and navigating from a screen that has since been removed would
      // replace whatever the user moved on to.
      if (mounted.current) nav.replace(route('faceScan'));
    } finally {
      // Runs after success and failure alike. After a successful replace this screen may already
      // be unmounted, hence the second check.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Your privacy" />
      <Box
        component="main"
        sx={{ px: 2.5, pt: 1, pb: 3, flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Reveal>
          <Typography variant="h2" component="p" sx={{ mb: 3 }}>
            Your face and photos never leave your phone.
          </Typography>
        </Reveal>
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            p: 0,
            m: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 2.25,
          }}
        >
          {ROWS.map(({ Icon, text }, i) => (
            <Box component="li" key={text}>
              <Reveal delay={staggerDelay(i)}>
                <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
                  <Box
                    sx={{
                      flex: '0 0 auto',
                      width: 40,
                      height: 40,
                      borderRadius: '50%',
                      backgroundColor: colors.softSurface,
                      color: colors.primary,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon fontSize="small" />
                  </Box>
                  <Typography variant="body1" sx={{ pt: 0.75 }}>
                    {text}
                  </Typography>
                </Box>
              </Reveal>
            </Box>
          ))}
        </Box>
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={busy}
          onClick={() => void accept()}
        >
          I understand, continue
        </Button>
      </Box>
    </Box>
  );
}
