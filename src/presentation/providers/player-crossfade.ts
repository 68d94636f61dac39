import type { AudioAddress } from '../../data/services/audio-handler';
import type { PlaybackHandler } from '../../data/services/playback-handler';
import type { Track } from '../../domain/models/track';
import type { PlayerContext } from './player-context';
import { nextIndex } from './player-queue';

const bufferedMarginMs = 2_000;

/**
 * The seconds a crossfade lasts for a track of `durationSeconds` with the setting `seconds`: never
 * more than half the track, so a short track is heard before it fades, and none below one second.
 */
function crossfadeSecondsFor(durationSeconds: number, seconds: number): number {
  const fade = Math.min(seconds, Math.floor(durationSeconds / 2));
  return fade >= 1 ? fade : 0;
}

/** What the crossfade needs of the Player. */
interface CrossfadeHost {
  resolve(track: Track): Promise<AudioAddress | null>;
  /** The ramp ended: `track`, which was at `index` (keyed `key`) when it began, is current. */
  completed(track: Track, index: number, key: string | undefined): void;
}

/** One crossfade from its trigger to the end of its ramp. */
interface Attempt {
  readonly fadeSeconds: number;
}

/** The entry that follows the current one. */
interface NextEntry {
  readonly index: number;
  readonly track: Track;
  readonly key: string | undefined;
}

/**
 * The next entry, loaded on the other player before the fade point so that the ramp starts on
 * time however long the address and the load take; `loaded` tells whether it is ready to play.
 */
interface Preparation {
  readonly next: NextEntry;
  loaded: Promise<boolean>;
}

/**
 * The current track's crossfade: not tried yet (null), under way (an attempt), or tried and given
 * up, which is not retried every tick until the track changes.
 */
type CrossfadeStage = Attempt | 'tried' | null;

/** How long before the fade point the next entry is loaded. */
const prepareAheadSeconds = 2;

export class CrossfadeAttempt {
  private stage: CrossfadeStage = null;
  private prepared: Preparation | null = null;

  constructor(
    private readonly context: PlayerContext,
    private readonly host: CrossfadeHost,
  ) {}

  /** A crossfade was triggered and has not ended, failed or been cancelled. */
  get isCrossfading(): boolean {
    return typeof this.stage === 'object' && this.stage !== null;
  }

  /**
   * No crossfade is under way, and the current track may have its attempt again. A preparation is
   * forgotten: whoever clears also stops the other player (a start, a stop, the handler's cancel).
   */
  clear(): void {
    this.stage = null;
    this.prepared = null;
  }

  /** The listener's action ends the crossfade: the incoming track stops, the current one plays on. */
  cancel(): void {
    this.clear();
    this.cancelRamp();
  }

  /** The handler stops the ramp and the incoming track (the attempt was cleared already). */
  cancelRamp(): void {
    this.context.handler()?.cancelCrossfade();
    this.context.log('[Player] Crossfade cancelled by user action');
  }

  /**
   * A seek, a pause or a skip: ends a crossfade under way, or unloads the next entry prepared
   * ahead, which would otherwise start at a fade point that no longer follows.
   */
  interrupt(): void {
    if (this.isCrossfading) this.cancel();
    else this.dropPreparation();
  }

  /**
   * After a queue edit: the entry prepared ahead is unloaded unless it still follows. A crossfade
   * already triggered goes on; its end finds the incoming entry by key.
   */
  queueEdited(): void {
    if (this.isCrossfading || !this.prepared) return;
    if (!this.stillNext(this.prepared.next)) this.dropPreparation();
  }

  /** Unloads the entry prepared ahead, if any; true when there was one. */
  dropPreparation(): boolean {
    if (!this.prepared) return false;
    this.prepared = null;
    this.context.handler()?.cancelCrossfade();
    return true;
  }

  /**
   * At each position of the current track: loads the next entry a little before the fade point,
   * and starts the crossfade once the track has come to it.
   */
  check(position: number): void {
    if (this.stage !== null) return;
    const state = this.context.state();
    const c = state.crossfadeDuration;
    if (c <= 0) return void this.dropPreparation();
    const handler = this.context.handler();
    if (!handler || handler.isGaplessMode) return void this.dropPreparation();
    if (state.sleepAfterCurrentTrack || state.repeat === 'one') return void this.dropPreparation();
    const d = Math.floor(state.duration / 1000);
    if (d <= 0) return;
    // A seek while paused or a buffering stall near the end must not start the next track.
    if (!state.isPlaying || state.isBuffering || this.context.isLoading()) return;
    const fade = crossfadeSecondsFor(d, c);
    if (fade === 0) return void this.dropPreparation();
    const seconds = Math.floor(position / 1000);
    if (seconds < d - fade - prepareAheadSeconds) return void this.dropPreparation();
    if (this.prepared && !this.stillNext(this.prepared.next)) this.dropPreparation();
    if (!this.prepared) this.prepare(handler);
    if (seconds < d - fade) return;
    if (handler.player.bufferedPositionMs < d * 1000 - bufferedMarginMs) return;
    void this.execute(handler, { fadeSeconds: fade }, this.prepared);
  }

  /** The entry that follows the current one, with its key; null when none does. */
  private next(): NextEntry | null {
    const state = this.context.state();
    const index = nextIndex(state.queueIndex, state.queue.length, state, this.context.random);
    const track = index === null ? undefined : state.queue[index];
    return index === null || !track ? null : { index, track, key: this.context.entries()[index]?.key };
  }

  /** A queue edit may have moved, removed or replaced the entry that was to follow. */
  private stillNext(next: NextEntry): boolean {
    const state = this.context.state();
    const entries = this.context.entries();
    const same = (i: number) => entries[i]?.key === next.key && state.queue[i]?.id === next.track.id;
    if (state.shuffle) return entries.some((_, i) => same(i));
    const index = nextIndex(state.queueIndex, state.queue.length, state, this.context.random);
    return index !== null && same(index);
  }

  /** Resolves and loads the next entry on the other player; with none, the trigger decides. */
  private prepare(handler: PlaybackHandler): void {
    const next = this.next();
    if (!next) return;
    const preparation: Preparation = { next, loaded: Promise.resolve(false) };
    this.prepared = preparation;
    preparation.loaded = this.load(handler, preparation);
  }

  /** True once loaded; false without an address, when dropped, or on a failure (tried once per track). */
  private async load(handler: PlaybackHandler, preparation: Preparation): Promise<boolean> {
    const current = () => this.prepared === preparation;
    try {
      const address = await this.host.resolve(preparation.next.track);
      if (!current() || address === null) return false;
      await handler.prepareCrossfade(address);
      return current();
    } catch (error) {
      if (current()) {
        this.context.log(`[Player] Crossfade failed: ${String(error)}`);
        this.prepared = null;
        if (this.stage === null) this.stage = 'tried';
      }
      return false;
    }
  }

  private async execute(
    handler: PlaybackHandler,
    attempt: Attempt,
    preparation: Preparation | null,
  ): Promise<void> {
    this.stage = attempt;
    const live = () => this.stage === attempt;
    const giveUp = () => {
      if (live()) this.stage = 'tried';
    };
    if (!preparation) return giveUp();
    const loaded = await preparation.loaded;
    if (!live()) return;
    if (!loaded || this.prepared !== preparation) return giveUp();
    this.prepared = null;
    const { next } = preparation;
    handler.startCrossfade(attempt.fadeSeconds * 1000, () => {
      if (!live()) return;
      this.clear();
      this.host.completed(next.track, next.index, next.key);
    });
  }
}
