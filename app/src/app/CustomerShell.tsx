import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator, useBackHandler, useMounted } from '../ui/navigator';
import { PressScale, Reveal } from '../ui/motion';
import { useServices } from './services';
import { colors } from './theme';
import { Illustration } from './Illustration';
import { openFaceScan } from './openFaceScan';
import { screens } from './routes';

/** The customer side's home. Its tabs arrive with the look screens. */
export function CustomerShell() {
  const nav = useNavigator();
  const { appState } = useServices();
  const mounted = useMounted();
  useBackHandler(() => {
    nav.reset(screens.welcome());
    return true;
  });
  return (
    <Box component="main">
      <Box
        sx={{
          backgroundColor: colors.primaryContainer,
          px: 2.5,
          pt: 4,
          pb: 4,
          borderRadius: '0 0 32px 32px',
        }}
      >
        <Typography variant="h4" component="p">
          Veluna
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
          <Illustration name="client" height={150} />
        </Box>
        <Reveal>
          <Typography variant="h1" component="h1">
            Your look for tonight
          </Typography>
        </Reveal>
        <Reveal delay={100}>
          <Typography variant="body1" sx={{ mt: 1 }}>
            One selfie. Makeup chosen for your skin, face and outfit.
          </Typography>
        </Reveal>
        <Reveal delay={200}>
          <PressScale style={{ marginTop: 20, display: 'inline-block' }}>
            <Button
              variant="contained"
              size="large"
              onClick={() => void openFaceScan(nav, appState, () => mounted.current)}
            >
              Take a selfie
            </Button>
          </PressScale>
        </Reveal>
      </Box>
    </Box>
  );
}
