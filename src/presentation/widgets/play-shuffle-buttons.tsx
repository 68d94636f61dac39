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

// The pair shares what its page leaves it: 86 px a button on a 360-px album page, beside the
// page's icon buttons. Its icon and label fit from there: a narrow button draws its label at 13
// (an outlined "Shuffle" needs 83 px then, 94 at 16) with 6 of padding.
const NARROW_BUTTON = '(max-width: 95px)';

const shared = {
  flex: 1,
  minWidth: 0,
  minHeight: 48,
  borderRadius: '24px',
  px: '6px',
  fontSize: 16,
  fontWeight: 600,
  textTransform: 'none',
  containerType: 'inline-size',
  '& .MuiButton-startIcon': { ml: 0, mr: '4px' },
} as const;

const label = { ...oneLine, [`@container ${NARROW_BUTTON}`]: { fontSize: 13 } } as const;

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
