import Box from '@mui/material/Box';
import { ScreenBar } from '../ui/ScreenBar';

/** The booking account: sign-in, style backup, sign-out and deletion. Being built. */
export function AccountScreen() {
  return (
    <Box>
      <ScreenBar title="Account and backup" />
    </Box>
  );
}
