/*
 * Checks the pure functions behind the library screen: which playlists, albums and tracks a filter
 * and sort give, and which download mark an album gets. The fixtures are shared by the tests and
 * deliberately out of order, so a sort that did nothing or changed its input would show. The
 * offline side is handed in as a function, and each test supplies the device state it needs.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../../domain/models/album';
import type { LibrarySort } from '../../../domain/models/library-state';
import { Playlist } from '../../../domain/models/playlist';
import { trackOf } from '../../../test/fixtures';
import { AlbumDownloadProgress } from '../../providers/offline-provider';
import { albumDownloadMark, libraryContent, type OfflineLibrary } from './library-content';

/**
 * `createdAt` is the same for all, so it can't decide an order; the tests set `updatedAt` and
 * `createdBy` instead.
 */
const playlist = (id: string, title: string, createdBy: string, updatedAt: number) =>
  new Playlist({ id, title, createdBy, createdAt: 1, updatedAt });

/**
 * Unless told otherwise an album holds one track named after it: album "y" holds "y-1", which the
 * fallback test below relies on.
 */
const album = (id: string, title: string, artist: string, trackIds: string[] = [`${id}-1`]) =>
  new Album({ id, title, artist, artwork: '', genre: '', trackIds });

const playlists = [
  playlist('p1', 'beta', 'uid-b', 10),
  playlist('p2', 'Alpha', 'uid-c', 30),
  playlist('p3', 'Ébano', 'uid-a', 20),
];
/**
 * The lower-case "ana" shows that artists are compared without case: by raw code units "Bento" and
 * "Mira" would come before it.
 */
const albums = [album('x', 'zulu', 'Mira'), album('y', 'Echo', 'ana'), album('z', 'álbum', 'Bento')];

const noDownloads: OfflineLibrary = { offlineTrackIds: new Set(), offlineAlbums: [], offlineTracks: [] };

describe('library content', () => {
  // Each row is a sort, then the playlist ids and the album ids it should give. Under "recent" the
  // playlists follow `updatedAt` downwards (30, 20, 10), while the albums keep the order they came
  // in.
  it.each<[LibrarySort, string[], string[]]>([
    ['recent', ['p2', 'p3', 'p1'], ['x', 'y', 'z']],
    // Lower-cased code-unit order: accented letters come after "z".
    ['alphabetical', ['p2', 'p1', 'p3'], ['y', 'x', 'z']],
    ['creator', ['p3', 'p1', 'p2'], ['y', 'z', 'x']],
  ])('sorted by %s', (sort, playlistOrder, albumOrder) => {
    const content = libraryContent('all', sort, playlists, albums, () => noDownloads);
    expect(content.playlists.map((each) => each.id)).toEqual(playlistOrder);
    expect(content.albums.map((each) => each.id)).toEqual(albumOrder);
    // The lists handed in stay as they were.
    expect(playlists.map((each) => each.id)).toEqual(['p1', 'p2', 'p3']);
  });

  it.each([
    ['all', ['p1', 'p2', 'p3'], ['x', 'y', 'z']],
    ['playlists', ['p1', 'p2', 'p3'], []],
    ['albums', [], ['x', 'y', 'z']],
  ] as const)('filter %s', (filter, playlistIds, albumIds) => {
    const content = libraryContent(filter, 'alphabetical', playlists, albums, () => noDownloads);
    // The ids are sorted before comparing, because this test is about membership: the alphabetical
    // sort itself gives p2, p1, p3.
    expect(content.playlists.map((each) => each.id).sort()).toEqual(playlistIds);
    expect(content.albums.map((each) => each.id).sort()).toEqual(albumIds);
    expect(content.offlineTracks).toEqual([]);
  });

  it('offline with stored metadata lists the device albums and tracks', () => {
    const track = trackOf('t1', { artist: 'Ana', album: 'Kept' });
    const kept = album('Ana-Kept', 'Kept', 'Ana', ['t1']);
    const content = libraryContent('offline', 'recent', playlists, albums, () => ({
      offlineTrackIds: new Set(['t1']),
      offlineAlbums: [kept],
      offlineTracks: [track],
    }));
    expect(content.playlists).toEqual([]);
    expect(content.albums).toEqual([kept]);
    expect(content.offlineTracks).toEqual([track]);
  });

  // With no device albums, the catalogue is searched for albums with a downloaded track id. "y-1"
  // belongs to album y alone, so x and z drop out.
  it('offline without stored metadata falls back to the catalogue albums holding a download', () => {
    const content = libraryContent('offline', 'recent', playlists, albums, () => ({
      offlineTrackIds: new Set(['y-1']),
      offlineAlbums: [],
      offlineTracks: [],
    }));
    expect(content.albums.map((each) => each.id)).toEqual(['y']);
    expect(content.offlineTracks).toEqual([]);
  });
});

describe('album download mark', () => {
  const two = album('a', 'A', 'B', ['1', '2']);
  // Columns are the name, the album, the offline ids, the progress and the expected mark. In
  // "downloading wins" both tracks are already offline, yet the unfinished progress decides first;
  // a finished one falls through to the check of the ids.
  it.each([
    ['nothing downloaded', two, [], undefined, 'none'],
    ['part downloaded', two, ['1'], undefined, 'none'],
    ['all downloaded', two, ['1', '2'], undefined, 'downloaded'],
    ['no track ids', album('e', 'E', 'B', []), ['1'], undefined, 'none'],
    ['downloading wins', two, ['1', '2'], new AlbumDownloadProgress(2, 1, 0), 'downloading'],
    ['a finished download', two, ['1', '2'], new AlbumDownloadProgress(2, 2, 0), 'downloaded'],
  ] as const)('%s', (_name, shown, offline, progress, mark) => {
    expect(albumDownloadMark(shown, new Set(offline), progress)).toBe(mark);
  });
});
