import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Close from '@mui/icons-material/Close';
import { useState, useSyncExternalStore } from 'react';
import type { AppUpdate } from '../platform/serviceWorker';
import { updateHolds } from './updateHold';
import { colors } from './theme';

/**
 * "A new version is ready" with "Reload", once a new release is waiting. Never shown over a
 * screen that holds it back (`useUpdateHold`); it appears when the user is back on a calm one.
 */
export function UpdatePrompt({ update }: { update: AppUpdate }) {
  const ready = useSyncExternalStore(update.subscribe, update.ready, update.ready);
  const held = useSyncExternalStore(updateHolds.subscribe, updateHolds.held, updateHolds.held);
  const [dismissed, setDismissed] = useState(false);
  const [reloading, setReloading] = useState(false);
  return (
    <Snackbar
      open={ready && !held && !dismissed}
      message="A new version is ready"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 } }}
      action={
        <>
          <Button
            color="inherit"
            size="small"
            disabled={reloading}
            sx={{ color: colors.primaryContainer, fontWeight: 700 }}
            onClick={() => {
              setReloading(true);
              update.apply();
            }}
          >
            Reload
          </Button>
          <IconButton
            size="small"
            color="inherit"
            aria-label="Not now"
            onClick={() => setDismissed(true)}
          >
            <Close fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
