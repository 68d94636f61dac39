import Box from '@mui/material/Box';
import { Skeleton } from './skeleton';

interface SkeletonTrackListProps {
  count: number;
}

/** Placeholder rows for a track list; the first lines vary in width (120, 150, 180, ...) to look like text. */
export function SkeletonTrackList({ count }: SkeletonTrackListProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }} aria-busy>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are identical placeholders
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px' }}>
          <Skeleton width={48} height={48} radius={4} />
          <Box
            sx={{ ml: '12px', flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
          >
            <Skeleton width={120 + 30 * (i % 3)} height={14} radius={8} />
            <Box sx={{ height: 6 }} />
            <Skeleton width={80} height={12} radius={8} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
