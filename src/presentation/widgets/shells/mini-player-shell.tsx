/*
 * Fills the screen with a scrolling page and lays the mini player over its lower edge. Whether a
 * track is current decides how much room the page leaves for the player.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { MINI_PLAYER_HEIGHT, MiniPlayer, useHasCurrentTrack } from '../mini-player';

/** Detail pages: no tab bar; the mini player floats the bottom safe-area inset above the edge. */
export function MiniPlayerShell({ children }: { children: ReactNode }) {
  const hasTrack = useHasCurrentTrack();
  // The inset is kept free in both cases, as the player's box is raised by the same amount.
  const room = hasTrack
    ? `calc(env(safe-area-inset-bottom) + ${MINI_PLAYER_HEIGHT}px)`
    : 'env(safe-area-inset-bottom)';
  return (
    <Box sx={{ height: '100dvh', position: 'relative', bgcolor: '#0D0B08' }}>
      <Box data-testid="shell-page" sx={{ position: 'absolute', inset: 0, bottom: room, overflow: 'auto' }}>
        {children}
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom)' }}>
        <MiniPlayer />
      </Box>
    </Box>
  );
}
