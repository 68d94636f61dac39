import Box from '@mui/material/Box';
import { splashBackdropSx } from './splash-backdrop';

/**
 * Held while the stored sign-in is being restored: looks like the splash, but is no route and
 * moves nowhere by itself; the redirect runs once the sign-in is known.
 */
export function AuthPendingView() {
  return (
    <Box data-testid="auth-pending" aria-busy="true" sx={splashBackdropSx}>
      <Box component="img" src="/icons/icon-192.png" alt="Velmora Player" sx={{ width: 96, height: 96 }} />
    </Box>
  );
}
