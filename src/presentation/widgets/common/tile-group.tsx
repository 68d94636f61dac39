import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/config/theme';

/** Rows of tiles on one rounded panel, a thin line between each two. */
export function TileGroup({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: AppColors.surface,
        borderRadius: 3,
        overflow: 'hidden',
        // Doubled to outweigh the buttons' own "border: 0".
        '&& > * + *': { borderTop: `1px solid ${AppColors.surfaceHigh}` },
      }}
    >
      {children}
    </Box>
  );
}
