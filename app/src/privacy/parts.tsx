// Rows and sections shared by the Privacy and Account screens.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ActionRow } from '../ui/ActionRow';
import { colors } from '../ui/theme';

/** A titled group of rows on a soft card. */
export function Section({ title, children }: { title?: string; children: ReactNode }) {
  // The rows sit directly in a ul, so children should render li elements. The divider rule matches
  // only an li that follows another, so three rows get two lines and a single row none. Hidden
  // overflow clips the square rows to the card's rounded corners.
  return (
    <Box component="section" aria-label={title}>
      {title && (
        <Typography
          variant="h6"
          component="h2"
          sx={{ fontSize: '0.95rem', color: colors.muted, mb: 1, px: 0.5 }}
        >
          {title}
        </Typography>
      )}
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          borderRadius: '20px',
          backgroundColor: colors.softSurface,
          overflow: 'hidden',
          '& > li + li': { borderTop: `1px solid ${colors.background}` },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** An icon in a round badge. */
export function IconBadge({
  children,
  color = colors.primary,
  background = colors.background,
  size = 40,
}: {
  children: ReactNode;
  color?: string;
  /**
   * An explicit undefined also takes this default; RowButton relies on that for rows inside a
   * card.
   */
  background?: string;
  /**
   * In pixels: sx reads a width or height of 1 or less as a fraction of the parent, so 40 gives
   * 40px but 1 would give 100%.
   */
  size?: number;
}) {
  // Hidden from screen readers, so the text beside the badge has to carry the meaning. The fixed
  // flex basis keeps the circle from being squeezed by a long title.
  return (
    <Box
      aria-hidden="true"
      sx={{
        flex: '0 0 auto',
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: background,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** One fact: icon, title, subtitle, and a value on the right. */
export function InfoRow({
  icon,
  title,
  subtitle,
  value,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Left out only when undefined, so a count of 0 is still shown.
   */
  value?: ReactNode;
}) {
  // The zero minimum width lets the text column shrink and wrap, while the value stays on one
  // line. The value's test id comes from the title: "Photos" gives "Photos value".
  return (
    <Box
      component="li"
      sx={{ display: 'flex', gap: 1.75, alignItems: 'flex-start', px: 2, py: 1.75 }}
    >
      <IconBadge>{icon}</IconBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: colors.muted }}>
          {subtitle}
        </Typography>
      </Box>
      {value !== undefined && (
        <Typography
          variant="body1"
          data-testid={`${title} value`}
          sx={{ fontWeight: 700, color: colors.ink, pt: 1, pl: 1, whiteSpace: 'nowrap' }}
        >
          {value}
        </Typography>
      )}
    </Box>
  );
}

/** A tappable row: icon, title, optional subtitle and chevron. */
export function RowButton({
  icon,
  title,
  subtitle,
  chevron = false,
  iconColor,
  onPage = false,
  disabled = false,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  chevron?: boolean;
  /**
   * When absent, the badge falls back to the primary colour.
   */
  iconColor?: string;
  /** Standing on the page rather than in a section's card. */
  onPage?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  // In a card the badge takes the page background colour to stand out from the soft surface; on
  // the page it takes the soft surface instead. Only a row on the page rounds its own corners,
  // since the section already clips those in a card.
  return (
    <ActionRow
      icon={
        <IconBadge color={iconColor} background={onPage ? colors.softSurface : undefined}>
          {icon}
        </IconBadge>
      }
      title={title}
      subtitle={subtitle}
      chevron={chevron}
      disabled={disabled}
      onClick={onClick}
      sx={{ py: 1.25, borderRadius: onPage ? '16px' : 0 }}
    />
  );
}
