// Phone sign-in for both sides: phone number, then the one-time code, then (for a new account)
// the name. Closes with true once the account is signed in and named; Back closes it with
// nothing. Opened only by the sign-in gate (`ensureSignedIn` in ./signInGate).

import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneIphoneOutlined from '@mui/icons-material/PhoneIphoneOutlined';
import { ScreenBar } from '../ui/ScreenBar';
import { Reveal } from '../ui/motion';
import { useMounted, useScreen } from '../ui/navigator';
import { useSnack } from '../ui/snackbar';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { currentUser, requestCode, setName, verifyCode } from '../service/operations';
import { useBusyFrame } from './useBusyFrame';
import { normalisePhone } from './phone';
import { limitText } from './textLimit';

export interface SignInScreenProps {
  /** The artist side's texts instead of the customer's. */
  artist?: boolean;
}

/**
 * The steps run in this order. An account that already has a name skips the last one, and "Use
 * another number" leads from the code back to the phone.
 */
type Step = 'phone' | 'code' | 'name';

/**
 * Both sides need the same keys, as the screen picks one set and reads it without fallbacks.
 * `phoneHeading` also stands above the code step; just the name step changes the heading.
 */
const TEXTS = {
  customer: {
    title: 'Sign in to book',
    phoneHeading: 'Booking needs your phone number',
    nameHeading: 'What should the artist call you?',
    note: 'Only booking uses an account. Your face scan, skin profile and saved looks stay on this phone and are never sent.',
  },
  artist: {
    title: 'Artist sign-in',
    phoneHeading: 'Sign in with your phone number',
    nameHeading: 'Your name',
    note: 'Clients book you through Veluna. Your number is only shared with Veluna, never shown to clients.',
  },
};

/**
 * Caps what the code field accepts. The field's label spells out "6-digit" by itself, so a new
 * length has to be changed there too.
 */
export const CODE_LENGTH = 6;
export const WELCOME_BACK_NOTE = 'Welcome back. Your account deletion request was cancelled.';

