// Small building blocks shared by the look screens.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import { colors } from '../ui/theme';
import { STANDARD_CURVE, useReducedMotion } from '../ui/motion';
import { cssColor } from '../face/labels';

/**
 * A string with its unit, because a bare number for `borderRadius` in `sx` is multiplied by the
 * theme's base radius.
 */
export const CARD_RADIUS = '24px';

/** A section heading inside a screen. */
export function SectionTitle({ children, first }: { children: ReactNode; first?: boolean }) {
  // Rendered as an `h2` whatever its visual size, so screen readers get a proper outline. `first`
  // removes the top margin for a heading that opens a screen.
  return (
    <Typography variant="h6" component="h2" sx={{ mt: first ? 0 : 3, mb: 1.25 }}>
      {children}
    </Typography>
  );
}

/** A filled circle of a colour with a white ring. */
export function ColourDot({ color, size, label }: { color: number; size: number; label?: string }) {
  // With a label the dot is announced as an image of that name; without one it has no role and is
  // plain decoration. `flex: 'none'` stops a tight row from squeezing the circle into an oval.
  return (
    <Box
      role={label ? 'img' : undefined}
      aria-label={label}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: cssColor(color),
        border: `2px solid ${colors.onPrimary}`,
        boxShadow: '0 1px 3px rgba(58, 20, 38, 0.25)',
      }}
    />
  );
}

/** A tappable soft-surface row: icon, text, and a trailing word in the primary colour. */
export function ChoiceRow({
  icon,
  text,
  action,
  onClick,
  label,
}: {
  icon: ReactNode;
  text: ReactNode;
  action: ReactNode;
  onClick: () => void;
  /**
   * Replaces the whole spoken name of the row. Leave it out and the name is built from the
   * contents, `text` and `action` included.
   */
  label?: string;
}) {
  // `ButtonBase` centres its content by default, so the row sets its own alignment. The text takes
  // the free width, which pushes the action word to the far edge.
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        px: 2,
        py: 1.75,
        borderRadius: '18px',
        backgroundColor: colors.softSurface,
        color: colors.ink,
      }}
    >
      <Box sx={{ display: 'flex', color: colors.primary }}>{icon}</Box>
      <Typography variant="body2" sx={{ flex: 1, fontWeight: 600 }}>
        {text}
      </Typography>
      <Typography variant="body2" sx={{ color: colors.primaryDark, fontWeight: 700 }}>
        {action}
      </Typography>
    </ButtonBase>
  );
}

/** A single-choice chip. */
export function ChoiceChip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  // Holds no state: a tap on a selected chip also calls `onClick`, and the caller keeps the choice
  // single. The unselected style repeats its background for hover and focus so that the chip's
  // fill shows selection only.
  return (
    <Chip
      label={label}
      onClick={onClick}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant="filled"
      sx={{
        height: 38,
        px: 0.5,
        fontSize: '0.9375rem',
        fontWeight: 600,
        borderRadius: 999,
        ...(selected
          ? {}
          : {
              color: colors.ink,
              '&, &:hover, &.Mui-focusVisible': { backgroundColor: colors.softSurface },
            }),
      }}
    />
  );
}

/** A multiple-choice chip with a tick while selected. */
export function FilterChip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  // The tick adds an icon, so a chip grows wider when selected and its neighbours may move.
  // `aria-pressed` carries the same state for screen readers. The longer hover selector is there
  // to outrank the outlined chip's own hover rule.
  return (
    <Chip
      label={label}
      onClick={onClick}
      aria-pressed={selected}
      icon={selected ? <Check /> : undefined}
      variant="outlined"
      sx={{
        height: 38,
        px: 0.5,
        fontSize: '0.9375rem',
        fontWeight: 600,
        borderRadius: 999,
        borderColor: selected ? colors.primary : 'rgba(58, 20, 38, 0.2)',
        color: colors.ink,
        '& .MuiChip-icon': { color: colors.ink },
        '&, &:hover, &.MuiChip-clickable:hover, &.Mui-focusVisible': {
          backgroundColor: selected ? colors.primaryContainer : 'transparent',
        },
      }}
    />
  );
}

/** A segmented control with exactly one segment selected. */
export function Segmented<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  /**
   * Values must be unique, since they also serve as React keys.
   */
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
}) {
  // The group normally joins its buttons with shared borders, squared inner corners and
  // overlapping margins. The `!important` rules undo that so each segment is a separate pill.
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      aria-label={label}
      value={value}
      onChange={(_, next: T | null) => {
        // An exclusive group reports null when the selected segment is tapped again. Dropping it
        // keeps one segment selected.
        if (next !== null) onChange(next);
      }}
      sx={{
        backgroundColor: colors.softSurface,
        borderRadius: 999,
        p: 0.5,
        gap: 0.5,
        '& .MuiToggleButtonGroup-grouped': {
          border: 0,
          borderRadius: '999px !important',
          mx: '0 !important',
          // Each label on one line; longer labels take more of the row.
          flex: '1 1 auto',
          whiteSpace: 'nowrap',
          px: 1,
          '@media (max-width: 359px)': { px: 0.5, fontSize: '0.8125rem' },
        },
      }}
    >
      {options.map((o) => (
        <ToggleButton
          key={o.value}
          value={o.value}
          sx={{
            textTransform: 'none',
            fontSize: '0.9375rem',
            fontWeight: 600,
            py: 1,
            color: colors.ink,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: colors.primary,
              color: colors.onPrimary,
            },
          }}
        >
          {o.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** A round colour swatch, named by `label`; the selected one is ringed. */
export function Swatch({
  color,
  label,
  selected,
  onClick,
  size = 44,
}: {
  color: number;
  label: string;
  selected: boolean;
  onClick: () => void;
  /**
   * Diameter in pixels, without the ring. The ring is a shadow reaching 5.5 px out on each side,
   * so a selected swatch of 44 looks 55 wide and needs that much space around it.
   */
  size?: number;
}) {
  const reduced = useReducedMotion();
  // Both states list three shadows in the same order so the browser can animate each layer into
  // its counterpart. The first layer lies on top: 3 px of background colour cover the inner part
  // of the 5.5 px primary layer, leaving a visible ring of 2.5 px.
  const ring = selected
    ? `0 0 0 3px ${colors.background}, 0 0 0 5.5px ${colors.primary}, 0 4px 10px rgba(58, 20, 38, 0.28)`
    : `0 0 0 0 ${colors.background}, 0 0 0 0 ${colors.primary}, 0 1px 2px rgba(58, 20, 38, 0.18)`;
  // Upper case for `data-color` only; a selector on that attribute has to match the case.
  const hex = cssColor(color).toUpperCase();
  return (
    <ButtonBase
      onClick={onClick}
      disableRipple
      aria-label={label}
      aria-pressed={selected}
      data-color={hex}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: cssColor(color),
        border: '1px solid rgba(58, 20, 38, 0.12)',
        boxShadow: ring,
        transition: reduced ? 'none' : `box-shadow 160ms ${STANDARD_CURVE}`,
      }}
    />
  );
}

/** A soft-surface card. */
export function SoftCard({ children, sx }: { children: ReactNode; sx?: object }) {
  // The caller's `sx` is spread last, so its keys win over the defaults. It must be a plain
  // object, as the array and function forms of `sx` don't survive a spread.
  return (
    <Box
      sx={{
        backgroundColor: colors.softSurface,
        borderRadius: CARD_RADIUS,
        p: 2,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}
