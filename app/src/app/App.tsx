/*
 * Builds the root of the app and starts it on its first screen. Loading the module registers the
 * screen table, and rendering App then nests theme, services, snackbar host and navigator in that
 * order, so the screens inside the navigator can use what the outer layers supply. The navigator
 * begins with either the splash or the welcome route.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { NavigatorHost } from '../ui/navigator';
import { SnackHost } from '../ui/snackbar';
import { UpdatePrompt } from '../ui/UpdatePrompt';
import { appUpdate } from '../platform/serviceWorker';
import { ServicesProvider, type Services } from '../ui/services';
import { CONTENT_WIDTH, colors, theme } from '../ui/theme';
import { Splash } from './Splash';
import { prefersReducedMotion } from '../ui/motion';
import { registerScreens, route } from '../nav/routes';
import { screenTable } from './screenTable';

// Runs while the module loads, so the table is registered before App's first render asks for
// route('welcome').
registerScreens(screenTable);

/** The splash, unless the platform asks for reduced motion. */
function firstScreen() {
  // The splash receives a function, not a built element, so the welcome route is created only when
  // the splash calls for it.
  return prefersReducedMotion() ? route('welcome') : <Splash next={() => route('welcome')} />;
}

/** The root: theme, the process-wide objects, the width limit and the navigator. */
export function App({ services }: { services: Services }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServicesProvider services={services}>
        <SnackHost>
          <Box
            sx={{
              backgroundColor: colors.background,
              minHeight: '100dvh',
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <Box
              data-testid="content"
              sx={{ width: '100%', maxWidth: CONTENT_WIDTH, position: 'relative' }}
            >
              <NavigatorHost initial={firstScreen()} />
            </Box>
          </Box>
          <UpdatePrompt update={appUpdate} />
        </SnackHost>
      </ServicesProvider>
    </ThemeProvider>
  );
}