export function SignInScreen({ artist = false }: SignInScreenProps) {
  // The side decides the wording and nothing else; the requests and the order of the steps are the
  // same for both.
  const texts = artist ? TEXTS.artist : TEXTS.customer;
  const screen = useScreen();
  // Back can close the screen while a request is running, so the code after each await looks at
  // this first. Without the check, a late answer would close or update a screen that is already
  // gone.
  const mounted = useMounted();
  const showNote = useSnack();
  const { serviceClient } = useServices();
  const frame = useBusyFrame();
  // Starts true so that the phone form does not flash up for someone who turns out to be signed
  // in.
  const [checking, setChecking] = useState(true);
  const [step, setStep] = useState<Step>('phone');
  const [phone, setPhone] = useState('+91');
  const [code, setCode] = useState('');
  const [name, setNameText] = useState('');
  // Stays null unless the service hands the code back in its answer to the request; the code step
  // then shows it below the field.
  const [testCode, setTestCode] = useState<string | null>(null);

  // Someone may already be signed in: a named account is done, an unnamed one only needs a name.
  useEffect(() => {
    void (async () => {
      let user = null;
      try {
        user = await currentUser(serviceClient());
      } catch {
        // Read as nobody signed in.
      }
      if (!mounted.current) return;
      // Only a null name counts as missing. With no user, `step` keeps its initial 'phone', so
      // that case needs no branch.
      if (user && user.name !== null) screen.close(true);
      else if (user) setStep('name');
      setChecking(false);
    })();
  }, [serviceClient, mounted, screen]);

  // The step changes after the request has succeeded, so a failure leaves the phone field in place
  // with what was typed. `frame` supplies the busy state for the button and the error text under
  // the form.
  const sendCode = () =>
    frame.run(async () => {
      // The state keeps the number as typed, and it is normalised at each use. `signIn` does the
      // same, so the code is checked against the number it was requested for.
      const devCode = await requestCode(serviceClient(), normalisePhone(phone));
      if (!mounted.current) return;
      setTestCode(devCode);
      setStep('code');
    });

  const signIn = () =>
    frame.run(async () => {
      // Held in a variable because `deletionCancelled` is read from the same client once
      // `verifyCode` has finished.
      const client = serviceClient();
      const user = await verifyCode(client, normalisePhone(phone), code.trim());
      if (!mounted.current) return;
      if (client.deletionCancelled) showNote(WELCOME_BACK_NOTE);
      if (user.name === null) setStep('name');
      else screen.close(true);
    });

  const saveName = () =>
    frame.run(async () => {
      await setName(serviceClient(), name.trim());
      if (mounted.current) screen.close(true);
    });

  // One handler serves all three steps, for the button and the Enter key alike. Without
  // `preventDefault` the browser would submit the form itself and reload the page.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void (step === 'phone' ? sendCode() : step === 'code' ? signIn() : saveName());
  };

  let controls: ReactNode;
  if (checking) {
    controls = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Checking your sign-in" />
      </Box>
    );
  } else if (step === 'phone') {
    controls = (
      <>
        <TextField
          key="phone"
          label="Phone number with country code"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          type="tel"
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel' } }}
        />
        <MainButton busy={frame.busy}>Send me a code</MainButton>
      </>
    );
  } else if (step === 'code') {
    // The fields of the three steps sit at the same place in the tree. Their different keys make
    // React mount a new input for each step, so `autoFocus` works again and the keyboard type and
    // autofill hints start fresh.
    controls = (
      <>
        <TextField
          key="code"
          label={'6-digit code sent to ' + normalisePhone(phone)}
          value={code}
          onChange={(e) => setCode(limitText(e.target.value, CODE_LENGTH))}
          autoFocus
          fullWidth
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              maxLength: CODE_LENGTH,
            },
          }}
          sx={{ '& input': { letterSpacing: '0.3em', fontWeight: 700 } }}
        />
        {testCode !== null && (
          <Typography
            variant="body2"
            data-testid="test-code"
            sx={{
              px: 1.5,
              py: 1,
              borderRadius: 2,
              backgroundColor: colors.softSurface,
              color: colors.muted,
            }}
          >
            Test server: your code is{' '}
            <Box component="span" sx={{ fontWeight: 700, color: colors.ink }}>
              {testCode}
            </Box>
          </Typography>
        )}
        <MainButton busy={frame.busy}>Sign in</MainButton>
        <Button
          color="secondary"
          onClick={() => {
            // An error about the code would otherwise remain under the phone field. The number
            // stays in state, so it can be corrected instead of typed again.
            frame.setError(null);
            setStep('phone');
          }}
          sx={{ alignSelf: 'center' }}
        >
          Use another number
        </Button>
      </>
    );
  } else {
    controls = (
      <>
        <TextField
          key="name"
          label="Your name"
          value={name}
          onChange={(e) => setNameText(e.target.value)}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'name', autoCapitalize: 'words' } }}
        />
        <MainButton busy={frame.busy}>Continue</MainButton>
      </>
    );
  }

  // The phone and code steps share one `Reveal` key, so the icon and heading stay still between
  // them. The key changes at the name step, which mounts the block anew with its new icon and
  // heading.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={texts.title} />
      <Box
        component="main"
        sx={{ px: 2.5, pt: 2, pb: 4, width: '100%', maxWidth: 600, mx: 'auto' }}
      >
        <Reveal key={step === 'name' ? 'name' : 'phone'}>
          <Box
            aria-hidden="true"
            sx={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              backgroundColor: colors.softSurface,
              color: colors.primary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mb: 2,
            }}
          >
            {step === 'name' ? <PersonOutlined /> : <PhoneIphoneOutlined />}
          </Box>
          <Typography variant="h3" component="h2" sx={{ mb: 1.5 }}>
            {step === 'name' ? texts.nameHeading : texts.phoneHeading}
          </Typography>
        </Reveal>
        <Typography variant="body1" sx={{ color: colors.muted, mb: 3 }}>
          {texts.note}
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {controls}
          {frame.error !== null && (
            <Typography role="alert" variant="body2" sx={{ color: colors.error }}>
              {frame.error}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * It has no click handler: being the form's submit button is what leads to `submit`. MUI disables
 * a loading button, and a form whose submit button is disabled does not submit on Enter either, so
 * a second request cannot start this way while one is running.
 */
function MainButton({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <Button type="submit" variant="contained" size="large" fullWidth loading={busy}>
      {children}
    </Button>
  );
}
