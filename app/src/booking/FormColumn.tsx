import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The main column of a booking step: its parts stacked with even gaps. */
export function FormColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        px: 2.5,
        pt: 1,
        pb: 4,
        maxWidth: 600,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}
