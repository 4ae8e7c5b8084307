import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from '../ui/theme';

/** Stands in for a dashboard tab that is still being built. */
export function TabPlaceholder({ title, text }: { title: string; text: string }) {
  return (
    <Box sx={{ px: 2, py: 6, textAlign: 'center' }}>
      <Typography variant="h4" component="h2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      <Typography variant="body1" sx={{ color: colors.muted }}>
        {text}
      </Typography>
    </Box>
  );
}
