import type { PlayerStatePatch } from '../../domain/models/player-state';
import type { Track } from '../../domain/models/track';
import type { PlayerContext } from './player-context';
import { trackToMediaItem } from './player-media-item';
import { isMove, movedQueue, type QueueEntry, removedQueue } from './player-queue';
import type { PlayTrackOptions } from './player-sources';

interface PlayQueueHost {
  /** The gapless engine must learn of a change of the queue. */
  replan(): void;
  stop(): void;
  playTrack(track: Track, options: PlayTrackOptions): Promise<void>;
}

/**
 * The play queue, entry by entry: the one place that holds it. The state's queue shows the entries'
 * tracks; the keys tell apart two entries of the same track, so the gapless engine and a crossfade
 * follow an entry through edits.
 */
export class PlayQueue {
  private _entries: readonly QueueEntry[] = [];
  private keyCounter = 0;

  constructor(
    private readonly context: PlayerContext,
    private readonly host: PlayQueueHost,
  ) {}

  get entries(): readonly QueueEntry[] {
    return this._entries;
  }

  newKey(): string {
    return `q${++this.keyCounter}`;
  }

  /** Where the entry keyed `key` is now; -1 when it has gone. */
  indexOf(key: string | undefined): number {
    return key === undefined ? -1 : this._entries.findIndex((entry) => entry.key === key);
  }

  /** A new queue of `tracks`, each a new entry, shown with `patch`. */
  start(tracks: readonly Track[], patch: PlayerStatePatch): void {
    this.show(
      tracks.map((track) => ({ key: this.newKey(), track })),
      patch,
    );
  }

  /** Playback stopped: the queue is empty (the caller gives the state its own empty queue). */
  clear(): void {
    this._entries = [];
  }

  /**
   * Moves the entry at `from` to the gap before `to` (counted before the move), as a reorderable
   * list reports it. Indices outside the queue are ignored. Playback is not touched.
   */
  reorder(from: number, to: number): void {
    if (!isMove(this._entries.length, from, to)) return;
    const { queue, index } = movedQueue(this._entries, this.context.state().queueIndex, from, to);
    this.show(queue, { queueIndex: index });
    this.publish();
  }

  /** Removes the entry at `index`; the current one's removal plays the entry that takes its place. */
  remove(index: number): void {
    const current = this.context.state();
    if (!Number.isInteger(index) || index < 0 || index >= this._entries.length) return;
    const removed = removedQueue(this._entries, current.queueIndex, index);
    if (!removed) {
      this.host.stop();
      return;
    }
    this.show(removed.queue, { queueIndex: removed.index });
    const track = removed.queue[removed.index]?.track;
    if (!removed.replaced) this.publish();
    else if (track) {
      const queue = this.context.state().queue;
      void this.host.playTrack(track, { queue, index: removed.index, isAlbumQueue: current.isAlbumQueue });
    }
  }

  private show(entries: readonly QueueEntry[], patch: PlayerStatePatch): void {
    this._entries = entries;
    this.context.update({ ...patch, queue: entries.map((entry) => entry.track) });
  }

  /** The media session and the gapless engine learn of a queue edit. */
  private publish(): void {
    const { queue, queueIndex } = this.context.state();
    this.context.handler()?.setQueue(queue.map(trackToMediaItem), queueIndex);
    this.host.replan();
  }
}
