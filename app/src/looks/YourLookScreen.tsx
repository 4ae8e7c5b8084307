/*
 * Collects what a look request needs, namely face profile, occasion, outfit colour, event answers
 * and skin preferences, and opens the list of looks for it. Once a profile is there, the other
 * parts have defaults, so the looks can be shown without any further choice. Profile, event and
 * skin are edited on pushed screens whose result is awaited, and leaving them without a result
 * changes nothing here. The outfit colour is one number shared by the preset swatches and those
 * read from a photo. Without a profile, the screen offers a selfie in place of the form.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import type { FaceProfile } from '../face/types';
import type { PickSource } from '../platform/picker';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { route, type ScreenProps } from '../nav/routes';
import { useOpenFaceScan } from '../face/useOpenFaceScan';
import { ScreenBar } from '../ui/ScreenBar';
import { useMounted, useNavigator } from '../ui/navigator';
import { PressScale, Reveal } from '../ui/motion';
import { classifyOutfitColor } from './palettes';
import {
  defaultEventAnswers,
  eventSummary,
  photoSwatchName,
  pickOutfitSwatch,
  profileDetails,
  profileSummary,
  skinSummary,
  type OutfitSwatch,
} from './questions';
import { readOutfitColoursInWorker } from './outfitWorker';
import type { LookRequest } from './request';
import { DEFAULT_SKIN_PREFS, type EventAnswers, type Occasion, type SkinPrefs } from './types';
import { CARD_RADIUS, ChoiceChip, ChoiceRow, ColourDot, SectionTitle, Swatch } from './parts';
// Screens opened only from here travel in this screen's chunk, so they open at once.
import { AboutEventScreen } from './AboutEventScreen';
import { SkinStyleScreen } from './SkinStyleScreen';
import { LooksListScreen } from './LooksListScreen';

export type YourLookProps = ScreenProps<'yourLook'>;

/**
 * The chips appear in this order. The occasion is what is stored and sent on, so "Wedding" selects
 * bridal, "Day out" casual and "Festive" festival.
 */
export const OCCASION_CHIPS: readonly { occasion: Occasion; label: string }[] = [
  { occasion: 'party', label: 'Party' },
  { occasion: 'bridal', label: 'Wedding' },
  { occasion: 'office', label: 'Office' },
  { occasion: 'casual', label: 'Day out' },
  { occasion: 'festival', label: 'Festive' },
];

/** The outfit colours to pick from, with the names they are read out by. */
export const PRESET_SWATCHES: readonly { color: number; name: string }[] = [
  { color: 0xff111111, name: 'Black' },
  { color: 0xffa3203f, name: 'Wine' },
  { color: 0xff6d1a2a, name: 'Maroon' },
  { color: 0xffe88fb0, name: 'Pink' },
  { color: 0xff2b5480, name: 'Blue' },
  { color: 0xff1b2a4a, name: 'Navy' },
  { color: 0xff27ae60, name: 'Green' },
  { color: 0xffcda349, name: 'Gold' },
  { color: 0xff7d3c98, name: 'Purple' },
  { color: 0xffefe2d9, name: 'Cream' },
];

/**
 * Passed to the picker for camera and gallery alike, to limit the size of the picture that is
 * decoded for its colours.
 */
const OUTFIT_MAX_WIDTH = 1024;

