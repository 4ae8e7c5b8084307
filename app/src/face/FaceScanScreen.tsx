import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ScreenBar } from '../ui/ScreenBar';

/** The face scan. The camera and analysis arrive with the scan screens. */
export function FaceScanScreen() {
  return (
    <Box>
      <ScreenBar title="Face scan" />
      <Box component="main" sx={{ px: 2.5, pt: 2 }}>
        <Typography variant="body1">Get ready for your scan.</Typography>
      </Box>
    </Box>
  );
}
