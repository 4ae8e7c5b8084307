// Shown once on the customer's Home: an invitation to sign in, so that bookings and, if she
// chooses, the style backup are kept with her account. Closes itself in every case.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { useScreen } from '../ui/navigator';
import { Reveal } from '../ui/motion';
import { colors } from '../ui/theme';
import { ensureSignedIn } from '../booking/signInGate';
import { useCallingScreen } from '../booking/useCallingScreen';
import { afterSignInStyleStep } from '../privacy/styleStep';

/**
 * Offers two ways out that both end in screen.close(). "Not now" closes directly, while signing in
 * passes through the sign-in gate and then the style step, with the caller object handed to both
 * and its mounted ref checked after each wait.
 */
export function SignInPromptScreen() {
  const screen = useScreen();
  const caller = useCallingScreen();
  const [busy, setBusy] = useState(false);
  // Backs up the busy state, which changes only with the next render. Two quick taps could both
  // see busy as false, but the ref is set at once and stops the second.
  const running = useRef(false);

  const signIn = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // A falsy result, meaning that no sign-in came about, skips the style step but not the close
      // below: the prompt is a single invitation and does not stay open to ask again.
      if ((await ensureSignedIn(caller)) && caller.mounted.current) {
        // Awaited so that the prompt stays in place until the style step has ended.
        await afterSignInStyleStep(caller);
      }
      // "Not now" stays enabled during the sign-in, so the screen may already be closed by the
      // time this runs; the check avoids closing it a second time.
      if (caller.mounted.current) screen.close();
    } finally {
      // The ref is reset whether or not the screen is still there, the state only while it is
      // mounted. If a step throws, the close is skipped and the button works again.
      running.current = false;
      if (caller.mounted.current) setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 48px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        maxWidth: 600,
        mx: 'auto',
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Reveal>
          <Box
            aria-hidden="true"
            sx={{
              width: 96,
              height: 96,
              borderRadius: '50%',
              backgroundColor: colors.primaryContainer,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mb: 3,
            }}
          >
            <FavoriteBorder sx={{ fontSize: 56, color: colors.primary }} />
          </Box>
          <Typography variant="h1" component="h1" sx={{ mb: 2 }}>
            Keep your looks safe
          </Typography>
        </Reveal>
        <Reveal delay={100}>
          <Typography variant="body1" sx={{ mb: 2 }}>
            Sign in with your phone number so your bookings and, if you choose, your style profile
            and saved looks are kept with your account, even on a new phone.
          </Typography>
          <Typography variant="body2" sx={{ color: colors.muted }}>
            Photos and your camera never leave your phone.
          </Typography>
        </Reveal>
      </Box>
      <Reveal delay={200}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 4 }}>
          <Button
            variant="contained"
            size="large"
            fullWidth
            loading={busy}
            onClick={() => void signIn()}
            sx={{ minHeight: 52 }}
          >
            Sign in with your phone
          </Button>
          <Button color="secondary" size="large" fullWidth onClick={() => screen.close()}>
            Not now
          </Button>
        </Box>
      </Reveal>
    </Box>
  );
}
