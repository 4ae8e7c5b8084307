/*
 * Turns three yes/no checks into a wrapping row of small outlined chips. A true flag becomes a
 * label text and a false one drops out, so the order in the code is the order on screen. With no
 * label left the component renders nothing.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { colors } from '../ui/theme';

/** What Veluna has checked about an artist: one outlined label per true flag, in this order. */
export function BadgeRow({
  idVerified,
  policeVerified,
  skillChecked,
}: {
  idVerified: boolean;
  policeVerified: boolean;
  skillChecked: boolean;
}) {
  // `flag && text` gives the text or `false`, and the type guard narrows what is left to strings.
  // Only `idVerified` and `skillChecked` true gives two labels, "ID checked" first.
  const labels = [
    idVerified && 'ID checked',
    policeVerified && 'Police verified',
    skillChecked && 'Skill checked by Veluna',
  ].filter((l): l is string => Boolean(l));
  // An empty Box would still count as an item in a parent that spaces its children with gaps.
  if (labels.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
      {labels.map((label) => (
        <Chip
          key={label}
          label={label}
          size="small"
          variant="outlined"
          icon={<VerifiedUserOutlined aria-hidden />}
          sx={{
            color: colors.ink,
            borderColor: colors.muted,
            '& .MuiChip-icon': { color: colors.primary },
          }}
        />
      ))}
    </Box>
  );
}
