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

/**
 * The current track's crossfade: not tried yet (null), under way (an attempt), or tried and given
 * up, which is not retried every tick until the track changes.
 */
type CrossfadeStage = Attempt | 'tried' | null;

export class CrossfadeAttempt {
  private stage: CrossfadeStage = null;

  constructor(
    private readonly context: PlayerContext,
    private readonly host: CrossfadeHost,
  ) {}

  /** A crossfade was triggered and has not ended, failed or been cancelled. */
  get isCrossfading(): boolean {
    return typeof this.stage === 'object' && this.stage !== null;
  }

  /** No crossfade is under way, and the current track may have its attempt again. */
  clear(): void {
    this.stage = null;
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

  /** At each position of the current track: starts its crossfade once the track has come to it. */
  check(position: number): void {
    if (this.stage !== null) return;
    const state = this.context.state();
    const c = state.crossfadeDuration;
    if (c <= 0) return;
    const handler = this.context.handler();
    if (!handler || handler.isGaplessMode) return;
    if (state.sleepAfterCurrentTrack || state.repeat === 'one') return;
    const d = Math.floor(state.duration / 1000);
    if (d <= 0) return;
    // A seek while paused or a buffering stall near the end must not start the next track.
    if (!state.isPlaying || state.isBuffering || this.context.isLoading()) return;
    const fade = crossfadeSecondsFor(d, c);
    if (fade === 0) return;
    if (Math.floor(position / 1000) < d - fade) return;
    if (handler.player.bufferedPositionMs < d * 1000 - bufferedMarginMs) return;
    void this.execute(handler, { fadeSeconds: fade });
  }

  /** The entry that follows the current one, with its key; null when none does. */
  private next() {
    const state = this.context.state();
    const index = nextIndex(state.queueIndex, state.queue.length, state, this.context.random);
    const track = index === null ? undefined : state.queue[index];
    return index === null || !track ? null : { index, track, key: this.context.entries()[index]?.key };
  }

  private async execute(handler: PlaybackHandler, attempt: Attempt): Promise<void> {
    this.stage = attempt;
    const live = () => this.stage === attempt;
    const giveUp = () => {
      if (live()) this.stage = 'tried';
    };
    const next = this.next();
    if (!next) return giveUp();
    try {
      const address = await this.host.resolve(next.track);
      if (!live()) return;
      if (address === null) return giveUp();
      await handler.prepareCrossfade(address);
      if (!live()) return;
      handler.startCrossfade(attempt.fadeSeconds * 1000, () => {
        if (!live()) return;
        this.clear();
        this.host.completed(next.track, next.index, next.key);
      });
    } catch (error) {
      if (!live()) return;
      this.context.log(`[Player] Crossfade failed: ${String(error)}`);
      giveUp();
    }
  }
}
