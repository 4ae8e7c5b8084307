/*
 * Draws a filled circle with up to two capital letters taken from a name, the letters scaled to
 * the circle's size. It is hidden from screen readers, so it gives them no name.
 */
import Box from '@mui/material/Box';
import { colors } from '../ui/theme';

/** A round mark with the first letters of a name's first two words. */
export function Initials({ name, size = 44 }: { name: string; size?: number }) {
  // Dropping empty pieces makes leading blanks harmless: " priya  nair rao" gives "PN", and a
  // blank name gives an empty circle. `Array.from` splits by code point, so a first character made
  // of two UTF-16 units stays whole.
  const letters = name
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => Array.from(w)[0]?.toUpperCase() ?? '')
    .join('');
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.primaryContainer,
        color: colors.ink,
        fontWeight: 700,
        fontSize: size * 0.38,
      }}
    >
      {letters}
    </Box>
  );
}
