/*
 * Draws the album strip of the home feed: a titled section whose horizontal strip holds a
 * 150-pixel tile for an album, with a tick on albums held offline in full. The section works out
 * that yes or no from the set of offline track ids and hands the tile a plain boolean, while a tap
 * travels back up through a shared open callback that receives the album.
 */
import AlbumIcon from '@mui/icons-material/Album';
import DownloadDone from '@mui/icons-material/DownloadDone';
import Box from '@mui/material/Box';
import { memo } from 'react';
import type { LanguageCode } from '../../../core/i18n/translations';
import { SectionHeader } from '../../../core/widgets/section-header';
import type { Album } from '../../../domain/models/album';
import { Artwork } from '../../widgets/artwork';
import { HorizontalStrip } from '../../widgets/common/horizontal-strip';
import { CoverTile } from './cover-tile';
import { useOpenAlbum } from './use-open-album';

export const AlbumsSection = memo(function AlbumsSection({
  albums,
  offlineTrackIds,
  language,
}: {
  albums: readonly Album[];
  offlineTrackIds: ReadonlySet<string>;
  language: LanguageCode;
}) {
  // One callback serves the whole strip, since it takes the album as its argument.
  const openAlbum = useOpenAlbum();
  const title = language === 'pt' ? 'Albuns' : 'Albums';
  // The length check comes first because every() is true for an empty list: an album without track
  // ids would otherwise show the tick. With 3 tracks of which 2 are offline, there is no tick.
  return (
    <Box component="section" aria-label={title}>
      <SectionHeader title={title} />
      <HorizontalStrip
        items={albums}
        itemWidth={150}
        height={210}
        label={title}
        keyOf={(album) => album.id}
        renderItem={(album) => (
          <AlbumTile
            album={album}
            downloaded={album.trackIds.length > 0 && album.trackIds.every((id) => offlineTrackIds.has(id))}
            onOpen={openAlbum}
          />
        )}
      />
    </Box>
  );
});

// Only the albums a further page adds tracks to are new objects: the others' tiles are not redrawn.
const AlbumTile = memo(function AlbumTile({
  album,
  downloaded,
  onOpen,
}: {
  album: Album;
  /**
   * A boolean rather than the set, so a new set that leaves this answer unchanged does not defeat
   * the memo.
   */
  downloaded: boolean;
  onOpen: (album: Album) => void;
}) {
  return (
    <CoverTile
      width={150}
      artwork={
        <Box sx={{ position: 'relative', display: 'flex' }}>
          <Artwork src={album.artwork} size={150} radius={8} iconSize={40} icon={AlbumIcon} />
          {downloaded && (
            <DownloadDone
              aria-label="Downloaded"
              sx={{ position: 'absolute', right: 6, bottom: 6, fontSize: 20, color: 'primary.main' }}
            />
          )}
        </Box>
      }
      title={album.title}
      subtitle={album.artist}
      titleSx={{ mt: '8px', fontSize: 14 }}
      subtitleSx={{ fontSize: 12 }}
      onTap={() => onOpen(album)}
    />
  );
});
