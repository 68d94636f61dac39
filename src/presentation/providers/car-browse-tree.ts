import {
  albumPrefix,
  type BrowseAlbum,
  type BrowsePlaylist,
  type BrowseTrack,
  buildBrowseTree,
  playlistPrefix,
} from '../../data/services/browse-tree';
import type { CustomEvent, MediaItem } from '../../data/services/media-state';
import { inAlbumOrder } from '../../domain/models/album';

/** What the car tree needs of the audio handler. */
interface CarBrowseHost {
  updateBrowseTree(tree: ReadonlyMap<string, readonly MediaItem[]>): void;
  onPlayFromMediaId: ((mediaId: string) => void) | null;
  addCustomEvent(event: CustomEvent): void;
}

interface CarPlaylist extends BrowsePlaylist {
  readonly trackIds: readonly string[];
}

/** The lists of one library load: the user's playlists, and the catalogue's albums and tracks. */
export interface CarLibrary {
  readonly playlists: readonly CarPlaylist[];
  readonly albums: readonly BrowseAlbum[];
  readonly tracks: readonly (BrowseTrack & { readonly addedAt: number | null })[];
}

/**
 * Gives the car the library of this load: the browse tree, and a play callback that answers a
 * chosen media id with an event the Player acts on. The handler is read at each use; `likedIds`
 * gives the liked track ids as they are now. Never throws: what was done before an error stays.
 */
export function updateCarBrowseTree(
  readHandler: () => CarBrowseHost | null,
  library: CarLibrary,
  likedIds: () => Iterable<string>,
): void {
  try {
    const handler = readHandler();
    if (!handler) return;
    handler.updateBrowseTree(buildBrowseTree({ ...library, likedTrackIds: likedIds() }));
    handler.onPlayFromMediaId = (mediaId) => {
      const event = carSelectionEvent(mediaId, library, likedIds());
      if (event) readHandler()?.addCustomEvent(event);
    };
  } catch {
    // The car keeps what it had; the next library load tries again.
  }
}

/**
 * The event for a media id chosen in the car, from the lists captured at the last load and the
 * liked ids of now; null when the id matches nothing.
 */
export function carSelectionEvent(
  mediaId: string,
  library: CarLibrary,
  likedIds: Iterable<string>,
): CustomEvent | null {
  if (mediaId.startsWith(albumPrefix)) {
    const albumId = mediaId.slice(albumPrefix.length);
    const album = library.albums.find((candidate) => candidate.id === albumId);
    if (!album) return null;
    const tracks = inAlbumOrder(
      library.tracks.filter((t) => t.artist === album.artist && t.album === album.title),
    );
    if (tracks.length === 0) return null;
    return { autoPlayTracks: tracks.map((t) => t.id), index: 0, isAlbum: true };
  }
  if (mediaId.startsWith(playlistPrefix)) {
    const playlistId = mediaId.slice(playlistPrefix.length);
    const playlist = library.playlists.find((candidate) => candidate.id === playlistId);
    if (!playlist) return null;
    return { autoPlayPlaylist: playlistId, trackIds: [...playlist.trackIds] };
  }
  if (!library.tracks.some((t) => t.audioUrl === mediaId)) return null;
  const liked = new Set(likedIds);
  const likedTracks = library.tracks.filter((t) => liked.has(t.id));
  // A track unliked since the tree was built still starts the liked list, from its top.
  const index = Math.max(
    0,
    likedTracks.findIndex((t) => t.audioUrl === mediaId),
  );
  return { autoPlayTracks: likedTracks.map((t) => t.id), index, isAlbum: false };
}
