/*
 * Lets the user pick a side of the app, provided that the terms are agreed and no session holds
 * the other side. On mount it reads the stored agreement and the side lock, and a timer later
 * preloads the code of both sides. A tap on a card goes through `enter`, which checks the lock,
 * then the agreement, then stores the side and resets the navigator to that side's first screen.
 * Signing out from a locked card frees both cards without leaving the screen.
 */
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useNavigator, useMounted } from '../ui/navigator';
import { PressScale, Reveal, Shake, STANDARD_CURVE } from '../ui/motion';
import { useSnack } from '../ui/snackbar';
import { showPrivacyPolicy, showTerms } from '../privacy/openLegal';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { Illustration, type IllustrationName } from '../ui/Illustration';
import { preloadScreens, route } from '../nav/routes';

export type Side = 'customer' | 'pro';

/**
 * What sets the two cards apart. `primary` gives the card its stronger background and a filled
 * button; `delay` times both the card's entrance and its illustration, so the two stay in step.
 */
interface CardSpec {
  side: Side;
  illustration: IllustrationName;
  title: string;
  text: string;
  action: string;
  primary: boolean;
  delay: number;
}

/**
 * Shown in this order. The delays of 50 and 150 bring the cards in one by one, ahead of the terms
 * row at 200.
 */
const CARDS: CardSpec[] = [
  {
    side: 'customer',
    illustration: 'client',
    title: 'Get my look',
    text: 'Makeup picked for your face and outfit. Try it on, then book an artist.',
    action: 'Continue',
    primary: true,
    delay: 50,
  },
  {
    side: 'pro',
    illustration: 'artist',
    title: "I'm a makeup artist or beautician",
    text: 'Get bookings, set your prices and hours, and see your earnings.',
    action: 'Sign in as an artist',
    primary: false,
    delay: 150,
  },
];

/** First screen after the splash: side choice and agreement to the terms. */
export function WelcomeScreen() {
  const { appState, serviceClient } = useServices();
  const nav = useNavigator();
  const mounted = useMounted();
  const snack = useSnack();
  const [agreed, setAgreedState] = useState(false);
  const [showTermsError, setShowTermsError] = useState(false);
  // A counter and not a flag, so that a second refused tap is again a change that Shake can react
  // to.
  const [shakeCount, setShakeCount] = useState(0);
  // Null means that both cards are open; otherwise it holds the side that the current session
  // belongs to.
  const [lockedSide, setLockedSide] = useState<string | null>(null);

  useEffect(() => {
    // After the screen is up, fetch the code of both sides so that entering one shows it at once.
    const warm = setTimeout(() => preloadScreens('customerShell', 'artistWorkspace'), 1000);
    // Drops the preload if the user leaves within the first second.
    return () => clearTimeout(warm);
  }, []);

  useEffect(() => {
    appState
      .hasAgreedToTerms()
      .then((yes) => {
        // Sets the state directly, as writing back a value just read would be pointless. Only a
        // stored yes has an effect, so a late "no" cannot undo a tick made in the meantime.
        if (yes && mounted.current) setAgreedState(true);
      })
      .catch(() => {});
    (async () => {
      const signedIn = await serviceClient().isSignedIn();
      const side = await appState.readSide();
      // The lock needs both a session and a stored side. A side left over without a session, such
      // as 'pro' after the session has ended, locks nothing.
      if (signedIn && side !== null && mounted.current) setLockedSide(side);
    })().catch(() => {});
  }, [appState, serviceClient, mounted]);

  // The one path for changes made by the user, shared by the row, the checkbox and the legal
  // pages. Ticking also removes the error, while unticking does not raise it; that is left to the
  // next attempt to enter. A failed write is ignored, so the tick still holds while this screen is
  // open.
  const setAgreed = (value: boolean) => {
    setAgreedState(value);
    if (value) setShowTermsError(false);
    appState.setAgreedToTerms(value).catch(() => {});
  };

  const openLegal = async (event: MouseEvent, open: typeof showTerms) => {
    // Keeps the browser from following the link's "#" address.
    event.preventDefault();
    // The links lie inside the terms row, whose own click handler would otherwise toggle the
    // agreement as the page opens.
    event.stopPropagation();
    const result = await open(nav, true);
    // Only a result of exactly true ticks the box. Closing the page in another way leaves the
    // agreement as it was.
    if (result === true && mounted.current) setAgreed(true);
  };

  const enter = async (side: Side) => {
    // A locked card still receives taps, and they end here. With lockedSide 'pro', a tap on the
    // customer card does nothing, while the artist card goes on to the terms check.
    if (lockedSide !== null && lockedSide !== side) return;
    if (!agreed) {
      setShowTermsError(true);
      setShakeCount((n) => n + 1);
      return;
    }
    try {
      // Stored before moving on, so a side is entered only once its choice has been saved; a
      // failed write leaves the user on this screen.
      await appState.saveSide(side);
    } catch {
      return;
    }
    if (!mounted.current) return;
    // Replaces the stack, so the welcome screen does not stay beneath the chosen side.
    nav.reset(side === 'pro' ? route('artistWorkspace') : route('customerShell'));
  };

  // Ends the session before forgetting the side, then opens both cards by clearing the lock in
  // memory, even when the stored side could not be removed. The agreement to the terms is left
  // alone.
  const signOutFromLock = async () => {
    await serviceClient().signOut();
    try {
      await appState.clearSide();
    } catch {
      // The lock is cleared regardless.
    }
    if (!mounted.current) return;
    setLockedSide(null);
    snack('Signed out. Your looks stay on this phone.');
  };

  // The whole terms row is a tap target, and the checkbox stops its own clicks so that they report
  // through onChange alone. `data-error` becomes undefined when there is no error, which leaves
  // the attribute out instead of writing "false".
  return (
    <Box component="main" sx={{ px: 2.5, pt: 5, pb: 4 }}>
      <Reveal>
        <Typography variant="h1" component="h1">
          Welcome to Veluna
        </Typography>
        <Typography variant="body1" sx={{ color: colors.muted, mt: 1 }}>
          How will you use the app?
        </Typography>
      </Reveal>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 3.5 }}>
        {CARDS.map((card) => (
          <Reveal key={card.side} delay={card.delay}>
            <SideCard
              card={card}
              agreed={agreed}
              lockedSide={lockedSide}
              onEnter={() => void enter(card.side)}
              onSignOut={() => void signOutFromLock()}
            />
          </Reveal>
        ))}
      </Box>

      <Reveal delay={200}>
        <Shake count={shakeCount}>
          <Box
            data-testid="terms-row"
            data-error={showTermsError || undefined}
            onClick={() => setAgreed(!agreed)}
            sx={{
              mt: 3,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              pr: 1.5,
              py: 0.5,
              borderRadius: '14px',
              cursor: 'pointer',
              backgroundColor: showTermsError ? colors.primaryContainer : 'transparent',
              transition: `background-color 160ms ${STANDARD_CURVE}`,
            }}
          >
            <Checkbox
              checked={agreed}
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => setAgreed(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'I agree to the Terms and Privacy policy' } }}
            />
            <Typography variant="body2">
              I agree to the <LegalLink onClick={(e) => openLegal(e, showTerms)}>Terms</LegalLink>{' '}
              and{' '}
              <LegalLink onClick={(e) => openLegal(e, showPrivacyPolicy)}>Privacy policy</LegalLink>
            </Typography>
          </Box>
        </Shake>
        {showTermsError && (
          <Typography variant="body2" role="alert" sx={{ color: colors.error, mt: 0.75, ml: 1.5 }}>
            Please tick to continue.
          </Typography>
        )}
        <Box
          sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 2.5, color: colors.muted }}
        >
          <LockOutlined sx={{ fontSize: 18, mt: '2px' }} />
          <Typography variant="body2" sx={{ color: colors.muted }}>
            To change sides later, sign out first. Your face and photos never leave your phone.
          </Typography>
        </Box>
      </Reveal>
    </Box>
  );
}

