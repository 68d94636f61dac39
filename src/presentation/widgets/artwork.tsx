import type { SvgIconComponent } from '@mui/icons-material';
import MusicNote from '@mui/icons-material/MusicNote';
import { AppColors } from '../../core/config/theme';
import { useLoadedImage } from '../../core/widgets/loaded-image';
import { staticStyles } from '../../core/widgets/static-styles';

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
  staticStyles('artwork', ARTWORK_STYLES);
  const { shown, image } = useLoadedImage(src);
  return (
    <span
      aria-hidden
      data-artwork={shown ? 'image' : 'tile'}
      className="artwork"
      style={{
        width: size,
        height: typeof size === 'number' ? size : 'auto',
        borderRadius: `${radius}px`,
      }}
    >
      {!shown && <Icon fontSize="inherit" style={{ fontSize: iconSize, color: AppColors.textMuted }} />}
      {image}
    </span>
  );
}

// A fixed class: covers are drawn in every row of long lists.
const ARTWORK_STYLES = `
.artwork { position: relative; aspect-ratio: 1; flex-shrink: 0; overflow: hidden; background-color: ${AppColors.surfaceHigh}; display: flex; align-items: center; justify-content: center; }
`;
