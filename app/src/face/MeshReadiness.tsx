import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore } from 'react';
import { meshCache as defaultCache, type MeshCache, type MeshStatus } from '../platform/meshCache';
import { colors } from '../ui/theme';

const GETTING_READY = 'Getting the face scan ready...';

function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(bytes < 10_000_000 ? 1 : 0);
}

/**
 * Whether the face scan's model is in the offline cache: a progress bar while its files
 * arrive, a message with "Try again" when they could not come, nothing once they are there.
 * Starts the download if nothing has yet, and again when the network comes back. `quiet` holds
 * the progress back while the screen shows another waiting message.
 */
/** Where the face scan's model stands in the offline cache, kept up to date. */
export function useMeshStatus(cache: MeshCache = defaultCache): MeshStatus {
  return useSyncExternalStore(cache.subscribe, cache.status, cache.status);
}

export function MeshReadiness({
  cache = defaultCache,
  quiet = false,
}: {
  cache?: MeshCache;
  quiet?: boolean;
}) {
  const status = useMeshStatus(cache);
  useEffect(() => {
    void cache.ensure();
    const online = () => void cache.ensure();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [cache]);

  const { phase, received, total } = status;
  if (phase === 'downloading' && !quiet) {
    const known = total > 0;
    return (
      <Box data-testid="mesh-readiness" sx={{ mt: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.75, gap: 1 }}>
          <Typography variant="body2">{GETTING_READY}</Typography>
          {known && (
            <Typography variant="body2" sx={{ color: colors.muted, whiteSpace: 'nowrap' }}>
              {megabytes(received)} of {megabytes(total)} MB
            </Typography>
          )}
        </Box>
        <LinearProgress
          aria-label={GETTING_READY}
          variant={known ? 'determinate' : 'indeterminate'}
          value={known ? Math.min(100, (received / total) * 100) : undefined}
          sx={{ height: 6, borderRadius: 3 }}
        />
      </Box>
    );
  }
  if (phase === 'offline' || phase === 'failed') {
    const size = total > received ? ` (about ${megabytes(total - received)} MB)` : '';
    return (
      <Box
        data-testid="mesh-readiness"
        sx={{
          mt: 2,
          p: 1.5,
          borderRadius: 3,
          backgroundColor: colors.softSurface,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Typography role="alert" variant="body2" sx={{ flex: 1 }}>
          {phase === 'offline'
            ? `You're offline. The face scan needs a one-time download${size}: connect to the internet to get it.`
            : 'The face scan could not be made ready.'}
        </Typography>
        <Button size="small" variant="outlined" onClick={() => void cache.ensure()}>
          Try again
        </Button>
      </Box>
    );
  }
  return null;
}
