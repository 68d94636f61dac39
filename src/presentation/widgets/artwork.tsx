import type { SvgIconComponent } from '@mui/icons-material';
import MusicNote from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import { AppColors } from '../../core/config/theme';
import { useLoadedImage } from '../../core/widgets/loaded-image';

export interface ArtworkProps {
  /** The image address; empty shows the tile alone. */
  src: string;
  /** Side of the square in pixels, or a CSS length for a square that fills its parent's width. */
  size: number | string;
  radius: number;
  /** Size of the music note on the tile. */
  iconSize: number;
  /** The tile's icon in place of the music note (an album's cover shows an album). */
  icon?: SvgIconComponent;
}

/**
 * A square cover through the browser's image cache (the service worker keeps artwork cache-first),
 * with a dark music-note tile while it loads, when it fails and when there is none.
 */
export function Artwork({ src, size, radius, iconSize, icon: Icon = MusicNote }: ArtworkProps) {
  const { shown, image } = useLoadedImage(src);
  return (
    <Box
      component="span"
      aria-hidden
      data-artwork={shown ? 'image' : 'tile'}
      sx={{
        position: 'relative',
        width: size,
        height: typeof size === 'number' ? size : 'auto',
        aspectRatio: '1',
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        bgcolor: AppColors.surfaceHigh,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!shown && <Icon sx={{ fontSize: iconSize, color: AppColors.textMuted }} />}
      {image}
    </Box>
  );
}
