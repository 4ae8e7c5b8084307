// The frame of the artist side's dialogs, pushed as navigator overlays (see
// booking/useClosingOverlay): title, content and actions; a tap outside or Back closes it with no
// result unless `busy`.
//
//   const overlay = useClosingOverlay<boolean>(() => !frame.busy);
//   <OverlayDialog overlay={overlay} busy={frame.busy} title="Start the visit" actions={...}>

import { useId, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { useClosingOverlay } from '../booking/useClosingOverlay';

export type ClosingOverlay = ReturnType<typeof useClosingOverlay<boolean>>;

export function OverlayDialog({
  overlay,
  busy = false,
  title,
  actions,
  children,
}: {
  overlay: ClosingOverlay;
  busy?: boolean;
  title: ReactNode;
  actions: ReactNode;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <Dialog
      open={overlay.open}
      onClose={() => {
        // While it fades out, a tap outside leaves the answer already given.
        if (!busy && overlay.open) overlay.close(false);
      }}
      // Inside the overlay's own entry, so that notes outside it stay readable.
      disablePortal
      fullWidth
      maxWidth="xs"
      transitionDuration={overlay.duration}
      slotProps={{
        transition: { onExited: overlay.onExited },
        // Narrow phones keep most of their width for the content.
        paper: { sx: { mx: 2, width: 'calc(100% - 32px)' } },
      }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {children}
      <DialogActions sx={{ px: 2, pb: 1.5 }}>{actions}</DialogActions>
    </Dialog>
  );
}
