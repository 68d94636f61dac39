/*
 * Renders one track as a list item holding two separate buttons: a wide one with cover, title,
 * artist and duration, and a small one for further actions. It keeps no state; the parent passes
 * the track, says whether it is the current one and receives the presses through callbacks. The
 * root is an `li`, so the caller has to place it inside a list element.
 */
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/config/theme';
import { formatDuration } from '../../../core/utils/format';
import type { Track } from '../../../domain/models/track';
import { oneLine } from '../../widgets/common/upload-views';
import { ArtworkTile } from './artwork-tile';

// Stands in for the shared track row until the playback views provide it; same parameters.

export interface ConsoleTrackRowProps {
  readonly track: Track;
  /**
   * Drives the gold title, the small note icon and `aria-current` together, so the mark is both
   * seen and announced.
   */
  readonly isCurrent: boolean;
  /**
   * The more button sits beside the button that calls this, not inside it, so one press never
   * fires both callbacks.
   */
  readonly onTap: () => void;
  readonly onMore: () => void;
  /** The more button's accessible name. */
  readonly moreLabel: string;
}

/**
 * The `aria-label` replaces the wide button's inner text for assistive technology, so the duration
 * is not part of its name: "Abd" by "A" is announced as "Abd by A". For other rows `aria-current`
 * is undefined, which makes React leave the attribute out.
 */
export function ConsoleTrackRow({ track, isCurrent, onTap, onMore, moreLabel }: ConsoleTrackRowProps) {
  return (
    <Box component="li" sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', pr: '4px' }}>
      <ButtonBase
        onClick={onTap}
        aria-label={`${track.title} by ${track.artist}`}
        aria-current={isCurrent ? 'true' : undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          pl: '16px',
          py: '8px',
          textAlign: 'start',
          '&.Mui-focusVisible': { outline: `2px solid ${AppColors.gold}`, outlineOffset: -2 },
        }}
      >
        <ArtworkTile url={track.artwork} icon={MusicNoteRounded} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            {isCurrent && <MusicNoteRounded aria-hidden sx={{ fontSize: 16, color: AppColors.gold }} />}
            <Typography
              sx={{
                ...oneLine,
                fontSize: 14,
                fontWeight: 500,
                color: isCurrent ? AppColors.gold : AppColors.textPrimary,
              }}
            >
              {track.title}
            </Typography>
          </Box>
          <Typography sx={{ ...oneLine, mt: '2px', fontSize: 12, color: AppColors.textSecondary }}>
            {track.artist}
          </Typography>
        </Box>
        <Typography component="span" sx={{ fontSize: 12, color: AppColors.textMuted }}>
          {formatDuration(track.duration)}
        </Typography>
      </ButtonBase>
      <IconButton
        aria-label={moreLabel}
        onClick={onMore}
        sx={{ width: 48, height: 48, color: AppColors.textSecondary }}
      >
        <MoreVertRounded sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}
