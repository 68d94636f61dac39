import type { Album } from '../../../domain/models/album';
import type { LibraryFilter, LibrarySort } from '../../../domain/models/library-state';
import type { Playlist } from '../../../domain/models/playlist';
import type { Track } from '../../../domain/models/track';
import type { AlbumDownloadProgress } from '../../providers/offline-provider';
import { isAlbumDownloaded } from '../../widgets/album-sync-sheet';

/** What the library screen lists under its filter and sort. */
interface LibraryContent {
  readonly playlists: readonly Playlist[];
  readonly albums: readonly Album[];
  readonly offlineTracks: readonly Track[];
}

/** The offline side of the library, read when the screen builds. */
export interface OfflineLibrary {
  readonly offlineTrackIds: ReadonlySet<string>;
  /** The downloaded tracks whose metadata is stored, grouped by album. */
  readonly offlineAlbums: readonly Album[];
  /** The downloaded tracks whose metadata is stored. */
  readonly offlineTracks: readonly Track[];
}

/** Code-unit order, so "álbum" sorts after "zeta" wherever the device is. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const byLowerCased =
  <T>(key: (item: T) => string) =>
  (a: T, b: T) =>
    compareText(key(a).toLowerCase(), key(b).toLowerCase());

function sortPlaylists(playlists: readonly Playlist[], sort: LibrarySort): Playlist[] {
  const sorted = [...playlists];
  if (sort === 'recent') sorted.sort((a, b) => b.updatedAt - a.updatedAt);
  else if (sort === 'alphabetical') sorted.sort(byLowerCased((playlist) => playlist.title));
  else sorted.sort((a, b) => compareText(a.createdBy, b.createdBy));
  return sorted;
}

/** Recent keeps the catalogue's (or the device's) order. */
function sortAlbums(albums: readonly Album[], sort: LibrarySort): Album[] {
  const sorted = [...albums];
  if (sort === 'alphabetical') sorted.sort(byLowerCased((album) => album.title));
  else if (sort === 'creator') sorted.sort(byLowerCased((album) => album.artist));
  return sorted;
}

/**
 * The playlists, albums and offline tracks one filter shows, sorted. Without stored metadata for
 * any download the offline filter falls back to the catalogue's albums that hold a download.
 */
export function libraryContent(
  filter: LibraryFilter,
  sort: LibrarySort,
  playlists: readonly Playlist[],
  catalogueAlbums: readonly Album[],
  offline: () => OfflineLibrary,
): LibraryContent {
  let shownPlaylists: readonly Playlist[] = [];
  let albums: readonly Album[] = [];
  let offlineTracks: readonly Track[] = [];
  if (filter === 'all' || filter === 'playlists') shownPlaylists = playlists;
  if (filter === 'all' || filter === 'albums') albums = catalogueAlbums;
  if (filter === 'offline') {
    const device = offline();
    albums =
      device.offlineAlbums.length > 0
        ? device.offlineAlbums
        : catalogueAlbums.filter((album) => album.trackIds.some((id) => device.offlineTrackIds.has(id)));
    offlineTracks = device.offlineTracks;
  }
  return {
    playlists: sortPlaylists(shownPlaylists, sort),
    albums: sortAlbums(albums, sort),
    offlineTracks,
  };
}

export type AlbumDownloadMark = 'downloading' | 'downloaded' | 'none';

/** Downloading wins over downloaded; an album without track ids is never downloaded. */
export function albumDownloadMark(
  album: Album,
  offlineTrackIds: ReadonlySet<string>,
  progress: AlbumDownloadProgress | undefined,
): AlbumDownloadMark {
  if (progress && !progress.complete) return 'downloading';
  return isAlbumDownloaded(album, offlineTrackIds) ? 'downloaded' : 'none';
}
