import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { NETWORK_ERROR_MESSAGE } from '../service/errors';
import { colors } from '../ui/theme';

/**
 * A service action's failure under its controls, in the error colour. Without network it also
 * offers "Try again", which runs the action once more.
 */
export function ActionError({
  message,
  onRetry,
  busy = false,
}: {
  message: string | null;
  onRetry?: () => void;
  busy?: boolean;
}) {
  if (message === null) return null;
  const offline = message === NETWORK_ERROR_MESSAGE && onRetry !== undefined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Typography role="alert" variant="body2" sx={{ color: colors.error, flex: '1 1 200px' }}>
        {message}
      </Typography>
      {offline && (
        <Button size="small" color="secondary" disabled={busy} onClick={onRetry}>
          Try again
        </Button>
      )}
    </Box>
  );
}
