import type { MediaItem } from './media-state';

/** The fields of the catalogue records the car tree shows (Track, Album and Playlist satisfy these). */
export interface BrowseTrack {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: string;
  readonly audioUrl: string;
}

export interface BrowseAlbum {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artwork: string;
}

export interface BrowsePlaylist {
  readonly id: string;
  readonly title: string;
  readonly artwork: string;
}

export const rootId = 'root';
export const playlistPrefix = 'playlist:';
export const albumPrefix = 'album:';

/** The three categories the handler answers for the root itself. */
export function rootChildren(): MediaItem[] {
  return [
    { id: 'liked_songs', title: 'Liked Songs', playable: false },
    { id: 'playlists', title: 'Playlists', playable: false },
    { id: 'albums', title: 'Albums', playable: false },
  ];
}

/** An artwork text that parses as an address (a "gs://" one included, unchanged); otherwise none. */
export function artAddress(artwork: string): string | null {
  if (artwork === '') return null;
  try {
    new URL(artwork);
    return artwork;
  } catch {
    return null;
  }
}

export function playlistItem(playlist: BrowsePlaylist): MediaItem {
  return {
    id: playlistPrefix + playlist.id,
    title: playlist.title,
    artUri: artAddress(playlist.artwork),
    playable: true,
  };
}

export function albumItem(album: BrowseAlbum): MediaItem {
  return {
    id: albumPrefix + album.id,
    title: album.title,
    artist: album.artist,
    artUri: artAddress(album.artwork),
    playable: true,
  };
}

/** Keyed by the audio address, the track id in the extras, as the car hands ids back. */
export function trackItem(track: BrowseTrack): MediaItem {
  return {
    id: track.audioUrl,
    title: track.title,
    album: track.album,
    artist: track.artist,
    artUri: artAddress(track.artwork),
    playable: true,
    extras: { trackId: track.id },
  };
}

/** The map the library hands to `updateBrowseTree`, keys in the order "playlists", "albums", "liked_songs". */
export function buildBrowseTree(input: {
  readonly playlists: readonly BrowsePlaylist[];
  readonly albums: readonly BrowseAlbum[];
  readonly tracks: readonly BrowseTrack[];
  readonly likedTrackIds: Iterable<string>;
}): Map<string, MediaItem[]> {
  const liked = new Set(input.likedTrackIds);
  return new Map([
    ['playlists', input.playlists.map(playlistItem)],
    ['albums', input.albums.map(albumItem)],
    ['liked_songs', input.tracks.filter((track) => liked.has(track.id)).map(trackItem)],
  ]);
}
