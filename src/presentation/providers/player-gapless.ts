import type { PlaybackHandler } from '../../data/services/playback-handler';
import type { Track } from '../../domain/models/track';
import type { AudioSource, GaplessEntry } from '../../platform/audio/engine';
import type { PlayerContext } from './player-context';
import { type ContinuationPick, continuationIndex } from './player-queue';
import type { PlayerSources, StartTicket } from './player-sources';

interface GaplessHost {
  newKey(): string;
  gaplessPlayback(): boolean;
  /** The gapless source plays. */
  started(handler: PlaybackHandler): void;
}

/**
 * An album queue of downloaded files played as one gapless source. The engine asks here which
 * entry follows one that starts, so the queue's modes and later edits apply inside the source.
 */
export class GaplessPlan {
  /** The local files of the gapless source, by queue entry key. */
  private sources = new Map<string, AudioSource>();
  /** A shuffled pick, kept until the queue or the modes change. */
  private pick: ContinuationPick | null = null;

  constructor(
    private readonly context: PlayerContext,
    private readonly files: PlayerSources,
    private readonly host: GaplessHost,
  ) {}

  reset(): void {
    this.sources = new Map();
    this.pick = null;
  }

  /** The queue, its modes or its current entry changed: a shuffled pick is drawn again. */
  forgetPick(): void {
    this.pick = null;
  }

  /**
   * The downloaded files of `queue` when it plays gapless, else null. The settings are checked
   * first, so a queue that cannot play gapless reads no files.
   */
  async sourcesFor(queue: readonly Track[], isAlbumQueue: boolean): Promise<AudioSource[] | null> {
    if (queue.length < 2 || !isAlbumQueue) return null;
    if (this.context.state().crossfadeDuration !== 0) return null;
    if (!this.host.gaplessPlayback()) return null;
    return this.files.localSources(queue);
  }

  /** True when the gapless source plays (or the request went stale); false to fall back. */
  async start(sources: readonly AudioSource[], index: number, start: StartTicket): Promise<boolean> {
    const handler = this.context.handler();
    if (!handler) return true;
    const keys = this.context.entries();
    const entries: GaplessEntry[] = sources.map((source, i) => ({
      key: keys[i]?.key ?? this.host.newKey(),
      source,
    }));
    this.sources = new Map(entries.map((entry) => [entry.key, entry.source]));
    try {
      await handler.setGaplessQueue(entries, index, { nextIndex: (current) => this.nextIndex(current) });
    } catch (error) {
      if (!start.isCurrent()) return true;
      this.context.log(`[Player] Gapless failed, falling back to single: ${String(error)}`);
      return false;
    }
    if (start.isCurrent()) this.host.started(handler);
    return true;
  }

  /** The queue or a mode changed: the engine re-plans an entry it has already appended. */
  replan(): void {
    const handler = this.context.handler();
    if (!handler?.isGaplessMode) return;
    const entries: GaplessEntry[] = [];
    for (const { key } of this.context.entries()) {
      const source = this.sources.get(key);
      if (!source) return;
      entries.push({ key, source });
    }
    handler.updateGaplessQueue(entries, this.context.state().queueIndex);
  }

  private nextIndex(current: number): number | null {
    const state = this.context.state();
    const next = continuationIndex(this.context.entries(), current, state, this.pick, this.context.random);
    this.pick = next.pick;
    return next.index;
  }
}
