import { Album, albumKeyOf } from '../../../domain/models/album';
import type { Track } from '../../../domain/models/track';

/** The (artist, title) pair a key reads as when no known album has it. */
interface AlbumKeyParts {
  readonly artist: string;
  readonly title: string;
}

/**
 * Splits an album key at its first "-". A key with no "-", or one that starts with it, has no
 * artist part: the whole key is the title.
 */
export function splitAlbumKey(key: string): AlbumKeyParts {
  const at = key.indexOf('-');
  if (at < 1) return { artist: '', title: key };
  return { artist: key.slice(0, at), title: key.slice(at + 1) };
}

/**
 * The album a page for `key` shows, from what is known before its tracks load: the album the link
 * carried, else the first known album whose artist and title make exactly that key. Only when none
 * matches does the page fall back to splitting the key, which cannot tell where an artist's name
 * ends when it holds "-" itself.
 */
export function knownAlbum(
  key: string,
  extra: Album | null,
  known: readonly (readonly Album[])[],
): Album | null {
  if (extra) return extra;
  for (const albums of known) {
    const found = albums.find((album) => albumKeyOf(album.artist, album.title) === key);
    if (found) return found;
  }
  return null;
}

/** An album made from its loaded tracks, for a key no known album has. */
export function albumFromTracks(key: string, tracks: readonly Track[]): Album | null {
  const first = tracks[0];
  if (!first) return null;
  return new Album({
    id: key,
    title: first.album,
    artist: first.artist,
    artwork: first.artwork,
    genre: '',
    trackIds: tracks.map((track) => track.id),
  });
}

export type SortMode = 'trackOrder' | 'alphabetical';

/** The tracks in the page's order; titles compare lower-cased, by code unit. */
export function sortedTracks(tracks: readonly Track[], mode: SortMode): readonly Track[] {
  if (mode === 'trackOrder') return tracks;
  const keyed = tracks.map((track) => ({ track, key: track.title.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ track }) => track);
}

/** The credits card's values: licences and uploaders in order of first appearance. */
interface AlbumCredits {
  readonly genre: string;
  readonly licenses: readonly string[];
  readonly uploaders: readonly string[];
}

export function albumCredits(album: Album, tracks: readonly Track[]): AlbumCredits | null {
  const distinct = (values: readonly (string | null)[]) => [
    ...new Set(values.filter((value): value is string => !!value)),
  ];
  const licenses = distinct(tracks.map((track) => track.license));
  const uploaders = distinct(tracks.map((track) => track.uploadedByName));
  if (licenses.length === 0 && uploaders.length === 0 && album.genre === '') return null;
  return { genre: album.genre, licenses, uploaders };
}

/** The share sheet's text. */
export function albumShareText(album: Album, language: string): string {
  return language === 'pt'
    ? `Confira o album "${album.title}" de ${album.artist} no Velmora Player`
    : `Check out "${album.title}" by ${album.artist} on Velmora Player`;
}
