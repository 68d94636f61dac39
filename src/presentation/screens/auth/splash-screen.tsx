import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { splashBackdropSx } from '../../widgets/shells/splash-backdrop';

/** Time the splash stays up before it fades out, and the fade itself. */
const SPLASH_HOLD_MS = 3500;
const SPLASH_FADE_MS = 1200;

const ENTER_MS = 1200;
const SCALE_MS = 1400;
const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';
// Played backwards, an ease-in runs along its mirror curve.
const easeInReversed = 'cubic-bezier(0, 0, 0.58, 1)';
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const rise = keyframes({ from: { transform: 'translateY(15%)' }, to: { transform: 'translateY(0)' } });
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
const grow = keyframes({ from: { transform: 'scale(0.7)' }, to: { transform: 'scale(1)' } });

const reducedMotion = '@media (prefers-reduced-motion: reduce)';

interface SplashScreenProps {
  /** The signed-in flag when the route built the screen. */
  readonly isLoggedIn: boolean;
}

export function SplashScreen({ isLoggedIn }: SplashScreenProps) {
  const navigate = useNavigate();
  const [fadingOut, setFadingOut] = useState(false);
  // Kept across a remount of the effect (a development double mount), so the 4.7 s count from the
  // first start and are never restarted.
  const startedAt = useRef<number | null>(null);

  useEffect(() => {
    startedAt.current ??= Date.now();
    const elapsed = Date.now() - startedAt.current;
    const fade = setTimeout(() => setFadingOut(true), Math.max(0, SPLASH_HOLD_MS - elapsed));
    // Cleared on unmount, so a redirect that replaced the splash causes no second navigation.
    const leave = setTimeout(
      () => void navigate(isLoggedIn ? '/tabs/home' : '/landing', { replace: true }),
      Math.max(0, SPLASH_HOLD_MS + SPLASH_FADE_MS - elapsed),
    );
    return () => {
      clearTimeout(fade);
      clearTimeout(leave);
    };
  }, [isLoggedIn, navigate]);

  return (
    <Box component="main" data-screen="SplashScreen" sx={splashBackdropSx}>
      <Box
        sx={{
          boxSizing: 'border-box',
          width: '100%',
          height: '100dvh',
          p: '48px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            animation: `${rise} ${ENTER_MS}ms ${easeOutCubic} both`,
            [reducedMotion]: { animation: 'none' },
          }}
        >
          <Box
            data-phase={fadingOut ? 'fading-out' : 'shown'}
            sx={{
              animation: fadingOut
                ? `${fadeOut} ${SPLASH_FADE_MS}ms ${easeInReversed} both`
                : `${fadeIn} ${ENTER_MS}ms ${easeIn} both`,
            }}
          >
            <Box
              sx={{
                animation: `${grow} ${SCALE_MS}ms ${easeOutBack} both`,
                [reducedMotion]: { animation: 'none' },
              }}
            >
              <Box
                component="img"
                src="/icons/icon-512.png"
                alt="Velmora Player"
                sx={{
                  display: 'block',
                  width: 'min(512px, calc(100vw - 96px), calc(100dvh - 96px))',
                  aspectRatio: '1',
                  borderRadius: '22%',
                }}
              />
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
