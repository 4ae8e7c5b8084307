/*
 * Shows the customer's home and decides from the stored face profile where its buttons lead. The
 * profile is read on mount and again when a screen opened above Home closes, and the hero waits
 * for the first read so that the wrong variant does not flash up. With a profile, the main button
 * and the occasion chips open the look questions; without one they open the face scan. Separately,
 * the first mount runs a check that may push the sign-in invitation.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CameraFrontOutlined from '@mui/icons-material/CameraFrontOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import type { FaceProfile } from '../face/types';
import type { Occasion } from '../looks/types';
import { useMounted, useNavigator, useScreenReturn } from '../ui/navigator';
import { PressScale, Reveal } from '../ui/motion';
import { useServices } from '../ui/services';
import { colors, DISPLAY_FONT } from '../ui/theme';
import { Illustration } from '../ui/Illustration';
import { useOpenFaceScan } from '../face/useOpenFaceScan';
import { route } from '../nav/routes';
import { useOpenArtistSearch } from '../booking/useOpenArtistSearch';
import { SignInPromptScreen } from './SignInPromptScreen';

/**
 * The label is what the customer reads, the occasion what the look questions receive: "Wedding"
 * passes 'bridal' and "Day out" passes 'casual'. The occasion is also the React key of the chip,
 * so it must stay unique in this list.
 */
export const HOME_OCCASIONS: readonly { label: string; occasion: Occasion }[] = [
  { label: 'Party', occasion: 'party' },
  { label: 'Wedding', occasion: 'bridal' },
  { label: 'Office', occasion: 'office' },
  { label: 'Festive', occasion: 'festival' },
  { label: 'Day out', occasion: 'casual' },
];

