import { createTheme } from '@mui/material/styles';

export const colors = {
  // A shade deeper than the first #D93D78, whose white labels read at 4.3:1 only: this one
  // gives white text 4.8:1 and reads at 4.5:1 as text on the background.
  primary: '#D52A6B',
  /** The primary colour as text on the soft surface (cards, chips). */
  primaryDark: '#AA2256',
  onPrimary: '#FFFFFF',
  primaryContainer: '#F7C8D8',
  ink: '#3A1426',
  background: '#FBF7F8',
  softSurface: '#F3EAEE',
  muted: '#7D5E6B',
  error: '#B3261E',
} as const;

export const BODY_FONT = '"Nunito", system-ui, sans-serif';
export const DISPLAY_FONT = '"Playfair", Georgia, serif';

/** The largest width any screen is laid out at. */
export const CONTENT_WIDTH = 600;

const heading = (px: number) => ({
  fontFamily: DISPLAY_FONT,
  fontSize: `${px / 16}rem`,
  lineHeight: 1.15,
  color: colors.ink,
  fontWeight: 600,
});

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colors.primary, dark: colors.primaryDark, contrastText: colors.onPrimary },
    secondary: { main: colors.ink, contrastText: colors.background },
    error: { main: colors.error },
    background: { default: colors.background, paper: colors.background },
    text: { primary: colors.ink, secondary: colors.muted },
  },
  shape: { borderRadius: 16 },
  typography: {
    fontFamily: BODY_FONT,
    h1: heading(34),
    h2: heading(28),
    h3: heading(24),
    h4: heading(20),
    h5: { fontFamily: BODY_FONT, fontSize: '1.125rem', fontWeight: 700 },
    h6: { fontFamily: BODY_FONT, fontSize: '1rem', fontWeight: 700 },
    body1: { fontSize: '1rem', lineHeight: 1.5 },
    body2: { fontSize: '0.875rem', lineHeight: 1.45 },
    button: {
      fontFamily: BODY_FONT,
      fontSize: `${15 / 16}rem`,
      fontWeight: 600,
      textTransform: 'none',
    },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { borderRadius: 999, paddingInline: 20, minHeight: 44 } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: { backgroundColor: colors.background, color: colors.ink },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: colors.ink, color: colors.background } },
    },
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: colors.background } },
    },
  },
});
