import { artAddress } from '../../data/services/browse-tree';
import type { MediaItem } from '../../data/services/media-state';
import type { Track } from '../../domain/models/track';

const unknownDurationMs = 300_000;

/** The media item of a track, as the media session, the queue and the native channel show it. */
export function trackToMediaItem(track: Track): MediaItem {
  return {
    id: track.audioUrl,
    title: track.title,
    album: track.album,
    artist: track.artist,
    genre: track.genre,
    durationMs: track.duration >= 1 ? track.duration * 1000 : unknownDurationMs,
    artUri: artAddress(track.artwork),
    playable: true,
    displayTitle: track.title,
    displaySubtitle: track.artist,
    displayDescription: track.album,
    extras: { trackId: track.id },
  };
}
