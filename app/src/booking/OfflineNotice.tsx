import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { NETWORK_ERROR_MESSAGE, ServiceError } from '../service/errors';
import { colors } from '../ui/theme';

/** A failure of the booking service without any answer: no network, or the service is down. */
export function isNetworkError(error: unknown): error is ServiceError {
  return error instanceof ServiceError && error.status === null;
}

export interface OfflineNoticeProps {
  /** Runs the failed call again. */
  onRetry: () => void;
  /** The call is running again: "Try again" is disabled and spins. */
  busy?: boolean;
  /** Shown instead of the service client's network message. */
  message?: string;
}

/**
 * For a screen whose service call could not reach the service: the client's network message
 * and "Try again", centred in the space it is given.
 */
export function OfflineNotice({ onRetry, busy = false, message }: OfflineNoticeProps) {
  return (
    <Box
      sx={{
        py: 4,
        px: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 40, color: colors.muted }} aria-hidden />
      <Typography role="alert" variant="body1">
        {message ?? NETWORK_ERROR_MESSAGE}
      </Typography>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={onRetry}
        startIcon={busy ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
      >
        Try again
      </Button>
    </Box>
  );
}
