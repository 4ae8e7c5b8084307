import Box from '@mui/material/Box';
import { ScreenBar } from '../ui/ScreenBar';
import type { ScreenProps } from '../nav/routes';

/** Finding an artist: city, area, kind and the artists who travel there. Being built. */
export function ArtistSearchScreen(_props: ScreenProps<'artistSearch'>) {
  return (
    <Box>
      <ScreenBar title="Find an artist" />
    </Box>
  );
}
