/*
 * Draws one full-width button and keeps no state: `onClick` and `disabled` go straight to
 * `ButtonBase`, which ignores clicks while disabled.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { SxProps, Theme } from '@mui/material/styles';
import { colors } from './theme';

/** A full-width row that acts: its icon, a bold title, an optional line under it, a chevron. */
export function ActionRow({
  icon,
  title,
  subtitle,
  chevron = false,
  disabled = false,
  onClick,
  sx,
}: {
  icon: ReactNode;
  title: string;
  /**
   * When missing or empty, no second line is rendered and the title stands alone.
   */
  subtitle?: string;
  /**
   * Hidden from screen readers, so the title and subtitle must carry the meaning.
   */
  chevron?: boolean;
  disabled?: boolean;
  onClick: () => void;
  /** Spacing, corners and background of the row. */
  sx?: SxProps<Theme>;
}) {
  // The caller's `sx` comes last so that it wins: `px: 3` replaces the `px: 2` here. An array is
  // spread because MUI's `sx` lists can't be nested.
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      sx={[
        {
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.75,
          px: 2,
          color: colors.ink,
          '&.Mui-disabled': { opacity: 0.6 },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography variant="body1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="body2" sx={{ color: colors.muted }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {chevron && <ChevronRight sx={{ opacity: 0.6 }} aria-hidden />}
    </ButtonBase>
  );
}
