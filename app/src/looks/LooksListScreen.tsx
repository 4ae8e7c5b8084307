/*
 * Shows the looks generated for one request and leads on to trying them live, seeing them on a
 * photo, their steps, or an artist search. The list is made once and handed to the next screens as
 * it is, so an index or a look means the same thing there as here. Which looks are saved comes
 * from a shared hook and is matched by id. It is read again after the live and photo screens
 * close.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BrushOutlined from '@mui/icons-material/BrushOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FaceRetouchingNatural from '@mui/icons-material/FaceRetouchingNatural';
import { colors } from '../ui/theme';
import { route } from '../nav/routes';
import { ScreenBar } from '../ui/ScreenBar';
import { useNavigator } from '../ui/navigator';
import { PressScale, Reveal, staggerDelay } from '../ui/motion';
import { generateLooks } from './generate';
import { bookArtistLine, looksTitle, skinHeaderLine, type LookRequest } from './request';
import type { Look } from './types';
import { LookCard } from './LookCard';
import { useSavedLooks } from './useSavedLooks';
import { PlanScreen } from './PlanScreen';
import { CARD_RADIUS, ColourDot } from './parts';
import { useOpenArtistSearch } from '../booking/useOpenArtistSearch';

export interface LooksListProps {
  request: LookRequest;
}

/** The looks for one request, generated once, with their saved state kept in step. */
export function LooksListScreen({ request }: LooksListProps) {
  const nav = useNavigator();
  const { profile, occasion, outfit } = request;
  // The initialiser runs on the first render only, so later renders keep the same looks, ids and
  // positions. A changed `request` on a mounted screen wouldn't generate new ones.
  const [looks] = useState<Look[]>(() => generateLooks(occasion, outfit, profile, false));
  const saved = useSavedLooks();
  const openArtistSearch = useOpenArtistSearch();

  // `index` is the position in `looks`, so both must come from the same array. The push completes
  // when the pushed screen closes; reloading only after that picks up looks saved or removed
  // there, and reloading earlier would miss them.
  const tryLive = async (index: number) => {
    await nav.push(route('liveTryOn', { looks, index }));
    await saved.reload();
  };

  // Takes the whole list instead of one index, then refreshes the hearts in the same order of
  // steps as `tryLive`.
  const openPhotoLooks = async () => {
    await nav.push(route('looksOnPhoto', { looks, occasion, outfit }));
    await saved.reload();
  };

  // Pushes an element rather than a route. This is the one place on this screen where the
  // request's `prefs` and `event` are used: they shape the steps, not the list of looks.
  const openSteps = (look: Look) => {
    void nav.push(
      <PlanScreen
        look={look}
        looks={looks}
        profile={profile}
        prefs={request.prefs}
        event={request.event}
      />,
    );
  };

  const bookArtist = () => void openArtistSearch(occasion);

  // Cards are keyed by `look.id`, so ids must be unique within the list. The booking card takes
  // `looks.length` as its stagger index, which puts it right after the last look: with five looks
  // at 0 to 4, it gets 5.
  return (
    <Box>
      <ScreenBar title={looksTitle(occasion)} />
      <Box component="main" sx={{ px: 2.5, pt: 1, pb: 4 }}>
        <Reveal>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 2 }}>
            <ColourDot color={profile.skinColor} size={32} />
            <Typography variant="body2" sx={{ color: colors.muted, fontWeight: 600 }}>
              {skinHeaderLine(profile)}
            </Typography>
          </Box>
          <LinkCard
            icon={<FaceRetouchingNatural />}
            title="See all looks on your photo"
            line="One selfie, every look side by side."
            onClick={() => void openPhotoLooks()}
            tone="container"
          />
        </Reveal>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1.5 }}>
          {looks.map((look, index) => (
            <Reveal key={look.id} delay={staggerDelay(index)} duration={240}>
              <LookCard
                look={look}
                saved={saved.has(look.id)}
                onToggleSaved={() => void saved.toggle(look)}
                onTryLive={() => void tryLive(index)}
                onSteps={() => openSteps(look)}
              />
            </Reveal>
          ))}
          <Reveal delay={staggerDelay(looks.length)} duration={240}>
            <LinkCard
              icon={<BrushOutlined />}
              title="Want a professional to do it?"
              line={bookArtistLine(occasion)}
              onClick={bookArtist}
              tone="outline"
            />
          </Reveal>
        </Box>
      </Box>
    </Box>
  );
}

function LinkCard({
  icon,
  title,
  line,
  onClick,
  tone,
}: {
  icon: ReactNode;
  title: string;
  line: string;
  onClick: () => void;
  /**
   * Sets fill, border and icon background together: 'container' is filled without a border,
   * 'outline' is transparent with a dashed one.
   */
  tone: 'container' | 'outline';
}) {
  // `minWidth: 0` lets the text column shrink below its content width, so a long line wraps
  // instead of pushing the chevron out. The title is rendered as a `p`, which keeps it out of the
  // heading structure that the look names form.
  return (
    <PressScale>
      <ButtonBase
        onClick={onClick}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.75,
          px: 2,
          py: 1.75,
          borderRadius: CARD_RADIUS,
          color: colors.ink,
          backgroundColor: tone === 'container' ? colors.primaryContainer : 'transparent',
          border: tone === 'outline' ? `1.5px dashed ${colors.primaryContainer}` : 'none',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            p: 1,
            borderRadius: '50%',
            color: colors.primary,
            backgroundColor: tone === 'container' ? colors.background : colors.softSurface,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="p">
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: colors.ink, opacity: 0.75 }}>
            {line}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: colors.ink, opacity: 0.6 }} />
      </ButtonBase>
    </PressScale>
  );
}
