/*
 * Shows one look as a list of step cards built from the rules file, with a button to try the look
 * on and one to find an artist. On mount the rules are loaded, buildPlan turns them and the props
 * into sections, and a single state value decides whether the spinner, the error with its retry
 * button, or the cards are drawn. The two actions belong to the ready state, so they cannot be
 * reached while loading or after a failure. Card titles are numbered for display, while icons and
 * keys use the plain section title.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AutoFixHighOutlined from '@mui/icons-material/AutoFixHighOutlined';
import BrushOutlined from '@mui/icons-material/BrushOutlined';
import CameraFrontOutlined from '@mui/icons-material/CameraFrontOutlined';
import Contrast from '@mui/icons-material/Contrast';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import StraightenOutlined from '@mui/icons-material/StraightenOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import type { FaceProfile } from '../face/types';
import { loadRules } from '../face/rules';
import { colors } from '../ui/theme';
import { route } from '../nav/routes';
import { ScreenBar } from '../ui/ScreenBar';
import { useMounted, useNavigator } from '../ui/navigator';
import { PressScale, Reveal, staggerDelay } from '../ui/motion';
import { buildPlan, type PlanSection } from './plan';
import { numberedTitles } from './request';
import type { EventAnswers, Look, SkinPrefs } from './types';
import { CARD_RADIUS } from './parts';
import { useOpenArtistSearch } from '../booking/useOpenArtistSearch';

/**
 * The list goes along with the look so that the try-on screen gets all the looks and not just this
 * one. Keep the objects stable between renders: the plan depends on their identity, not on their
 * content.
 */
export interface PlanProps {
  look: Look;
  /** The list the look came from. */
  looks: Look[];
  profile: FaceProfile;
  prefs: SkinPrefs;
  event: EventAnswers;
}

/**
 * Keyed by the plain section title, before numbering: the card "1. Prep" is looked up as "Prep". A
 * section whose title has no entry here still renders, with the brush icon as fallback.
 */
const ICONS: Record<string, ReactNode> = {
  'The plan': <LightbulbOutlined />,
  Prep: <WaterDropOutlined />,
  Base: <LayersOutlined />,
  'Correct and conceal': <AutoFixHighOutlined />,
  Sculpt: <Contrast />,
  Brows: <StraightenOutlined />,
  Eyes: <VisibilityOutlined />,
  Blush: <WbSunnyOutlined />,
  Lips: <FavoriteBorder />,
  'Set and last': <TimerOutlined />,
};

/**
 * Sections exist only in the ready variant, so cards cannot be rendered from a plan that is still
 * loading or has failed.
 */
type Loaded =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; sections: PlanSection[] };

/** The step-by-step plan of one look, from the rules file. */
export function PlanScreen({ look, looks, profile, prefs, event }: PlanProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const openArtistSearch = useOpenArtistSearch();
  const [plan, setPlan] = useState<Loaded>({ state: 'loading' });

  // Serves both the first load and the retry button. Setting the loading state first takes the
  // error away and brings the spinner back before the rules are asked for.
  const load = useCallback(async () => {
    setPlan({ state: 'loading' });
    try {
      const rules = await loadRules();
      // The screen can be closed while the rules load, so the ref is checked after the await.
      // buildPlan runs inside the try as well: if it throws, the user sees the same message as for
      // a rules file that did not load.
      if (mounted.current) {
        setPlan({ state: 'ready', sections: buildPlan(rules, look, profile, prefs, event) });
      }
    } catch {
      if (mounted.current) setPlan({ state: 'failed' });
    }
  }, [look, profile, prefs, event, mounted]);

  // load is rebuilt when one of its inputs changes, so this runs on mount and again for a
  // different look, profile, preferences or event answers.
  useEffect(() => {
    void load();
  }, [load]);

  const tryOn = () => {
    // Matched by id, so look may be a different object from the entry in looks. findIndex gives -1
    // when the id is not in the list, and Math.max below turns that into 0, the first look; a
    // match at 2 stays 2.
    const index = looks.findIndex((l) => l.id === look.id);
    void nav.push(route('liveTryOn', { looks, index: Math.max(0, index) }));
  };

  const bookArtist = () => void openArtistSearch(look.occasion, look);

  // The cards pair numberedTitles with plan.sections by index, so that helper must return one
  // title per section in the same order. For Eyes and Lips it gives "Eyes" and "1. Lips": the
  // first card carries no number. The plain title is the React key, so two sections must not share
  // one. The buttons take the stagger index after the last card.
  return (
    <Box>
      <ScreenBar title={`${look.name}: step by step`} />
      <Box component="main" sx={{ px: 2.5, pt: 1, pb: 4 }}>
        {plan.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
        {plan.state === 'failed' && (
          <Box sx={{ textAlign: 'center', pt: 6 }} role="alert">
            <Typography variant="body1">The steps could not be loaded.</Typography>
            <Button variant="outlined" color="secondary" sx={{ mt: 2 }} onClick={() => void load()}>
              Try again
            </Button>
          </Box>
        )}
        {plan.state === 'ready' && (
          <>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {numberedTitles(plan.sections.map((s) => s.title)).map((title, i) => (
                <Reveal key={plan.sections[i].title} delay={staggerDelay(i)}>
                  <SectionCard
                    icon={ICONS[plan.sections[i].title] ?? <BrushOutlined />}
                    title={title}
                    paragraphs={plan.sections[i].paragraphs}
                  />
                </Reveal>
              ))}
            </Box>
            <Reveal delay={staggerDelay(plan.sections.length)}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 3 }}>
                <PressScale>
                  <Button
                    variant="contained"
                    size="large"
                    fullWidth
                    startIcon={<CameraFrontOutlined />}
                    onClick={tryOn}
                    sx={{ minHeight: 52 }}
                  >
                    Try this look on
                  </Button>
                </PressScale>
                <Button
                  variant="outlined"
                  color="secondary"
                  size="large"
                  fullWidth
                  startIcon={<BrushOutlined />}
                  onClick={bookArtist}
                  sx={{ minHeight: 52 }}
                >
                  Book an artist for this look
                </Button>
              </Box>
            </Reveal>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The visible heading and the accessible name of the region come from the same title, so a screen
 * reader finds the card under the text shown. The heading is styled as h4 but is an h2 in the
 * document outline. Paragraphs are keyed by position, which is enough for rows that hold no state.
 */
function SectionCard({
  icon,
  title,
  paragraphs,
}: {
  icon: ReactNode;
  title: string;
  paragraphs: string[];
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ backgroundColor: colors.softSurface, borderRadius: CARD_RADIUS, p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
        <Box
          sx={{
            display: 'flex',
            p: 0.75,
            borderRadius: '50%',
            color: colors.primary,
            backgroundColor: colors.background,
            '& svg': { fontSize: 20 },
          }}
        >
          {icon}
        </Box>
        <Typography variant="h4" component="h2">
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {paragraphs.map((p, i) => (
          <Typography key={i} variant="body2" sx={{ color: colors.ink }}>
            {p}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
