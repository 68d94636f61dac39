import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { AppColors } from '../../../core/config/theme';
import { useLoadedImage } from '../../../core/widgets/loaded-image';

/**
 * A 48 × 48 cover with rounded corners; the icon tile stands in while it loads, when it fails and
 * when there is no address. Decorative: the row's texts name what it shows.
 */
export function ArtworkTile({ url, icon: Icon }: { url: string; icon: SvgIconComponent }) {
  const { shown, image } = useLoadedImage(url);
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        width: 48,
        height: 48,
        flexShrink: 0,
        borderRadius: '4px',
        overflow: 'hidden',
        bgcolor: AppColors.surfaceHigh,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!shown && <Icon data-testid="artwork-placeholder" sx={{ fontSize: 24, color: AppColors.textMuted }} />}
      {image}
    </Box>
  );
}
