/*
 * Draws one playlist as a single button: the size picks a width, the cover and the text below it
 * share that width, and a click anywhere on the card calls `onTap`. The texts are spans because a
 * button element may hold only phrasing content.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/config/theme';
import type { Playlist } from '../../domain/models/playlist';
import { Artwork } from './artwork';
import { focusRing, oneLine } from './view-styles';

/** Card sizes; the home screen's row uses medium. */
export type PlaylistCardSize = 'medium';
/**
 * Shares its name with the type, so one import serves both; `satisfies` rejects a size added to
 * the union but not here.
 */
export const PlaylistCardSize = { medium: 'medium' } as const satisfies Record<
  PlaylistCardSize,
  PlaylistCardSize
>;

/**
 * In pixels; the `Record` type makes a size without a width a compile error.
 */
const widths: Record<PlaylistCardSize, number> = { medium: 150 };

interface PlaylistCardProps {
  playlist: Playlist;
  size: PlaylistCardSize;
  onTap: () => void;
}

/** A playlist as a square cover with its title and, when it has one, its description. */
export function PlaylistCard({ playlist, size, onTap }: PlaylistCardProps) {
  // Sets both the button and the cover: `medium` gives a 150 px card with a 150 px cover, edge to
  // edge.
  const width = widths[size];
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        borderRadius: '8px',
        ...focusRing,
      }}
    >
      <Artwork src={playlist.artwork} size={width} radius={8} iconSize={40} />
      <Typography
        component="span"
        sx={{
          ...oneLine,
          display: 'block',
          mt: '8px',
          fontSize: 14,
          fontWeight: 500,
          color: AppColors.textPrimary,
        }}
      >
        {playlist.title}
      </Typography>
      {playlist.description !== '' && (
        <Typography
          component="span"
          sx={{ ...oneLine, display: 'block', fontSize: 12, color: AppColors.textSecondary }}
        >
          {playlist.description}
        </Typography>
      )}
    </ButtonBase>
  );
}
