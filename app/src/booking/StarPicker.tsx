// A row of star buttons that sets a rating from 1 to 5 (the customer's review, the artist's
// rating of a client).
//
//   <StarPicker value={rating} onChange={setRating} />

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { colors } from '../ui/theme';
import { STAR_COUNT, starLabel } from './bookingActions';

/**
 * Holds no rating of its own: a tap reports the star's number, and the row changes when the parent
 * passes it back as `value`. With a value of 0 no star is filled or pressed.
 */
export function StarPicker({
  value,
  onChange,
  label = 'Stars',
}: {
  value: number;
  onChange: (stars: number) => void;
  /** The group's accessible name. */
  label?: string;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', justifyContent: 'center', gap: 0.25, pt: 0.5 }}
    >
      {Array.from({ length: STAR_COUNT }, (_, i) => {
        const n = i + 1;
        // Filling and pressing differ on purpose. With a value of 3, stars 1 to 3 are filled for
        // the eye, but star 3 alone has `aria-pressed`, so a screen reader hears one choice
        // instead of three.
        const filled = n <= value;
        return (
          <Tooltip key={n} title={starLabel(n)}>
            <IconButton
              aria-label={starLabel(n)}
              aria-pressed={n === value}
              onClick={() => onChange(n)}
              sx={{ color: filled ? colors.primary : colors.muted, p: 0.75 }}
            >
              {filled ? (
                <Star sx={{ fontSize: 36 }} aria-hidden />
              ) : (
                <StarBorder sx={{ fontSize: 36 }} aria-hidden />
              )}
            </IconButton>
          </Tooltip>
        );
      })}
    </Box>
  );
}
