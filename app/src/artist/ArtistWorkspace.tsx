import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator, useBackHandler } from '../ui/navigator';
import { route } from '../nav/routes';

/** The artist side's root. Its tabs arrive with the artist screens. */
export function ArtistWorkspace() {
  const nav = useNavigator();
  useBackHandler(() => {
    nav.reset(route('welcome'));
    return true;
  });
  return (
    <Box component="main" sx={{ px: 2.5, pt: 5 }}>
      <Typography variant="h2" component="h1">
        Your workspace
      </Typography>
    </Box>
  );
}
