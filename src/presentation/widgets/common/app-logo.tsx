import Box from '@mui/material/Box';
import { AppColors } from '../../../core/config/theme';

interface AppLogoProps {
  /** Side of the square, in pixels. */
  readonly size: number;
  readonly colour?: string;
}

/** The app's emblem, a "V" in a ring, drawn the same way as the app icons. */
export function AppLogo({ size, colour = AppColors.gold }: AppLogoProps) {
  return (
    <Box
      component="svg"
      role="img"
      aria-label="Velmora Player"
      viewBox="0 0 100 100"
      sx={{ width: size, height: size, maxWidth: '100%', display: 'block', flexShrink: 0 }}
    >
      <circle cx="50" cy="50" r="36" fill="none" stroke={colour} strokeWidth="4" />
      <polyline
        points="34,33 50,68 66,33"
        fill="none"
        stroke={colour}
        strokeWidth="9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Box>
  );
}
