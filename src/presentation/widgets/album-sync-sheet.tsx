import CloudDownload from '@mui/icons-material/CloudDownload';
import CloudOff from '@mui/icons-material/CloudOff';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { Store } from '../../core/providers/infrastructure';
import { readProvider } from '../../core/providers/notifier';
import { type Album, albumKeyOf } from '../../domain/models/album';
import { albumTracksOf } from '../providers/home-provider';
import { languageProvider } from '../providers/language-provider';
import { offlineProvider } from '../providers/offline-provider';
import { openModalSheet } from './sheets/modal-sheet';
import type { ScreenContext } from './sheets/screen-context';

/** Whether the album counts as downloaded: it has tracks, and every one of them is on the device. */
export function isAlbumDownloaded(album: Album, offlineTrackIds: ReadonlySet<string>): boolean {
  return album.trackIds.length > 0 && album.trackIds.every((id) => offlineTrackIds.has(id));
}

/**
 * One action on an album: download all of it, or remove its download. Judged once, by the ids the
 * caller holds as it opens; the album's progress shows where the caller lists the album.
 */
export function showAlbumSyncSheet(
  album: Album,
  // The sheet reports nothing itself, so it needs nothing of the opening screen; the argument keeps
  // the sheets' calls alike.
  _context: ScreenContext,
  offlineTrackIds: ReadonlySet<string>,
  ref: Store,
): void {
  const pt = readProvider(ref, languageProvider) === 'pt';
  const downloaded = isAlbumDownloaded(album, offlineTrackIds);
  const label = downloaded
    ? pt
      ? 'Remover sincronizacao'
      : 'Unsync album'
    : pt
      ? 'Sincronizar album'
      : 'Sync album';

  const act = async () => {
    const albumKey = albumKeyOf(album.artist, album.title);
    const tracks = await albumTracksOf(
      { read: (provider) => readProvider(ref, provider) },
      { artist: album.artist, title: album.title },
    );
    if (tracks.length === 0) return;
    const offline = offlineProvider.notifierIn(ref);
    await (downloaded
      ? offline.removeOfflineAlbum(albumKey, tracks)
      : offline.downloadAlbum(albumKey, tracks));
  };

  openModalSheet({
    store: ref,
    label: album.title,
    render: (sheet) => (
      <List sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <ListItem disablePadding>
          <ListItemButton
            sx={{ minHeight: 56 }}
            onClick={() =>
              sheet.close(() => {
                act().catch((error: unknown) =>
                  console.debug(`[Offline] Album sync failed: ${String(error)}`),
                );
              })
            }
          >
            <ListItemIcon>{downloaded ? <CloudOff /> : <CloudDownload />}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        </ListItem>
      </List>
    ),
  });
}
