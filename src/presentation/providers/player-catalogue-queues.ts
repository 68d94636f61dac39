import type { HandlerEvent } from '../../data/services/media-state';
import type { Track } from '../../domain/models/track';
import type { PlayerContext } from './player-context';
import { continuationPick } from './player-queue';
import type { PlayTrackOptions } from './player-sources';

interface CatalogueHost {
  /** The home catalogue's loaded tracks. */
  pool(): readonly Track[];
  playTrack(track: Track, options: PlayTrackOptions): Promise<void>;
}

/** Queues made of the home catalogue's tracks: smart continuation, and the car's selections. */
export class CatalogueQueues {
  constructor(
    private readonly context: PlayerContext,
    private readonly host: CatalogueHost,
  ) {}

  /**
   * Smart continuation: where a queue ends, one catalogue track like the current one is appended
   * and played, and the queue is no album's any more. An empty catalogue, or a failure, pauses.
   */
  async _enqueueRandomTrack(): Promise<void> {
    const { context } = this;
    try {
      const pool = this.host.pool();
      const current = context.state();
      if (pool.length === 0) {
        await context.handler()?.pause();
        context.update({ isPlaying: false });
        return;
      }
      const pick = continuationPick(pool, current.currentTrack, current.queue, context.random);
      if (!pick) return;
      await this.host.playTrack(pick, {
        queue: [...current.queue, pick],
        index: current.queue.length,
        isAlbumQueue: false,
      });
    } catch (error) {
      context.log(`[Player] Failed to enqueue smart track: ${String(error)}`);
      void context
        .handler()
        ?.pause()
        .catch(() => undefined);
      context.update({ isPlaying: false });
    }
  }

  /** The car chose tracks: those in the catalogue play, from the chosen one (clamped into them). */
  async _handleAutoPlayTracks(event: Extract<HandlerEvent, { kind: 'autoPlayTracks' }>): Promise<void> {
    try {
      const catalogue = new Map(this.host.pool().map((track) => [track.id, track]));
      const tracks = event.trackIds.flatMap((id) => catalogue.get(id) ?? []);
      const first = Math.min(tracks.length - 1, Math.max(0, Math.trunc(event.index)));
      const track = tracks[first];
      if (!track) return;
      await this.host.playTrack(track, { queue: tracks, index: first, isAlbumQueue: event.isAlbum });
    } catch (error) {
      this.context.log(`[Player] Android Auto play failed: ${String(error)}`);
    }
  }
}
