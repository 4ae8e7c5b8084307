import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { colors } from './theme';

export interface SnackOptions {
  /** A button in the snack bar (such as "Undo"); tapping it runs `run` and closes the bar. */
  action?: { label: string; run: () => void };
  /** Pixels from the bottom of the window, to keep controls near the bottom uncovered. */
  bottom?: number;
}

type ShowSnack = (message: string, options?: SnackOptions) => void;

const SnackContext = createContext<ShowSnack>(() => {});

/** Shows a transient message in a floating snack bar for 4 seconds. */
export function useSnack(): ShowSnack {
  return useContext(SnackContext);
}

const DEFAULT_BOTTOM = 24;

export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<
    ({ message: string; key: number; open: boolean } & SnackOptions) | null
  >(null);
  const show = useCallback<ShowSnack>((message, options = {}) => {
    setSnack({ message, key: Date.now(), open: true, ...options });
  }, []);
  const close = () => setSnack((s) => (s ? { ...s, open: false } : s));
  const action = snack?.action;
  return (
    <SnackContext.Provider value={show}>
      {children}
      <Snackbar
        key={snack?.key}
        open={snack?.open ?? false}
        message={snack?.message}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') close();
        }}
        action={
          action && (
            <Button
              size="small"
              onClick={() => {
                close();
                action.run();
              }}
              sx={{ color: colors.primaryContainer, fontWeight: 700 }}
            >
              {action.label}
            </Button>
          )
        }
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: snack?.bottom ?? DEFAULT_BOTTOM } }}
      />
    </SnackContext.Provider>
  );
}
