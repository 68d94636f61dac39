import DownloadDone from '@mui/icons-material/DownloadDone';
import MoreVert from '@mui/icons-material/MoreVert';
import MusicNote from '@mui/icons-material/MusicNote';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { memo } from 'react';
import { AppColors } from '../../core/config/theme';
import { AppFonts } from '../../core/constants/fonts';
import { formatDuration } from '../../core/utils/format';
import { staticStyles } from '../../core/widgets/static-styles';
import type { Track } from '../../domain/models/track';
import { Artwork } from './artwork';
import { useLongPress } from './long-press';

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

// Plain elements with fixed class names: a list builds hundreds of rows at once.
const text = `margin: 0; font-family: ${AppFonts.inter}; font-weight: 400; line-height: 1.5;`;
const oneLine = 'overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0;';
const ROW_STYLES = `
.track-row { position: relative; display: flex; align-items: center; padding: 8px 16px; user-select: none; -webkit-touch-callout: none; }
.track-row__tap { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box; -webkit-tap-highlight-color: transparent; background-color: transparent; outline: 0; border: 0; margin: 0; border-radius: 0; padding: 0; cursor: pointer; user-select: none; vertical-align: middle; appearance: none; text-decoration: none; color: inherit; position: absolute; inset: 0; }
.track-row__tap::-moz-focus-inner { border-style: none; }
.track-row__tap:focus-visible { outline: 2px solid ${AppColors.gold}; outline-offset: -2px; }
.track-row__cover { display: flex; pointer-events: none; }
.track-row__text { margin-left: 12px; flex: 1; min-width: 0; pointer-events: none; }
.track-row__line { display: flex; align-items: center; min-width: 0; }
.track-row__title { ${text} ${oneLine} font-size: 14px; font-weight: 500; color: ${AppColors.textPrimary}; }
.track-row--current .track-row__title { color: ${AppColors.gold}; }
.track-row__artist { ${text} ${oneLine} margin-top: 2px; font-size: 12px; color: ${AppColors.textSecondary}; }
.track-row__end { display: flex; align-items: center; gap: 8px; margin-left: 8px; pointer-events: none; }
.track-row__duration { ${text} font-size: 12px; color: ${AppColors.textMuted}; }
`;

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
  staticStyles('track-row', ROW_STYLES);
  const press = useLongPress(onLongPress);
  return (
    <div data-track-row={track.id} className={isCurrent ? 'track-row track-row--current' : 'track-row'}>
      {/* The ink well covers the whole row; the more button sits above it, beside, not inside. */}
      <button
        type="button"
        className="track-row__tap"
        data-tap-surface=""
        aria-label={`${track.title} by ${track.artist}`}
        aria-description={playable ? 'Double tap to play' : undefined}
        onClick={onTap}
        {...press}
      />
      <div className="track-row__cover">
        <Artwork src={track.artwork} size={48} radius={4} iconSize={24} />
      </div>
      <div className="track-row__text">
        <div className="track-row__line">
          {isCurrent && <MusicNote aria-hidden sx={{ fontSize: 16, color: 'primary.main', mr: '4px' }} />}
          <p className="track-row__title">{track.title}</p>
        </div>
        <p className="track-row__artist">{track.artist}</p>
      </div>
      <div className="track-row__end">
        {isDownloading ? (
          <CircularProgress aria-label="Downloading" size={16} thickness={5.5} />
        ) : (
          isOffline && <DownloadDone aria-label="Downloaded" sx={{ fontSize: 16, color: 'primary.main' }} />
        )}
        <p className="track-row__duration">{formatDuration(track.duration)}</p>
      </div>
      {onMore && (
        <IconButton
          aria-label="More options"
          onClick={onMore}
          sx={{ width: 48, height: 48, mr: '-12px', color: AppColors.textSecondary }}
        >
          <MoreVert sx={{ fontSize: 20 }} />
        </IconButton>
      )}
    </div>
  );
});
