import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

type ShowSnack = (message: string) => void;

const SnackContext = createContext<ShowSnack>(() => {});

/** Shows a transient message in a floating snack bar for 4 seconds. */
export function useSnack(): ShowSnack {
  return useContext(SnackContext);
}

export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<{ message: string; key: number } | null>(null);
  const show = useCallback<ShowSnack>((message) => {
    setSnack({ message, key: Date.now() });
  }, []);
  return (
    <SnackContext.Provider value={show}>
      {children}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.message}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 24 } }}
      />
    </SnackContext.Provider>
  );
}
