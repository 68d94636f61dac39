import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { AppColors } from '../../core/config/theme';
import { useNotifier, useSelect } from '../../core/providers/hooks';
import type { Track } from '../../domain/models/track';
import { playerProvider } from '../providers/player-provider';
import { Artwork } from './artwork';
import { MiniPlayerProgress } from './mini-player-progress';
import { PLAYER_ARTWORK, sharedElement } from './shared-element';
import { focusRing, oneLine } from './view-styles';

/** Height of the bar, its progress line included. */
export const MINI_PLAYER_HEIGHT = 64;

const sameTrack = (a: Track | null, b: Track | null) => a === b || (a !== null && b !== null && a.equals(b));

/** Whether a track is current: the shells leave room for the bar only then. */
export function useHasCurrentTrack(): boolean {
  return useSelect(playerProvider, (state) => state.currentTrack !== null);
}

const slideIn = keyframes({
  from: { transform: 'translateY(100%)', opacity: 0 },
  to: { transform: 'none', opacity: 1 },
});

const controlSx = { width: 48, height: 48, color: AppColors.textPrimary, '& svg': { fontSize: 28 } } as const;

/**
 * The current track at the foot of every shell page, with previous, play or pause and next; a tap
 * elsewhere on it opens the player. It follows two selections of the player state only (the track
 * and the playing flag), so the state's many other changes and the position ticks pass it by.
 */
export function MiniPlayer() {
  const track = useSelect(playerProvider, (state) => state.currentTrack, sameTrack);
  const isPlaying = useSelect(playerProvider, (state) => state.isPlaying);
  const player = useNotifier(playerProvider);
  const navigate = useNavigate();
  // The bar slides in when a track starts, not when a page of the other shell mounts it anew.
  const entered = useRef(track !== null);
  if (!track) entered.current = false;
  if (!track) return <Box data-mini-player="empty" />;
  const ignore = () => undefined;
  return (
    <Box
      data-mini-player="shown"
      sx={{
        position: 'relative',
        height: MINI_PLAYER_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.surfaceRaised,
        borderTop: `1px solid ${AppColors.surfaceHigh}`,
        boxSizing: 'border-box',
        animation: entered.current ? 'none' : `${slideIn} 300ms ease-in-out`,
      }}
    >
      {/* The whole bar opens the player; the three controls sit above it, beside, not inside. */}
      <ButtonBase
        aria-label={`${track.title} by ${track.artist}. Tap to open full player`}
        aria-description="Double tap to open full player"
        onClick={() => void navigate('/player')}
        sx={{ position: 'absolute', inset: 0, ...focusRing }}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', pl: '8px', pr: '4px' }}>
        <Box {...sharedElement(PLAYER_ARTWORK)} sx={{ display: 'flex', pointerEvents: 'none' }}>
          <Artwork src={track.artwork} size={44} radius={4} iconSize={24} />
        </Box>
        <Box sx={{ ml: '8px', flex: 1, minWidth: 0, pointerEvents: 'none' }}>
          <Typography sx={{ ...oneLine, fontSize: 14, fontWeight: 600, color: AppColors.textPrimary }}>
            {track.title}
          </Typography>
          <Typography sx={{ ...oneLine, mt: '2px', fontSize: 12, color: AppColors.textSecondary }}>
            {track.artist}
          </Typography>
        </Box>
        <IconButton
          aria-label="Previous track"
          onClick={() => player.previous().catch(ignore)}
          sx={controlSx}
        >
          <SkipPrevious />
        </IconButton>
        <IconButton
          aria-label={isPlaying ? 'Pause' : 'Play'}
          aria-description={isPlaying ? 'Double tap to pause' : 'Double tap to play'}
          onClick={() => player.togglePlayPause().catch(ignore)}
          sx={controlSx}
        >
          {isPlaying ? <Pause /> : <PlayArrow />}
        </IconButton>
        <IconButton aria-label="Next track" onClick={() => player.next().catch(ignore)} sx={controlSx}>
          <SkipNext />
        </IconButton>
      </Box>
      <MiniPlayerProgress />
    </Box>
  );
}
