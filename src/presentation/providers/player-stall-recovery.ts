import type { Track } from '../../domain/models/track';
import type { TimerHandle } from '../../platform/clock';
import type { PlayerContext } from './player-context';
import type { PlayTrackOptions } from './player-sources';

const reloadRetryMs = 15_000;

/** A track to reload, and where it stood. */
interface PendingReload {
  readonly track: Track;
  readonly position: number;
}

interface RecoveryHost {
  /** Shows `position` while no player reports one. */
  holdPosition(position: number): void;
  playTrack(track: Track, options: PlayTrackOptions): Promise<void>;
}

/**
 * A stalled track, or one whose network failed, is reloaded where it stood, never skipped for it.
 * While it cannot be loaded (the backend is unreachable) it is tried again every 15 s from the same
 * place, so an outage of any length loses nothing of the track.
 */
export class StallRecovery {
  /** A track being reloaded where it stood. */
  private pendingReload: PendingReload | null = null;
  /** The next reload of `pendingReload` while the track cannot be loaded. */
  private reloadRetry: TimerHandle | null = null;

  constructor(
    private readonly context: PlayerContext,
    private readonly host: RecoveryHost,
  ) {}

  private get clock() {
    return this.context.clock;
  }

  /** No player holds the track: it waits for its next reload. */
  get isWaiting(): boolean {
    return this.reloadRetry !== null;
  }

  /** The reload `track` is waiting for, if any. */
  pendingFor(track: Track | null): PendingReload | null {
    return this.pendingReload?.track === track ? this.pendingReload : null;
  }

  /** A start of `track` begins: a reload of any other track is forgotten. */
  starting(track: Track): void {
    if (this.pendingReload?.track !== track) this.pendingReload = null;
  }

  cancelRetry(): void {
    if (this.reloadRetry !== null) this.clock.clearTimeout(this.reloadRetry);
    this.reloadRetry = null;
  }

  async _recoverFromBuffering(): Promise<void> {
    const track = this.context.state().currentTrack;
    if (!track || this.context.isLoading() || !this.context.handler()) return;
    const position = this.context.position();
    this.context.log(`[Player] Recovering from buffering at ${Math.floor(position / 1000)}s`);
    await this.reloadAt({ track, position });
  }

  /**
   * The network failed under a playing track: that is a stall, not its end. The track is reloaded
   * at once where it stood (where it stood before an earlier reload that failed, if any).
   */
  networkLost(): void {
    const track = this.context.state().currentTrack;
    if (!track) return;
    const position = this.pendingFor(track)?.position ?? this.context.position();
    this.context.log(`[Player] Network lost at ${Math.floor(position / 1000)}s, reloading there`);
    this.context.update({ isBuffering: true });
    void this.reloadAt({ track, position });
  }

  /** Reloads the current track and seeks back to where it stood. */
  async reloadAt(reload: PendingReload): Promise<void> {
    const handler = this.context.handler();
    const current = this.context.state();
    if (!handler || current.currentTrack !== reload.track || this.context.isLoading()) return;
    this.pendingReload = reload;
    handler.exitGaplessMode();
    await this.host.playTrack(reload.track, {
      queue: current.queue,
      index: current.queueIndex,
      isAlbumQueue: current.isAlbumQueue,
    });
    // A newer start, a stop or a pause took over meanwhile.
    const now = this.context.state();
    if (this.pendingReload !== reload || now.currentTrack !== reload.track || this.context.isLoading())
      return;
    if (handler.player.processingState !== 'idle') {
      this.pendingReload = null;
      if (reload.position > 0) await handler.seek(reload.position);
      return;
    }
    this.context.log(`[Player] Reload failed, trying again in ${reloadRetryMs / 1000}s`);
    this.host.holdPosition(reload.position);
    this.context.update({ isPlaying: true, isBuffering: true });
    this.reloadRetry = this.clock.setTimeout(() => {
      this.reloadRetry = null;
      void this.reloadAt(reload);
    }, reloadRetryMs);
  }

  /** Playback stopped: nothing waits to be reloaded. */
  reset(): void {
    this.cancelRetry();
    this.pendingReload = null;
  }
}
