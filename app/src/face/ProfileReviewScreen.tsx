/*
 * Shows the labels of a scanned face as rows of chips, keeps the user's corrections in a local
 * copy of the profile, and saves that copy on the button. The rows come from one table, so each
 * label is drawn and changed by the same code, and a tap writes the chosen member back under the
 * row's key. Nothing reaches the app state before the save. Once the save has succeeded, the mode
 * decides whether the edited profile goes back as the screen's result or on to the next route.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useMounted, useNavigator, useScreen } from '../ui/navigator';
import { Reveal, staggerDelay } from '../ui/motion';
import { ScreenBar } from '../ui/ScreenBar';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { route, type ScreenProps } from '../nav/routes';
import { cssColor, displayLabel } from './labels';
import {
  EYE_SHAPES,
  EYE_SPACINGS,
  FACE_SHAPES,
  LIP_SHAPES,
  SKIN_DEPTHS,
  UNDERTONES,
  type FaceProfile,
} from './types';

export type ProfileReviewProps = ScreenProps<'profileReview'>;

/**
 * The profile fields a row may edit. `skinColor` is not among them: it is shown as the round
 * swatch and saved as it was scanned.
 */
type LabelKey = 'depth' | 'undertone' | 'faceShape' | 'eyeShape' | 'eyeSpacing' | 'lipShape';

/**
 * One row of chips. `members` is typed as plain strings, so the compiler does not check that a
 * list fits its `key`; a wrong pairing in the table would store a value the field does not allow.
 */
interface Section {
  key: LabelKey;
  title: string;
  members: readonly string[];
  hint?: (profile: FaceProfile) => string | null;
}

/**
 * The order here is the order on screen, and the position also sets how late a row is revealed.
 */
const SECTIONS: Section[] = [
  { key: 'depth', title: 'Skin depth', members: SKIN_DEPTHS },
  {
    key: 'undertone',
    title: 'Undertone',
    members: UNDERTONES,
    hint: () =>
      'If silver jewellery suits you best, you are probably cool. If gold does, warm. Both: neutral.',
  },
  { key: 'faceShape', title: 'Face shape', members: FACE_SHAPES },
  {
    key: 'eyeShape',
    title: 'Eye shape',
    members: EYE_SHAPES,
    // A scan whose mesh step failed leaves `eyeShape` undefined. The hint then asks for a choice,
    // and as soon as the user picks a shape it changes to the explanation of the terms.
    hint: (p) =>
      p.eyeShape === undefined
        ? 'Not measured on this phone. Pick the closest.'
        : 'Hooded: the lid is hidden when your eyes are open. Monolid: no visible crease.',
  },
  { key: 'eyeSpacing', title: 'Eye spacing', members: EYE_SPACINGS },
  { key: 'lipShape', title: 'Lips', members: LIP_SHAPES },
];

/** Shows the scanned labels and lets the user correct them before they are stored. */
export function ProfileReviewScreen({ profile, mode, measurements }: ProfileReviewProps) {
  const { appState } = useServices();
  const nav = useNavigator();
  const screen = useScreen();
  const mounted = useMounted();
  // `profile` is only the starting value. A later change of the prop does not replace what the
  // user has edited.
  const [edited, setEdited] = useState<FaceProfile>(profile);
  const [saving, setSaving] = useState(false);

  // Copies the profile and replaces one label, working from the latest state so that quick taps on
  // different rows all count. The cast is needed because `member` is a plain string here; it holds
  // as long as the table pairs each key with its own list.
  const choose = (key: LabelKey, member: string) =>
    setEdited((p) => ({ ...p, [key]: member }) as FaceProfile);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await appState.saveFaceProfile(edited);
      // The user may have left while the save was running. The profile is stored by then, but
      // closing or navigating from a screen that is gone must not happen.
      if (!mounted.current) return;
      if (mode === 'return') screen.close(edited);
      else nav.replace(route('yourLook', { profile: edited }));
    } finally {
      // Runs after a failed save too, which makes the button usable again for another attempt.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Is this right?" />
      <Box
        component="main"
        sx={{ px: 2.5, pt: 1, pb: 3, flex: 1, display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        <Reveal>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box
              data-testid="skin-colour"
              aria-hidden
              sx={{
                flex: '0 0 auto',
                width: 56,
                height: 56,
                borderRadius: '50%',
                backgroundColor: cssColor(edited.skinColor),
              }}
            />
            <Typography variant="body1">
              Lighting can change how skin looks on camera. Change anything that looks wrong.
            </Typography>
          </Box>
        </Reveal>
        {SECTIONS.map((section, i) => {
          // Undefined for an eye or lip label the scan could not measure. No chip in that row is
          // then selected, and the profile can be saved without it.
          const value = edited[section.key];
          // The hint is given the edited copy, not the scanned profile, so it follows the user's
          // choice.
          const hint = section.hint?.(edited) ?? null;
          // The delay counts from 1 because the swatch row above, which has no delay, comes first.
          return (
            <Reveal key={section.key} delay={staggerDelay(i + 1)}>
              <Box component="section" role="group" aria-label={section.title}>
                <Typography variant="h6" component="h2">
                  {section.title}
                </Typography>
                {hint && (
                  <Typography variant="body2" sx={{ color: colors.muted, mt: 0.25 }}>
                    {hint}
                  </Typography>
                )}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                  {section.members.map((member) => {
                    const selected = value === member;
                    return (
                      <Chip
                        key={member}
                        label={displayLabel(member)}
                        clickable
                        color={selected ? 'primary' : 'default'}
                        variant={selected ? 'filled' : 'outlined'}
                        aria-pressed={selected}
                        onClick={() => choose(section.key, member)}
                        sx={selected ? undefined : { backgroundColor: colors.softSurface }}
                      />
                    );
                  })}
                </Box>
              </Box>
            </Reveal>
          );
        })}
        {measurements && (
          <Typography variant="caption" sx={{ color: colors.muted }}>
            {'Scan measurements (testing): ' + measurements}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={saving}
          onClick={() => void save()}
        >
          Save on this phone and continue
        </Button>
      </Box>
    </Box>
  );
}
