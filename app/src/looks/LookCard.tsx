/*
 * Draws one look as a card and reports taps through callbacks. Its only state of its own is
 * whether the reason is open; whether the look is saved belongs to the parent, so the heart
 * changes only when a new `saved` comes in. Optional parts, such as the overline and "Steps",
 * vanish when their prop is missing. The reduced motion setting switches off both the reason's
 * sliding and the arrow's turning.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { colors } from '../ui/theme';
import { Pop, STANDARD_CURVE, useReducedMotion } from '../ui/motion';
import { lookSummary } from './request';
import type { Look } from './types';
import { CARD_RADIUS, ColourDot } from './parts';

export interface LookCardProps {
  look: Look;
  /**
   * Drives the heart's icon, its label and its pressed state together, so the three can't
   * disagree.
   */
  saved: boolean;
  onToggleSaved: () => void;
  onTryLive: () => void;
  /** Shows "Steps" when given. */
  onSteps?: () => void;
  /** A line over the name that tells the look apart from others of that name. */
  overline?: string;
}

/** One look: name, heart, summary, the reason on demand, its colours and its actions. */
export function LookCard({
  look,
  saved,
  onToggleSaved,
  onTryLive,
  onSteps,
  overline,
}: LookCardProps) {
  // Held per card: opening one reason leaves the other cards as they are, and the state is lost
  // when the card unmounts.
  const [expanded, setExpanded] = useState(false);
  const reduced = useReducedMotion();
  // An empty summary leaves out its whole line, not just the text.
  const summary = lookSummary(look);
  // Each label serves as React key, tooltip and accessible name of its dot, so labels must be
  // unique within a card. The array order is the order on screen.
  const dots: { label: string; color: number }[] = [
    { label: 'Lips', color: look.lip },
    { label: 'Blush', color: look.blush },
  ];
  // Compared with null rather than tested for truth, because a colour is a number and 0 would
  // otherwise lose its dot.
  if (look.shadow !== null) dots.push({ label: 'Eyes', color: look.shadow });

  // `Collapse` keeps its child mounted while closed, so the reason stays in the DOM and
  // `aria-expanded` on the button carries the open state. The span around each dot has
  // `tabIndex={0}` so that the keyboard can reach the tooltip, and `enterTouchDelay={0}` opens it
  // on a tap instead of a long press. The action row may wrap on narrow screens; `ml: 'auto'`
  // keeps the buttons at its right edge.
  return (
    <Box
      component="article"
      aria-label={look.name}
      data-look-id={look.id}
      sx={{
        backgroundColor: colors.softSurface,
        borderRadius: CARD_RADIUS,
        px: 2.25,
        pt: 1.5,
        pb: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          {overline && (
            <Typography
              variant="body2"
              sx={{ color: colors.muted, fontWeight: 700, fontSize: '0.8125rem' }}
            >
              {overline}
            </Typography>
          )}
          <Typography variant="h3" component="h2" sx={{ fontSize: '1.375rem' }}>
            {look.name}
          </Typography>
        </Box>
        <IconButton
          onClick={onToggleSaved}
          aria-label={saved ? 'Remove from saved' : 'Save look'}
          aria-pressed={saved}
          sx={{ color: colors.primary, mr: -1 }}
        >
          <Pop active={saved}>{saved ? <Favorite /> : <FavoriteBorder />}</Pop>
        </IconButton>
      </Box>
      {summary && (
        <Typography variant="body2" sx={{ color: colors.muted, pr: 1, mt: -0.25 }}>
          {summary}
        </Typography>
      )}
      <Collapse in={expanded} timeout={reduced ? 0 : 160}>
        <Typography variant="body2" sx={{ color: colors.ink, pt: 1.25, pr: 1 }}>
          {look.reason}
        </Typography>
      </Collapse>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 0.75,
          rowGap: 1,
          mt: 1.5,
          '& .MuiButton-root': { whiteSpace: 'nowrap' },
        }}
      >
        <Box sx={{ display: 'flex', gap: 0.75 }}>
          {dots.map((dot) => (
            <Tooltip key={dot.label} title={dot.label} enterTouchDelay={0} arrow>
              <Box
                component="span"
                tabIndex={0}
                sx={{ display: 'inline-flex', borderRadius: '50%' }}
              >
                <ColourDot color={dot.color} size={26} label={dot.label} />
              </Box>
            </Tooltip>
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 0.75, ml: 'auto' }}>
          {onSteps && (
            <Button variant="text" onClick={onSteps} sx={{ px: 1.5, color: colors.primaryDark }}>
              Steps
            </Button>
          )}
          <Button
            variant="contained"
            onClick={onTryLive}
            sx={{
              backgroundColor: colors.primaryContainer,
              color: colors.ink,
              '&:hover': { backgroundColor: '#F2B6CA' },
            }}
          >
            Try live
          </Button>
        </Box>
      </Box>
      <Button
        variant="text"
        size="small"
        onClick={() => setExpanded((e) => !e)}
        aria-expanded={expanded}
        endIcon={
          <ExpandMore
            sx={{
              transform: expanded ? 'rotate(180deg)' : 'none',
              transition: reduced ? 'none' : `transform 160ms ${STANDARD_CURVE}`,
            }}
          />
        }
        sx={{ ml: -1, mt: 0.5, color: colors.ink, minHeight: 36 }}
      >
        {expanded ? 'Hide' : 'Why this look'}
      </Button>
    </Box>
  );
}
