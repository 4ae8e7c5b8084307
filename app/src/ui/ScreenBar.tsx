/*
 * Lays out an optional back button, the title as the page's `h1`, and the caller's actions in a
 * sticky bar. The title takes the free width, which pushes the actions to the far end.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator';
import { DISPLAY_FONT } from './theme';

/** Title bar of a pushed screen, with a back button that acts like the back gesture. */
export function ScreenBar({
  title,
  actions,
  back = true,
}: {
  title: string;
  actions?: ReactNode;
  back?: boolean;
}) {
  // Called even when `back` is false, because hooks must run in the same order on every render.
  const nav = useNavigator();
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 0.5 }}>
        {back && (
          <IconButton edge="start" aria-label="Back" onClick={() => nav.back()}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography component="h1" sx={{ fontFamily: DISPLAY_FONT, fontSize: '1.25rem', flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
