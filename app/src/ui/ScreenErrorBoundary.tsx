/*
 * Keeps a render failure inside one screen by swapping the children for a failure view. A throw
 * puts the error in state, the next render shows the message with its buttons, and a retry clears
 * the error and mounts the children again. Errors from event handlers or later asynchronous work
 * don't pass through here, as React boundaries see only rendering and lifecycle code.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, Fragment, type ReactNode } from 'react';
import { colors } from './theme';

interface Props {
  children: ReactNode;
  /** Closes the screen; null for the bottom screen, which cannot be left. */
  onGoBack: (() => void) | null;
}

interface State {
  error: unknown;
  attempt: number;
}

/**
 * Catches what a screen throws while it renders (its code failing to load, too) and shows
 * "Something went wrong" with the details and "Try again", which mounts the screen afresh.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // Null in `error` means "no failure", so a thrown null or undefined is replaced by a real
    // Error; otherwise `render` would go straight back to the failing children.
    return { error: error ?? new Error('Unknown error') };
  }

  private readonly retry = () => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));

  override render() {
    const { error, attempt } = this.state;
    if (error !== null) {
      return <ScreenFailure error={error} onGoBack={this.props.onGoBack} onRetry={this.retry} />;
    }
    // A changed key, 0 to 1 on the first retry, makes React mount the children as new, with fresh
    // state.
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}

function details(error: unknown): string {
  // An Error with an empty message shows its name, such as `TypeError`.
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function ScreenFailure({
  error,
  onGoBack,
  onRetry,
}: {
  error: unknown;
  onGoBack: (() => void) | null;
  onRetry: () => void;
}) {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        px: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      <Typography variant="h2" component="h1">
        Something went wrong
      </Typography>
      <Typography
        data-testid="screen-failure-details"
        sx={{
          fontFamily: 'monospace',
          fontSize: 12,
          color: colors.muted,
          wordBreak: 'break-word',
          userSelect: 'text',
          maxWidth: 480,
        }}
      >
        {details(error)}
      </Typography>
      <Button variant="contained" size="large" onClick={onRetry} sx={{ mt: 1, minWidth: 180 }}>
        Try again
      </Button>
      {onGoBack && <Button onClick={onGoBack}>Go back</Button>}
    </Box>
  );
}