/**
 * Has an href so that the browser treats it as a real link that can take keyboard focus. The
 * handler passed in must therefore prevent the default action, as openLegal does.
 */
function LegalLink({
  children,
  onClick,
}: {
  children: ReactNode;
  onClick: (e: MouseEvent) => void;
}) {
  return (
    <Box
      component="a"
      href="#"
      role="link"
      onClick={onClick}
      sx={{ color: colors.ink, fontWeight: 700, textDecoration: 'underline' }}
    >
      {children}
    </Box>
  );
}

/**
 * One side's card, open or locked. With no lock, the customer card shows a filled "Continue" and
 * the artist card an outlined "Sign in as an artist". With lockedSide 'pro', the customer card
 * swaps its button for the notice and "Sign out", and the artist card becomes the filled
 * "Continue".
 */
function SideCard({
  card,
  agreed,
  lockedSide,
  onEnter,
  onSignOut,
}: {
  card: CardSpec;
  agreed: boolean;
  lockedSide: string | null;
  onEnter: () => void;
  onSignOut: () => void;
}) {
  // Locked means that the session belongs to the other side; the card of the session's own side
  // stays open.
  const locked = lockedSide !== null && lockedSide !== card.side;
  const filled = card.primary || lockedSide === card.side;
  const label = lockedSide === card.side ? 'Continue' : card.action;
  return (
    <PressScale>
      <Box
        data-testid={`side-card-${card.side}`}
        onClick={onEnter}
        sx={{
          cursor: locked ? 'default' : 'pointer',
          borderRadius: '24px',
          p: 2.5,
          backgroundColor: card.primary ? colors.primaryContainer : colors.softSurface,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Illustration name={card.illustration} height={96} delay={card.delay} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h4" component="h2">
              {card.title}
            </Typography>
            <Typography variant="body2" sx={{ mt: 0.75, color: colors.ink, opacity: 0.8 }}>
              {card.text}
            </Typography>
          </Box>
        </Box>
        {locked ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <LockOutlined sx={{ fontSize: 18, color: colors.muted }} />
            <Typography variant="body2" sx={{ flex: 1, color: colors.muted }}>
              You are signed in on the {lockedSide === 'pro' ? 'artist' : 'client'} side. Sign out
              first to use this.
            </Typography>
            <Button
              variant="text"
              onClick={(e) => {
                // The card itself is clickable, so without this the tap would go on to its onEnter
                // as well.
                e.stopPropagation();
                onSignOut();
              }}
            >
              Sign out
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
            <Button
              variant={filled ? 'contained' : 'outlined'}
              color={filled ? 'primary' : 'secondary'}
              onClick={(e) => {
                // Without this, one tap would run `enter` twice, from the button and from the
                // card: two steps of the shake counter, or the side saved twice.
                e.stopPropagation();
                // Also runs before the terms are agreed, because the button is marked with
                // aria-disabled and not truly disabled; a disabled button would swallow the tap
                // that brings up the terms error.
                onEnter();
              }}
              // Dimmed until the terms are agreed; a tap then points at the terms.
              aria-disabled={!agreed || undefined}
              sx={{ opacity: agreed ? 1 : 0.5, transition: `opacity 160ms ${STANDARD_CURVE}` }}
            >
              {label}
            </Button>
          </Box>
        )}
      </Box>
    </PressScale>
  );
}
