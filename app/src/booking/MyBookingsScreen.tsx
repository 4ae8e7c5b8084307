import Box from '@mui/material/Box';
import { ScreenBar } from '../ui/ScreenBar';

/** The customer's bookings, as the Bookings tab (`asTab`) or a screen of its own. Being built. */
export function MyBookingsScreen({ asTab = false }: { asTab?: boolean }) {
  return (
    <Box>
      <ScreenBar title="My bookings" back={!asTab} />
    </Box>
  );
}
