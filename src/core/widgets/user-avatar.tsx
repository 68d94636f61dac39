import Box from '@mui/material/Box';
import { AppColors } from '../config/theme';
import { useLoadedImage } from './loaded-image';

interface UserAvatarProps {
  name: string;
  photoUrl: string | null;
  radius: number;
  /** Size of the initial; 0.8 × the radius unless a screen gives its own. */
  initialSize?: number;
}

/**
 * The name's first character in upper case, or "?" for an empty name. A character outside the
 * basic plane is taken whole: its first UTF-16 unit alone would draw as a replacement mark.
 */
export function avatarInitial(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

/** A round user picture; the initial shows while the photo loads, when it fails, and when there is none. */
export function UserAvatar({ name, photoUrl, radius, initialSize = 0.8 * radius }: UserAvatarProps) {
  const { shown: photoShown, image } = useLoadedImage(photoUrl);
  const size = radius * 2;

  return (
    <Box
      role="img"
      aria-label={name}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
        backgroundColor: AppColors.surfaceHigh,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!photoShown && (
        <Box
          component="span"
          aria-hidden
          sx={{ color: AppColors.textPrimary, fontWeight: 600, fontSize: initialSize, lineHeight: 1 }}
        >
          {avatarInitial(name)}
        </Box>
      )}
      {image}
    </Box>
  );
}
