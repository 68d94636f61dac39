import PlayArrow from '@mui/icons-material/PlayArrow';
import Shuffle from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppColors } from '../../core/config/theme';
import { oneLine } from './view-styles';

interface PlayShuffleButtonsProps {
  onShuffle: () => void;
  onPlay: () => void;
}

// The pair shares what its page leaves it: 80 px a button on a 360-px album page, beside the
// page's three icon buttons. The icons and the padding stay; the label steps down from 16 as the
// button narrows, so the outlined "Shuffle" (34 px besides its label) shows whole down to 12.
const shared = {
  flex: 1,
  minWidth: 0,
  minHeight: 48,
  borderRadius: '24px',
  px: '4px',
  fontSize: 16,
  fontWeight: 600,
  textTransform: 'none',
  containerType: 'inline-size',
  '& .MuiButton-startIcon': { ml: 0, mr: '4px' },
} as const;

const label = {
  ...oneLine,
  '@container (max-width: 91px)': { fontSize: 14 },
  '@container (max-width: 84px)': { fontSize: 13 },
  '@container (max-width: 80px)': { fontSize: 12 },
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
        <Box component="span" sx={label}>
          Shuffle
        </Box>
      </Button>
      <Button
        variant="contained"
        onClick={onPlay}
        startIcon={<PlayArrow sx={{ fontSize: '24px !important', color: AppColors.onPrimary }} />}
        sx={{ ...shared, bgcolor: 'primary.main', color: AppColors.onPrimary }}
      >
        <Box component="span" sx={label}>
          Play
        </Box>
      </Button>
    </Box>
  );
}
