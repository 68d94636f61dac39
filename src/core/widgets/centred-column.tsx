import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * A column centred in all the room its parent gives it, 32 in from every edge: where an empty
 * list or a failure stands in for content, it sits in the middle of that content's space.
 */
export function CentredColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        boxSizing: 'border-box',
        p: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
