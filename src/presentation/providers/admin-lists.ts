import { albumKeyOf } from '../../domain/models/album';
import type { Track } from '../../domain/models/track';

/** The tracks whose title, artist or album holds `query`, ignoring case (no accent folding). */
export function filterAdminTracks(tracks: readonly Track[], query: string): readonly Track[] {
  if (query === '') return tracks;
  const q = query.toLowerCase();
  return tracks.filter((track) =>
    [track.title, track.artist, track.album].some((text) => text.toLowerCase().includes(q)),
  );
}

interface AdminAlbumEntry {
  /** The artist, "-" and the album title. */
  readonly key: string;
  readonly title: string;
  readonly artist: string;
  readonly artwork: string;
}

/** One entry per artist and album title, from its first track, in the order the keys first occur. */
export function adminAlbums(tracks: readonly Track[]): readonly AdminAlbumEntry[] {
  const albums = new Map<string, AdminAlbumEntry>();
  for (const track of tracks) {
    const key = albumKeyOf(track.artist, track.album);
    if (!albums.has(key))
      albums.set(key, { key, title: track.album, artist: track.artist, artwork: track.artwork });
  }
  return [...albums.values()];
}
