/*
 * Draws two equal-width pill buttons side by side, an outlined one for shuffling and a filled one
 * for playing. It holds no state and starts no playback itself: a click goes straight to the
 * callback the parent passed in.
 */
import PlayArrow from '@mui/icons-material/PlayArrow';
import Shuffle from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppColors } from '../../core/config/theme';
import { oneLine } from './view-styles';

export interface PlayShuffleButtonsProps {
  onShuffle: () => void;
  onPlay: () => void;
}

/**
 * Both buttons spread this before their own colours, so a size changed here changes both. `flex:
 * 1` with `minWidth: 0` splits the row evenly and lets a button become narrower than its content
 * on a small screen.
 */
const shared = {
  flex: 1,
  minWidth: 0,
  minHeight: 48,
  borderRadius: '24px',
  fontSize: 16,
  fontWeight: 600,
  textTransform: 'none',
} as const;

/** "Shuffle" and "Play" at the head of a page of tracks; the labels are the same in both languages. */
export function PlayShuffleButtons({ onShuffle, onPlay }: PlayShuffleButtonsProps) {
  return (
    <Box sx={{ display: 'flex', gap: '8px' }}>
      <Button
        variant="outlined"
        onClick={onShuffle}
        startIcon={<Shuffle sx={{ fontSize: 20 }} />}
        sx={{
          ...shared,
          color: 'primary.main',
          borderColor: 'primary.main',
          '&:hover': { borderColor: 'primary.main' },
        }}
      >
        <Box component="span" sx={oneLine}>
          Shuffle
        </Box>
      </Button>
      <Button
        variant="contained"
        onClick={onPlay}
        startIcon={<PlayArrow sx={{ fontSize: '24px !important', color: AppColors.onPrimary }} />}
        sx={{ ...shared, padding: '6px 16px', bgcolor: 'primary.main', color: AppColors.onPrimary }}
      >
        <Box component="span" sx={oneLine}>
          Play
        </Box>
      </Button>
    </Box>
  );
}
