// Probe page served on the app's origin: the shared booking pieces on the app's real services
// (secure store, service client, URL launcher), one at a time, chosen by the query:
//   ?piece=signin[&artist]          the sign-in gate; the title becomes "gate:true" or "gate:false"
//   ?piece=report&booking=ID&name=N the report dialog
//   ?piece=sos&booking=ID           a booking card with the SOS button
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/playfair/latin-600.css';
import { createElement as h, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost } from '../../app/src/ui/navigator';
import { SnackHost } from '../../app/src/ui/snackbar';
import { ScreenBar } from '../../app/src/ui/ScreenBar';
import { ServicesProvider } from '../../app/src/ui/services';
import { createServices } from '../../app/src/app/singletons';
import { CONTENT_WIDTH, colors, theme } from '../../app/src/ui/theme';
import { useCallingScreen } from '../../app/src/booking/useCallingScreen';
import { ensureSignedIn } from '../../app/src/booking/signInGate';
import { openReport } from '../../app/src/booking/report';
import { SosButton } from '../../app/src/booking/SosButton';

/**
 * Mounts one React tree and reports back through the document title. The query is read once at
 * load; Probe, the navigator's initial screen, starts the sign-in or report piece from its mount
 * effect, and the promise's result overwrites the title. The booking card is drawn whatever the
 * piece, so the SOS piece needs no branch in the effect. The title says "ready" first, since
 * effects run only after the module has finished.
 */
const params = new URLSearchParams(location.search);
const piece = params.get('piece');
const bookingId = params.get('booking') ?? 'probe-booking';

function Probe() {
  const caller = useCallingScreen();
  // Starting a piece belongs in an effect because it opens UI through the calling screen, which
  // has to be mounted. With caller as the dependency, a new caller object would start the piece
  // again.
  useEffect(() => {
    if (piece === 'signin') {
      // Only the presence of the artist key counts, so "?artist" and "?artist=false" both pass
      // true.
      void ensureSignedIn(caller, params.has('artist')).then((r) => (document.title = `gate:${r}`));
    } else if (piece === 'report') {
      void openReport(caller, bookingId, params.get('name') ?? 'Asha Glam').then(
        (sent) => (document.title = `report:${sent}`),
      );
    }
  }, [caller]);
  return h(
    Box,
    null,
    h(ScreenBar, { title: 'My bookings', back: false }),
    h(
      Box,
      { sx: { px: 2, pt: 1 } },
      h(
        Paper,
        {
          variant: 'outlined',
          sx: { p: 2, borderRadius: '20px', backgroundColor: colors.softSurface },
        },
        h(Typography, { variant: 'h6' }, 'Bridal makeup'),
        h(Typography, { variant: 'body2', sx: { color: colors.muted } }, 'with Asha Glam'),
        h(
          Typography,
          { variant: 'body2', sx: { mt: 1 } },
          'Your artist has started. If anything feels wrong, press SOS.',
        ),
        h(
          Box,
          { sx: { display: 'flex', justifyContent: 'flex-end', mt: 1.5 } },
          h(SosButton, { bookingId }),
        ),
      ),
    ),
  );
}

// Milliseconds since navigation began, taken once the imports have run and before React renders
// anything.
Object.assign(window, { probeLoadedAt: performance.now() });
const content = h(
  Box,
  { sx: { width: '100%', maxWidth: CONTENT_WIDTH, mx: 'auto', position: 'relative' } },
  h(NavigatorHost, { initial: h(Probe) }),
);
// The navigator sits inside the theme, services and snackbar hosts, so the screens it shows can
// use all three.
createRoot(document.getElementById('root')!).render(
  h(
    ThemeProvider,
    { theme },
    h(CssBaseline),
    h(ServicesProvider, {
      services: createServices(),
      children: h(SnackHost, { children: content }),
    }),
  ),
);
document.title = 'ready';
