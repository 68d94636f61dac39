import Box from '@mui/material/Box';
import { MINI_PLAYER_HEIGHT } from '../../widgets/mini-player';

/** Room under a page's last row, so the mini player never covers it. */
export function PageEnd() {
  return (
    <Box aria-hidden sx={{ height: `calc(env(safe-area-inset-bottom) + ${MINI_PLAYER_HEIGHT + 16}px)` }} />
  );
}
