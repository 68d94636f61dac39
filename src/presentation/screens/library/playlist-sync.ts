import type { Playlist } from '../../../domain/models/playlist';
import type { Track } from '../../../domain/models/track';
import type { TrackRepository } from '../../../domain/repositories/track-repository';

type PlaylistSyncOutcome =
  | { readonly kind: 'noPlaylist' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'failed' }
  /** How many of the playlist's tracks were found, those already on the device included. */
  | { readonly kind: 'syncing'; readonly count: number };

interface PlaylistSync {
  readonly playlist: Playlist | undefined;
  readonly tracks: TrackRepository;
  /** Read afresh for every track, so a download that ended meanwhile is not asked for again. */
  readonly isOffline: (trackId: string) => boolean;
  readonly download: (track: Track) => void;
}

/** Queues the playlist's tracks that are not on the device yet. */
export async function syncPlaylistOffline({
  playlist,
  tracks,
  isOffline,
  download,
}: PlaylistSync): Promise<PlaylistSyncOutcome> {
  if (!playlist) return { kind: 'noPlaylist' };
  if (playlist.trackIds.length === 0) return { kind: 'empty' };
  const result = await tracks.getTracksByIds(playlist.trackIds).catch(() => null);
  if (!result?.ok) return { kind: 'failed' };
  for (const track of result.value) if (!isOffline(track.id)) download(track);
  return { kind: 'syncing', count: result.value.length };
}