/** The customer's home: the way into the face scan, the look questions and booking. */
export function HomeTab() {
  const nav = useNavigator();
  const mounted = useMounted();
  const openFaceScan = useOpenFaceScan();
  const { appState, serviceClient } = useServices();
  const openArtistSearch = useOpenArtistSearch();
  // Null both before the first read and when nothing is stored; `loaded` tells the two apart.
  const [profile, setProfile] = useState<FaceProfile | null>(null);
  // Turns true after the first read, whatever its result, and is not set back. Later reloads
  // therefore swap the hero's content without blanking it.
  const [loaded, setLoaded] = useState(false);

  const reload = useCallback(async () => {
    // A failed read counts as having no profile, so Home still appears and offers the selfie.
    const stored = await appState.loadFaceProfile().catch(() => null);
    // The tab may have been removed during the read; state is set only while it is still mounted.
    if (!mounted.current) return;
    setProfile(stored);
    setLoaded(true);
  }, [appState, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);
  // Whatever Home or the bottom bar opened (the scan, the review, the look questions) may have
  // stored a new profile by the time Home shows again.
  useScreenReturn(() => void reload());

  // Once per Home start: a signed-out customer who was never asked is invited to sign in. The
  // flag is written first, so the invitation never comes twice.
  const promptChecked = useRef(false);
  useEffect(() => {
    // The ref is set before the first await, so a second run of this effect, for example after a
    // changed dependency, cannot start a parallel check.
    if (promptChecked.current) return;
    promptChecked.current = true;
    void (async () => {
      try {
        if (await appState.wasSignInPrompted()) return;
        // A signed-in customer leaves here without the flag being written, and so can still be
        // invited on a later start when signed out.
        if (await serviceClient().isSignedIn()) return;
        // If this write fails, the error skips the push below: an invitation that could not be
        // recorded is not shown.
        await appState.markSignInPrompted();
        if (mounted.current) await nav.push(<SignInPromptScreen />);
      } catch {
        // The invitation is optional: a storage failure skips it.
      }
    })();
  }, [appState, serviceClient, nav, mounted]);

  const scan = () => openFaceScan();

  // Called without an occasion by the hero's main button and with one by a chip. With a stored
  // profile, tapping "Wedding" opens yourLook with that profile and 'bridal'; the main button
  // passes undefined and leaves the occasion open.
  const openLooks = async (occasion?: Occasion) => {
    // The scan comes first because the look questions need a profile. The tapped occasion is not
    // handed to the scan; after the return, the reload supplies the profile and the next tap gets
    // through to the questions.
    if (!profile) {
      await scan();
      return;
    }
    await nav.push(route('yourLook', { profile, occasion }));
  };

  const bookArtist = () => void openArtistSearch();

  // The box around the hero keeps a minimum height of 156 while the profile is being read, so the
  // content below does not jump by the hero's full height once it appears. The chips sit in a row
  // that scrolls sideways, and `flex: 'none'` stops them from shrinking to fit.
  return (
    <Box component="main" sx={{ pb: 3 }}>
      <Box
        sx={{
          backgroundColor: colors.primaryContainer,
          px: 2.5,
          pt: 'calc(env(safe-area-inset-top, 0px) + 20px)',
          pb: 3.5,
          borderRadius: '0 0 32px 32px',
        }}
      >
        <Typography
          component="p"
          sx={{
            fontFamily: DISPLAY_FONT,
            fontSize: '1.375rem',
            fontWeight: 700,
            color: colors.ink,
          }}
        >
          Veluna
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1, mb: 2 }}>
          <Illustration name="client" height={150} />
        </Box>
        <Box sx={{ minHeight: 156 }}>
          {loaded && (
            <Hero profile={profile} onMain={() => void openLooks()} onScan={() => void scan()} />
          )}
        </Box>
      </Box>

      <Box sx={{ px: 2.5, mt: 3 }}>
        <Typography variant="h6" component="h2">
          Going somewhere?
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          px: 2.5,
          py: 1.25,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {HOME_OCCASIONS.map((chip) => (
          <Chip
            key={chip.occasion}
            label={chip.label}
            onClick={() => void openLooks(chip.occasion)}
            sx={{
              flex: 'none',
              height: 40,
              px: 0.75,
              borderRadius: 999,
              fontSize: '0.9375rem',
              fontWeight: 600,
              color: colors.ink,
              // No grey left behind by the tap that opened Home.
              '&, &:hover': { backgroundColor: colors.softSurface },
            }}
          />
        ))}
      </Box>

      <Box sx={{ px: 2.5, mt: 1.5 }}>
        <PressScale>
          <ButtonBase
            onClick={bookArtist}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              textAlign: 'left',
              gap: 2,
              p: 2.25,
              borderRadius: '24px',
              backgroundColor: colors.softSurface,
              color: colors.ink,
            }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography variant="h4" component="h2">
                Book an artist
              </Typography>
              <Typography variant="body2" sx={{ mt: 0.5, color: colors.ink, opacity: 0.8 }}>
                Makeup, hair, mehendi and nails, at your door.
              </Typography>
            </Box>
            <Box
              sx={{
                display: 'flex',
                p: 1,
                borderRadius: '50%',
                backgroundColor: colors.primary,
                color: colors.onPrimary,
              }}
            >
              <ArrowForward />
            </Box>
          </ButtonBase>
        </PressScale>

        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.75,
            mt: 3,
            color: colors.muted,
          }}
        >
          <LockOutlined sx={{ fontSize: 16 }} />
          <Typography variant="body2" sx={{ color: colors.muted }}>
            Your face and photos never leave your phone.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The upper part of Home in two variants, chosen by whether there is a profile. Without one the
 * main button already leads to the scan, so there is no second button; with one, "New selfie" is
 * added as the way to scan again. The label of the main button and the branch taken in openLooks
 * test the same profile, so a change to one condition needs the same change in the other.
 */
function Hero({
  profile,
  onMain,
  onScan,
}: {
  profile: FaceProfile | null;
  onMain: () => void;
  onScan: () => void;
}) {
  // Heading, text and buttons appear one after the other, with delays of 0, 100 and 200.
  return (
    <>
      <Reveal>
        <Typography variant="h1" component="h1">
          {profile ? 'Ready for tonight?' : 'Your look for tonight'}
        </Typography>
      </Reveal>
      <Reveal delay={100}>
        <Typography variant="body1" sx={{ mt: 1, color: colors.ink, opacity: 0.85 }}>
          {profile
            ? 'Pick the occasion and your outfit, and we do the rest.'
            : 'One selfie. Makeup chosen for your skin, face and outfit.'}
        </Typography>
      </Reveal>
      <Reveal delay={200}>
        <Box sx={{ display: 'flex', gap: 1.25, mt: 2.5, flexWrap: 'wrap' }}>
          <PressScale style={{ display: 'inline-block' }}>
            <Button variant="contained" size="large" onClick={onMain}>
              {profile ? 'Get my look' : 'Take a selfie'}
            </Button>
          </PressScale>
          {profile && (
            <Button
              variant="outlined"
              color="secondary"
              size="large"
              startIcon={<CameraFrontOutlined />}
              onClick={onScan}
            >
              New selfie
            </Button>
          )}
        </Box>
      </Reveal>
    </>
  );
}
