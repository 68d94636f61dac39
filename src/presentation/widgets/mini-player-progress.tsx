import Box from '@mui/material/Box';
import { useSelect, useWatch } from '../../core/providers/hooks';
import { playerPositionProvider, playerProvider } from '../providers/player-provider';

/** Position ÷ duration in whole milliseconds, 0 for a duration under 1 ms, kept to 0 … 1. */
export function progressFraction(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / duration));
}

/**
 * The mini player's progress line: the only view of the bar that follows the position, so a tick
 * redraws this line and nothing else. It moves by a transform, which the compositor draws without
 * a new layout.
 */
export function MiniPlayerProgress() {
  const position = useWatch(playerPositionProvider);
  const duration = useSelect(playerProvider, (state) => state.duration);
  const fraction = progressFraction(position, duration);
  return (
    <Box aria-hidden sx={{ height: 2, overflow: 'hidden', bgcolor: 'transparent', contain: 'strict' }}>
      <Box
        data-progress={fraction}
        sx={{
          height: '100%',
          bgcolor: 'primary.main',
          transformOrigin: 'left center',
          willChange: 'transform',
        }}
        style={{ transform: `scaleX(${fraction})` }}
      />
    </Box>
  );
}
