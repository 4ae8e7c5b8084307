// The artist side of the app, entered from the welcome screen. It shows an invitation to sign
// in, the sign-up form of an account without an artist profile, or the dashboard of an artist
// who has one; `refreshArtist` moves between them. Back anywhere returns to the welcome screen.

import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import { ScreenBar } from '../ui/ScreenBar';
import { useBackHandler } from '../ui/navigator';
import { Reveal, staggerDelay } from '../ui/motion';
import { colors } from '../ui/theme';
import { route } from '../nav/routes';
import { ServiceError } from '../service/errors';
import { currentUser } from '../service/operations';
import { artistProfile } from '../service/artistOperations';
import type { ArtistProfile } from '../service/artistRecords';
import { ensureSignedIn } from '../booking/signInGate';
import { useCallingScreen } from '../booking/useCallingScreen';
import { OfflineNotice } from '../booking/OfflineNotice';
import { Illustration } from '../ui/Illustration';
import { ArtistDashboard } from './ArtistDashboard';
import { ArtistProfileForm } from './ArtistProfileForm';

/**
 * Each line also serves as its own React key in the list, so the lines must differ from one
 * another.
 */
export const SELLING_LINES = [
  'Clients near you find and book you',
  'Set your own services, prices and working hours',
  'Clients pay in the app before you travel',
  'See your earnings and reviews',
];

/**
 * What the screen is drawn from. `loading` wins over everything, then a signed-in account with a
 * profile gives the dashboard, and all other combinations give the page with its bar.
 */
interface WorkspaceState {
  /**
   * True only while a load runs and no profile is held; a reload behind the dashboard leaves it
   * false.
   */
  loading: boolean;
  /** A signed-in account with a name exists. */
  signedIn: boolean;
  /**
   * Null both for a signed-out visitor and for an account that has not joined as an artist;
   * `signedIn` tells the two apart.
   */
  profile: ArtistProfile | null;
  /** The last failed load's message. */
  error: ServiceError | null;
  /** A load has succeeded at least once, so `signedIn` is known. */
  known: boolean;
}