/** "Your look": occasion, outfit colour, event and skin, then "Show my looks". */
export function YourLookScreen({ profile: given, occasion: initialOccasion }: YourLookProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const openFaceScan = useOpenFaceScan();
  const { appState, platform } = useServices();
  // Three cases: undefined while storage is being read, null when there is no stored profile or
  // reading it failed, and otherwise the profile. The render branches on exactly these, so null
  // and undefined must not be merged.
  const [profile, setProfile] = useState<FaceProfile | null | undefined>(given);
  const [occasion, setOccasion] = useState<Occasion>(initialOccasion ?? 'party');
  // Starts from the same occasion as the chips, so the two agree on the first render: opened with
  // casual, the summary reads "Daytime, indoors, 3 to 6 hours".
  const [event, setEvent] = useState<EventAnswers>(() =>
    defaultEventAnswers(initialOccasion ?? 'party'),
  );
  // null means that no preferences are known, which the skin row shows as a prompt with "Add". The
  // defaults are filled in when the request is built, so they are not displayed as if the user had
  // chosen them.
  const [prefs, setPrefs] = useState<SkinPrefs | null>(null);
  // Raised when the skin screen returns preferences. It is a ref so that the storage callback,
  // created on an earlier render, reads the current value.
  const prefsChosen = useRef(false);
  // Black to begin with. Preset and photo swatches each compare their own colour with this number,
  // so a choice in one row clears the other, and a photo colour equal to a preset marks both.
  const [selected, setSelected] = useState(PRESET_SWATCHES[0].color);
  // Replaced as a whole by each photo that can be read. While it is empty, the "From your photo"
  // row is left out.
  const [photoSwatches, setPhotoSwatches] = useState<OutfitSwatch[]>([]);
  const [reading, setReading] = useState(false);
  // The guard reads this ref because it changes at once. The state above takes effect with the
  // next render and drives the spinner and the disabled buttons.
  const readingRef = useRef(false);

  useEffect(() => {
    appState
      .loadSkinPrefs()
      .then((stored) => {
        // Preferences saved on the skin screen while this load was still running are newer and
        // must not be replaced.
        if (stored && mounted.current && !prefsChosen.current) setPrefs(stored);
      })
      .catch(() => {});
  }, [appState, mounted]);

  useEffect(() => {
    // A profile passed in by the caller wins, and storage is not read.
    if (given) return;
    appState
      .loadFaceProfile()
      .catch(() => null)
      .then((stored) => {
        // The catch sits before this step, so a failed load arrives here as null and ends in the
        // selfie prompt, not in an endless spinner.
        if (mounted.current) setProfile(stored);
      });
  }, [appState, given, mounted]);

  // Occasion and event answers change together, and the new defaults replace whatever was answered
  // before. After an outdoor wedding in hot weather, "Office" goes back to daytime, indoors, 3 to
  // 6 hours. Tapping the chosen chip again resets the answers in the same way.
  const chooseOccasion = (next: Occasion) => {
    setOccasion(next);
    setEvent(defaultEventAnswers(next));
  };

  // In mode 'return' the review hands the edited profile back to this push. The current profile
  // comes in as an argument, since the state could also be null or undefined.
  const editProfile = async (current: FaceProfile) => {
    const edited = await nav.push<FaceProfile>(
      route('profileReview', { profile: current, mode: 'return' }),
    );
    if (edited && mounted.current) setProfile(edited);
  };

  // The event screen starts from the current answers. What it returns is kept in this screen's
  // state and not written to storage here.
  const editEvent = async () => {
    const answers = await nav.push<EventAnswers>(<AboutEventScreen answers={event} />);
    if (answers && mounted.current) setEvent(answers);
  };

  // No preferences are passed along, because the skin screen loads the stored ones itself and also
  // saves them before it closes.
  const editSkin = async () => {
    const saved = await nav.push<SkinPrefs>(<SkinStyleScreen />);
    if (saved && mounted.current) {
      prefsChosen.current = true;
      setPrefs(saved);
    }
  };

  // The order is pick, read, select, then delete the picked copy. The copy is deleted whether or
  // not the reading worked, and the buttons are enabled again after that.
  const readOutfitPhoto = async (source: PickSource) => {
    if (readingRef.current) return;
    const picked = await platform.picker.pickImage({ source, maxWidth: OUTFIT_MAX_WIDTH });
    // A cancelled pick ends here, before the reading flag is raised and with no file to delete.
    if (!picked) return;
    readingRef.current = true;
    // The screen may be gone by the time the picker returns. Only the state updates are skipped
    // then; reading and deletion still run, so the copy is not left behind.
    if (mounted.current) setReading(true);
    try {
      const swatches = await readOutfitColoursInWorker(picked.bytes);
      if (mounted.current) {
        setPhotoSwatches(swatches);
        const pick = pickOutfitSwatch(swatches);
        // When no swatch is picked, the earlier colour stays selected, while the swatches that
        // were found can still be chosen by hand.
        if (pick !== null) setSelected(pick);
      }
    } catch {
      // A photo that cannot be read changes nothing.
    } finally {
      // A failed deletion is swallowed so that the two resets below still run. Otherwise the flag
      // would stay up and later photos would be ignored.
      await platform.picker.deletePicked(picked.path).catch(() => {});
      readingRef.current = false;
      if (mounted.current) setReading(false);
    }
  };

  // Called from the branch where the profile is known to be set, which is why it takes the profile
  // as an argument and needs no null check.
  const showLooks = (current: FaceProfile) => {
    // The colour is reduced to an outfit group here: 0xff111111 becomes black and 0xffe88fb0 pink.
    // The request carries that group and not the exact shade.
    const request: LookRequest = {
      profile: current,
      prefs: prefs ?? DEFAULT_SKIN_PREFS,
      event,
      occasion,
      outfit: classifyOutfitColor(selected),
    };
    void nav.push(<LooksListScreen request={request} />);
  };

  // Photo swatch keys include the position, since two swatches could have the same colour, while
  // the preset keys rely on the preset colours being distinct. Reading a gallery picture also
  // shows its spinner on the camera button, and both buttons are locked meanwhile.
  return (
    <Box>
      <ScreenBar title="Your look" />
      {profile === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : profile === null ? (
        <Box component="main" sx={{ px: 2.5, pt: 3, textAlign: 'center' }}>
          <Typography variant="body1" sx={{ color: colors.muted }}>
            One selfie. Makeup chosen for your skin, face and outfit.
          </Typography>
          <Button variant="contained" sx={{ mt: 2 }} onClick={() => void openFaceScan()}>
            Take a selfie
          </Button>
        </Box>
      ) : (
        <Box component="main" sx={{ px: 2.5, pt: 1, pb: 4 }}>
          <Reveal>
            <ProfileCard profile={profile} onClick={() => void editProfile(profile)} />
            <Typography variant="body2" sx={{ color: colors.muted, mt: 1.25, ml: 0.5 }}>
              Tap anything to change it.
            </Typography>
          </Reveal>

          <Reveal delay={50}>
            <SectionTitle>Occasion</SectionTitle>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {OCCASION_CHIPS.map((chip) => (
                <ChoiceChip
                  key={chip.occasion}
                  label={chip.label}
                  selected={chip.occasion === occasion}
                  onClick={() => chooseOccasion(chip.occasion)}
                />
              ))}
            </Box>
          </Reveal>

          <Reveal delay={100}>
            <SectionTitle>Outfit colour</SectionTitle>
            {photoSwatches.length > 0 && (
              <Box data-testid="photo-swatches" sx={{ mb: 2 }}>
                <Typography variant="body2" sx={{ color: colors.muted, mb: 1, fontWeight: 600 }}>
                  From your photo
                </Typography>
                <Box sx={{ display: 'flex', gap: 1.75, px: 0.5 }}>
                  {photoSwatches.map((s, i) => (
                    <Swatch
                      key={`${s.color}-${i}`}
                      color={s.color}
                      label={photoSwatchName(s)}
                      selected={s.color === selected}
                      onClick={() => setSelected(s.color)}
                    />
                  ))}
                </Box>
              </Box>
            )}
            <Box
              data-testid="preset-swatches"
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(5, 44px)',
                justifyContent: 'space-between',
                rowGap: 1.75,
                px: 0.5,
              }}
            >
              {PRESET_SWATCHES.map(({ color, name }) => (
                <Swatch
                  key={color}
                  color={color}
                  label={name}
                  selected={color === selected}
                  onClick={() => setSelected(color)}
                />
              ))}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 2.25, flexWrap: 'wrap' }}>
              <Button
                variant="outlined"
                color="secondary"
                disabled={reading}
                onClick={() => void readOutfitPhoto('camera')}
                startIcon={
                  reading ? (
                    <CircularProgress size={16} aria-label="Reading your photo" />
                  ) : (
                    <PhotoCameraOutlined />
                  )
                }
                sx={{ flex: '1 1 auto' }}
              >
                Photo of your outfit
              </Button>
              <Button
                variant="outlined"
                color="secondary"
                disabled={reading}
                onClick={() => void readOutfitPhoto('gallery')}
                startIcon={<PhotoLibraryOutlined />}
                sx={{ flex: '1 1 auto' }}
              >
                Outfit from gallery
              </Button>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.25, ml: 0.5 }}>
              <LockOutlined sx={{ fontSize: 16, color: colors.muted }} />
              <Typography variant="body2" sx={{ color: colors.muted }}>
                Photos are read on your phone and not kept.
              </Typography>
            </Box>
          </Reveal>

          <Reveal delay={150}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 3 }}>
              <ChoiceRow
                icon={<ScheduleOutlined />}
                text={eventSummary(event)}
                action="Change"
                onClick={() => void editEvent()}
              />
              <ChoiceRow
                icon={<WaterDropOutlined />}
                text={skinSummary(prefs)}
                action={prefs ? 'Change' : 'Add'}
                onClick={() => void editSkin()}
              />
            </Box>
          </Reveal>

          <Reveal delay={200}>
            <PressScale style={{ marginTop: 28 }}>
              <Button
                variant="contained"
                size="large"
                fullWidth
                onClick={() => showLooks(profile)}
                sx={{ minHeight: 52, fontSize: '1rem' }}
              >
                Show my looks
              </Button>
            </PressScale>
          </Reveal>
        </Box>
      )}
    </Box>
  );
}

/**
 * The whole card is one button, so the pencil is just a sign and has no handler of its own. The
 * minWidth of 0 on the text box lets long text shrink and wrap inside the flex row.
 */
function ProfileCard({ profile, onClick }: { profile: FaceProfile; onClick: () => void }) {
  // A profile with hooded eyes and thin lips gives "hooded eyes, thin lips". An empty result
  // leaves the second line out.
  const details = profileDetails(profile);
  return (
    <PressScale>
      <ButtonBase
        onClick={onClick}
        data-testid="profile-card"
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.75,
          p: 2,
          borderRadius: CARD_RADIUS,
          backgroundColor: colors.primaryContainer,
          color: colors.ink,
        }}
      >
        <ColourDot color={profile.skinColor} size={48} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="p">
            {profileSummary(profile)}
          </Typography>
          {details && (
            <Typography variant="body2" sx={{ color: colors.ink, opacity: 0.75 }}>
              {details}
            </Typography>
          )}
        </Box>
        <EditOutlined aria-label="Edit" sx={{ color: colors.ink, opacity: 0.7 }} />
      </ButtonBase>
    </PressScale>
  );
}
