// A bottom sheet pushed as a navigator overlay (see booking/useClosingOverlay): a handle, a
// heading and the content; it rises above the on-screen keyboard. A tap outside or
// Back closes it with no result unless `busy`.
//
//   const overlay = useClosingOverlay<boolean>(() => !frame.busy);
//   <BottomSheet overlay={overlay} busy={frame.busy} title="Add a service">…</BottomSheet>

import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { colors } from '../ui/theme';
import type { ClosingOverlay } from './OverlayDialog';
import { useKeyboardInset } from './useKeyboardInset';

export function BottomSheet({
  overlay,
  busy = false,
  title,
  children,
}: {
  overlay: ClosingOverlay;
  busy?: boolean;
  title: string;
  children: ReactNode;
}) {
  const titleId = useId();
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      // Inside the overlay's own entry, so that notes outside it stay readable.
      disablePortal
      open={overlay.open}
      onClose={() => {
        if (!busy && overlay.open) overlay.close(false);
      }}
      transitionDuration={overlay.duration}
      slotProps={{
        transition: { onExited: overlay.onExited },
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: {
            mx: 'auto',
            width: '100%',
            maxWidth: 600,
            maxHeight: `calc(100dvh - 24px - ${keyboard}px)`,
            mb: `${keyboard}px`,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundColor: colors.background,
          },
        },
      }}
    >
      <Box sx={{ px: 2.5, pt: 1.25, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            backgroundColor: colors.muted,
            opacity: 0.4,
            mx: 'auto',
            mb: 2,
          }}
        />
        <Typography id={titleId} variant="h3" component="h2" sx={{ mb: 2 }}>
          {title}
        </Typography>
        {children}
      </Box>
    </Drawer>
  );
}
