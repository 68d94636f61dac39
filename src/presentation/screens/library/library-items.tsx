/*
 * Draws the library's entries: rows for the list view, tiles for the grid view, and the row of the
 * liked songs. All of them end in `Pressable`, which handles tap and long press, and the list rows
 * share their layout through `Row`. The components hold no data of their own; titles, artwork and
 * callbacks come in as props. An album's download mark is worked out apart from them by a hook
 * that reads the offline provider, and is then handed in as `mark`.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AlbumIcon from '@mui/icons-material/Album';
import DownloadDone from '@mui/icons-material/DownloadDone';
import Favorite from '@mui/icons-material/Favorite';
import MusicNote from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/config/theme';
import { useSelect } from '../../../core/providers/hooks';
import { type Album, albumKeyOf } from '../../../domain/models/album';
import { albumDownloadOf, offlineProvider } from '../../providers/offline-provider';
import { Artwork } from '../../widgets/artwork';
import { useLongPress } from '../../widgets/long-press';
import { focusRing, oneLine } from '../../widgets/view-styles';
import { type AlbumDownloadMark, albumDownloadMark } from './library-content';

/** The liked songs' gradient: purple at the bottom left to blue at the top right. */
export const likedGradient = 'linear-gradient(45deg, #7B2FBE, #4A8FE7)';

/** An album's mark, watching only that album's progress and the set of downloads. */
export function useAlbumDownloadMark(album: Album): AlbumDownloadMark {
  // Progress is looked up by a key made from artist and title, not by the album's id, so both must
  // match what the download was started with.
  const progress = useSelect(offlineProvider, albumDownloadOf(albumKeyOf(album.artist, album.title)));
  // Selected apart from the progress, so the component follows these two values instead of the
  // whole offline state.
  const offlineTrackIds = useSelect(offlineProvider, (state) => state.offlineTrackIds);
  return albumDownloadMark(album, offlineTrackIds, progress);
}

/**
 * The mark "none" renders nothing, so callers can place the badge without a condition. The aria
 * labels give the state in words, as the icons alone carry no text.
 */
function DownloadBadge({ mark, size }: { mark: AlbumDownloadMark; size: number }) {
  if (mark === 'downloading') return <CircularProgress aria-label="Downloading" size={size} thickness={5} />;
  if (mark === 'downloaded') {
    return <DownloadDone aria-label="Downloaded" sx={{ fontSize: size, color: 'primary.main' }} />;
  }
  return null;
}

/** A tile that a tap opens and a long press (or the context menu) offers actions on. */
function Pressable({
  onTap,
  onLongPress,
  sx,
  children,
}: {
  onTap: () => void;
  onLongPress?: () => void;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  // Called even when there is no long-press action, since a hook must run on every render; the
  // callback is then undefined.
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase
      onClick={onTap}
      {...press}
      sx={[
        {
          display: 'flex',
          justifyContent: 'flex-start',
          textAlign: 'left',
          // A long press must not select text or open the touch callout.
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          ...focusRing,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Shared by the list and grid items, so the same props fit both views; the grid tile doesn't show
 * `subtitle`.
 */
interface ItemProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly artwork: string;
  readonly icon: SvgIconComponent;
  /**
   * Left out, it counts as "none" and no badge appears.
   */
  readonly mark?: AlbumDownloadMark;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
}

function Row({
  cover,
  title,
  subtitle,
  trailing,
  onTap,
  onLongPress,
}: {
  cover: ReactNode;
  title: string;
  /**
   * Only undefined removes the second line; an empty string would still render its element.
   */
  subtitle?: string;
  trailing?: ReactNode;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  // The text column takes the free width, which pushes `trailing` to the right edge. Its
  // `minWidth: 0` matters: a flex item otherwise refuses to get narrower than its content, and a
  // long title could push the badge out of the row.
  return (
    <Pressable
      onTap={onTap}
      onLongPress={onLongPress}
      sx={{ width: '100%', alignItems: 'center', gap: '12px', px: '16px', py: '8px' }}
    >
      {cover}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontSize: 16, fontWeight: 500, color: AppColors.textPrimary }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography sx={{ ...oneLine, mt: '2px', fontSize: 13, color: AppColors.textSecondary }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
    </Pressable>
  );
}

/** The list's first row: the liked songs. */
export function LikedSongsItem({
  title,
  subtitle,
  onTap,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  // Has the size and corner radius of the artwork in `LibraryListItem`, so the titles line up: 16
  // of padding, 56 of cover and 12 of gap start the text at 84 px. It is hidden from assistive
  // technology, leaving title and subtitle to name the button.
  const cover = (
    <Box
      aria-hidden
      sx={{
        width: 56,
        height: 56,
        flexShrink: 0,
        borderRadius: '4px',
        background: likedGradient,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Favorite sx={{ color: '#FFFFFF', fontSize: 28 }} />
    </Box>
  );
  // Passes no long-press callback, so this row offers no actions of its own.
  return <Row cover={cover} title={title} subtitle={subtitle} onTap={onTap} />;
}

/** A playlist or an album in the list view. */
export function LibraryListItem({
  title,
  subtitle,
  artwork,
  icon,
  mark = 'none',
  onTap,
  onLongPress,
}: ItemProps) {
  return (
    <Row
      cover={<Artwork src={artwork} size={56} radius={4} iconSize={28} icon={icon} />}
      title={title}
      subtitle={subtitle}
      trailing={<DownloadBadge mark={mark} size={20} />}
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
}

/** A playlist or an album in the grid view: the cover filling the tile, its title under it. */
export function LibraryGridItem({ title, artwork, icon, mark = 'none', onTap, onLongPress }: ItemProps) {
  // The aspect ratio sets the height from the column's width: a tile 160 px wide is 200 px high.
  // `alignItems: 'stretch'` overrides the button's centring, so cover and title span the full
  // width. The box around the artwork is positioned so that the badge sits in the cover's corner
  // and not in the tile's.
  return (
    <Pressable
      onTap={onTap}
      onLongPress={onLongPress}
      sx={{
        flexDirection: 'column',
        alignItems: 'stretch',
        aspectRatio: '0.8',
        minWidth: 0,
        borderRadius: '8px',
      }}
    >
      <Box sx={{ position: 'relative' }}>
        <Artwork src={artwork} size="100%" radius={8} iconSize={40} icon={icon} />
        <Box sx={{ position: 'absolute', right: 6, bottom: 6, display: 'flex' }}>
          <DownloadBadge mark={mark} size={20} />
        </Box>
      </Box>
      <Typography sx={{ ...oneLine, mt: '8px', fontSize: 14, fontWeight: 500, color: AppColors.textPrimary }}>
        {title}
      </Typography>
    </Pressable>
  );
}

export const playlistIcon = MusicNote;
export { AlbumIcon as albumIcon };