export function ArtistWorkspace() {
  const caller = useCallingScreen();
  const { nav, mounted, services } = caller;
  const [state, setState] = useState<WorkspaceState>({
    loading: true,
    signedIn: false,
    profile: null,
    error: null,
    known: false,
  });
  // Only the latest reload's answer is applied.
  const generation = useRef(0);

  // Asks for the user first and for the profile only when she is signed in, then replaces the
  // whole state in one step so its fields always belong to the same load. The dashboard and the
  // sign-up form receive this function too, so a saved profile moves the screen on without any
  // navigation.
  const refreshArtist = useCallback(async () => {
    // Example: a retry starts as run 2 while run 1 is still waiting. When run 1 answers, 1 is not
    // equal to 2 and its result is dropped, so a slow old answer cannot overwrite a newer one.
    const run = ++generation.current;
    // The spinner is shown only when there is no profile. Showing it over a dashboard would
    // unmount that dashboard and lose the tab she was on.
    setState((s) => ({ ...s, loading: s.profile === null, error: null }));
    try {
      const client = services.serviceClient();
      const user = await currentUser(client);
      // An account that has no name yet counts as not signed in, so it gets the invitation and not
      // the sign-up form.
      const signedIn = user !== null && user.name !== null;
      const profile = signedIn ? await artistProfile(client) : null;
      if (mounted.current && run === generation.current)
        setState({ loading: false, signedIn, profile, error: null, known: true });
    } catch (err) {
      // A failure keeps `signedIn`, `profile` and `known` from the last success. After a failed
      // first load `known` is still false, so neither the form nor the invitation is drawn.
      if (mounted.current && run === generation.current) {
        setState((s) => ({
          ...s,
          loading: false,
          error: err instanceof ServiceError ? err : s.error,
        }));
      }
      // Errors of other kinds are passed on after the spinner has been cleared, so they surface as
      // a rejection and the screen does not hang on loading.
      if (!(err instanceof ServiceError)) throw err;
    }
  }, [services, mounted]);

  useEffect(() => {
    void refreshArtist();
  }, [refreshArtist]);

  const toWelcome = useCallback(() => nav.reset(route('welcome')), [nav]);
  useBackHandler(() => {
    toWelcome();
    return true;
  });

  // Ends the session before forgetting the chosen side. If the first call rejects, the side is
  // kept and the screen stays where it is; a failure of the second does not stop the return to the
  // welcome screen.
  const signOut = useCallback(async () => {
    await services.serviceClient().signOut();
    try {
      await services.appState.clearSide();
    } catch {
      // Signed out regardless; the side choice is asked again on the welcome screen.
    }
    if (mounted.current) toWelcome();
  }, [services, mounted, toWelcome]);

  // When the sign-in is not completed, nothing changes and the invitation stays. After a completed
  // one the reload decides between the sign-up form and the dashboard, so an existing artist never
  // sees the form.
  const signIn = async () => {
    if ((await ensureSignedIn(caller, true)) && mounted.current) await refreshArtist();
  };

  if (state.loading) {
    return (
      <Box
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="Loading your workspace" />
      </Box>
    );
  }

  // Comes before the error is looked at, so a failed reload leaves the dashboard in place without
  // a message.
  if (state.signedIn && state.profile) {
    return (
      <ArtistDashboard
        profile={state.profile}
        refreshArtist={refreshArtist}
        onSignOut={() => void signOut()}
      />
    );
  }

  // From here on there is no profile to show. An error whose `status` is null gets the offline
  // notice; one with a status, such as 503, shows its own text and a retry button. If an earlier
  // load had succeeded, the form or the invitation still follows below the error.
  const error = state.error;
  return (
    <Box>
      <ScreenBar
        title="Veluna for artists"
        actions={
          state.signedIn ? (
            <Button color="secondary" onClick={() => void signOut()}>
              Sign out
            </Button>
          ) : undefined
        }
      />
      <Box component="main" sx={{ px: 2.5, pt: 1, pb: 5 }}>
        {error &&
          (error.status === null ? (
            <OfflineNotice onRetry={() => void refreshArtist()} />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 2 }}>
              <Typography role="alert" variant="body1" sx={{ color: colors.error }}>
                {error.message}
              </Typography>
              <Button
                variant="outlined"
                onClick={() => void refreshArtist()}
                sx={{ alignSelf: 'flex-start' }}
              >
                Try again
              </Button>
            </Box>
          ))}
        {/* Until one load has succeeded, whether she is signed in is not known. */}
        {state.known && state.signedIn && (
          <Reveal>
            <Typography variant="h2" component="h2" sx={{ mt: 1 }}>
              Join Veluna as an artist
            </Typography>
            <Typography variant="body1" sx={{ color: colors.muted, mt: 1, mb: 3 }}>
              Tell clients about you. Our team checks your profile and ID before you appear in
              search.
            </Typography>
            <ArtistProfileForm profile={null} onSaved={refreshArtist} />
          </Reveal>
        )}
        {state.known && !state.signedIn && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
            <Illustration name="artist" height={200} />
            <Reveal delay={80}>
              <Typography variant="h2" component="h2" sx={{ textAlign: 'center', mt: 2 }}>
                Grow your makeup and beauty business
              </Typography>
            </Reveal>
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 3, width: '100%' }}>
              {SELLING_LINES.map((line, i) => (
                <Box component="li" key={line}>
                  <Reveal delay={120 + staggerDelay(i)}>
                    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 0.75 }}>
                      <CheckCircleOutlined sx={{ color: colors.primary, mt: '1px' }} aria-hidden />
                      <Typography variant="body1">{line}</Typography>
                    </Box>
                  </Reveal>
                </Box>
              ))}
            </Box>
            <Button
              variant="contained"
              size="large"
              fullWidth
              onClick={() => void signIn()}
              sx={{ mt: 4 }}
            >
              Sign in with your phone
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
