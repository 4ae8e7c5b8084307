import Box from '@mui/material/Box';
import { ScreenBar } from '../ui/ScreenBar';

/** What the app keeps on this phone and in the account, and deleting it. Being built. */
export function PrivacyScreen() {
  return (
    <Box>
      <ScreenBar title="Privacy" />
    </Box>
  );
}
