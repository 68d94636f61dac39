/*
 * Lays out a row of identical pulsing cards, each a square above two shorter bars. A card is 150 +
 * 8 + 14 + 4 + 12 = 188 px high, so it fits the strip's fixed 210.
 */
import Box from '@mui/material/Box';
import { Skeleton } from './skeleton';

interface SkeletonAlbumCarouselProps {
  /**
   * Number of cards; 0 leaves an empty strip of the same height.
   */
  count: number;
}

/** Placeholder cards for a horizontal album strip. */
export function SkeletonAlbumCarousel({ count }: SkeletonAlbumCarouselProps) {
  return (
    <Box sx={{ display: 'flex', gap: '16px', height: 210, px: '16px', overflowX: 'auto' }} aria-busy>
      {Array.from({ length: count }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the cards are identical placeholders
          key={i}
          sx={{
            width: 150,
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <Skeleton width={150} height={150} radius={8} />
          <Box sx={{ height: 8 }} />
          <Skeleton width={120} height={14} radius={8} />
          <Box sx={{ height: 4 }} />
          <Skeleton width={80} height={12} radius={8} />
        </Box>
      ))}
    </Box>
  );
}
