import DownloadDone from '@mui/icons-material/DownloadDone';
import MoreVert from '@mui/icons-material/MoreVert';
import MusicNote from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { AppColors } from '../../core/config/theme';
import { formatDuration } from '../../core/utils/format';
import type { Track } from '../../domain/models/track';
import { Artwork } from './artwork';
import { useLongPress } from './long-press';
import { focusRing, oneLine } from './view-styles';

export interface TrackRowProps {
  track: Track;
  /** Drawn as the playing track; each list decides when. */
  isCurrent: boolean;
  isOffline: boolean;
  isDownloading: boolean;
  onTap: () => void;
  onLongPress?: () => void;
  /** When given, the row shows a more button that runs it. */
  onMore?: () => void;
  /** False where a tap plays nothing (a row being reordered): it then offers no hint to play. */
  playable?: boolean;
}

/**
 * The one row of a track in every list. It reads no state: the list passes everything, so a
 * position tick or a download's progress elsewhere never rebuilds it.
 */
export const TrackRow = memo(function TrackRow({
  track,
  isCurrent,
  isOffline,
  isDownloading,
  onTap,
  onLongPress,
  onMore,
  playable = true,
}: TrackRowProps) {
  const press = useLongPress(onLongPress);
  return (
    <Box
      data-track-row={track.id}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        px: '16px',
        py: '8px',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {/* The ink well covers the whole row; the more button sits above it, beside, not inside. */}
      <ButtonBase
        aria-label={`${track.title} by ${track.artist}`}
        aria-description={playable ? 'Double tap to play' : undefined}
        onClick={onTap}
        {...press}
        sx={{ position: 'absolute', inset: 0, ...focusRing }}
      />
      <Box sx={{ display: 'flex', pointerEvents: 'none' }}>
        <Artwork src={track.artwork} size={48} radius={4} iconSize={24} />
      </Box>
      <Box sx={{ ml: '12px', flex: 1, minWidth: 0, pointerEvents: 'none' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {isCurrent && <MusicNote aria-hidden sx={{ fontSize: 16, color: 'primary.main', mr: '4px' }} />}
          <Typography
            sx={{
              ...oneLine,
              fontSize: 14,
              fontWeight: 500,
              color: isCurrent ? 'primary.main' : AppColors.textPrimary,
            }}
          >
            {track.title}
          </Typography>
        </Box>
        <Typography sx={{ ...oneLine, mt: '2px', fontSize: 12, color: AppColors.textSecondary }}>
          {track.artist}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', ml: '8px', pointerEvents: 'none' }}>
        {isDownloading ? (
          <CircularProgress aria-label="Downloading" size={16} thickness={5.5} />
        ) : (
          isOffline && <DownloadDone aria-label="Downloaded" sx={{ fontSize: 16, color: 'primary.main' }} />
        )}
        <Typography sx={{ fontSize: 12, color: AppColors.textMuted }}>
          {formatDuration(track.duration)}
        </Typography>
      </Box>
      {onMore && (
        <IconButton
          aria-label="More options"
          onClick={onMore}
          sx={{ width: 48, height: 48, mr: '-12px', color: AppColors.textSecondary }}
        >
          <MoreVert sx={{ fontSize: 20 }} />
        </IconButton>
      )}
    </Box>
  );
});
