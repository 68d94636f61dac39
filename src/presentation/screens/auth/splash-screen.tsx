import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { splashBackdropSx } from '../../widgets/shells/splash-backdrop';

/** Time the splash stays up before it fades out, and the fade itself. */
export const SPLASH_HOLD_MS = 3500;
export const SPLASH_FADE_MS = 1200;

export interface SplashScreenProps {
  /** The signed-in flag when the route built the screen. */
  readonly isLoggedIn: boolean;
}

export function SplashScreen({ isLoggedIn }: SplashScreenProps) {
  const navigate = useNavigate();
  useEffect(() => {
    // Cleared on unmount, so a redirect that replaced the splash causes no second navigation.
    const timer = setTimeout(
      () => navigate(isLoggedIn ? '/tabs/home' : '/landing', { replace: true }),
      SPLASH_HOLD_MS + SPLASH_FADE_MS,
    );
    return () => clearTimeout(timer);
  }, [isLoggedIn, navigate]);
  return (
    <Box component="main" data-screen="SplashScreen" sx={splashBackdropSx}>
      <Typography component="h1" variant="h5" sx={{ color: '#0D0B08' }}>
        SplashScreen
      </Typography>
    </Box>
  );
}
