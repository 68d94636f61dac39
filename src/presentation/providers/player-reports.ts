import type { PlaybackHandler } from '../../data/services/playback-handler';
import type { Track } from '../../domain/models/track';
import type { TrackRepository } from '../../domain/repositories/track-repository';
import {
  EngineLoadError,
  type EnginePlayerState,
  type ProcessingState,
  type Unsubscribe,
} from '../../platform/audio/engine';
import type { PlayerContext } from './player-context';
import type { StallWatchdog } from './player-stall-watchdog';

interface ReportsHost {
  readonly watchdog: StallWatchdog;
  isCrossfading(): boolean;
  /** The current track ended, failed or was given up. */
  trackFinished(): void;
  /** The network failed under the current track. */
  networkLost(): void;
  /** Where a track stored without a length gets the one the engine found. */
  tracks(): TrackRepository;
}

/** Turns what the active player reports (its states, its length, its errors) into playback state. */
export class PlayerReports {
  /** A pause at the end reports completed again; only reaching it ends the track. */
  private lastProcessingState: ProcessingState = 'idle';

  constructor(
    private readonly context: PlayerContext,
    private readonly host: ReportsHost,
  ) {}

  listen(handler: PlaybackHandler): Unsubscribe[] {
    const subscriptions = [
      handler.activeDurationStream.listen((duration) => this.onDuration(duration)),
      handler.activePlayerStateStream.listen(
        (state) => this.onPlayerState(state),
        (error) => this.onStreamError('playerStateStream', error),
      ),
    ];
    for (const player of [handler.engine.playerA, handler.engine.playerB]) {
      const onError = (error: unknown) => {
        if (player === handler.player) this.onStreamError('playbackEventStream', error);
      };
      subscriptions.push(
        player.playbackEventStream.listen(() => {}, onError),
        player.errorStream.listen(onError),
      );
    }
    return subscriptions;
  }

  private onPlayerState({ playing, processingState }: EnginePlayerState): void {
    const { context, host } = this;
    const current = context.state();
    if (!current.currentTrack) {
      host.watchdog.cancel();
      return;
    }
    const stalled = processingState === 'loading' || processingState === 'buffering';
    const reached = processingState !== this.lastProcessingState;
    this.lastProcessingState = processingState;
    host.watchdog.observe(stalled && !context.isLoading(), current.duration - context.position());

    if (context.isLoading()) context.update({ isBuffering: stalled });
    else if (host.isCrossfading() && processingState === 'completed')
      context.log('[Player] Ignoring completed state during crossfade');
    else if (processingState === 'completed' && reached) host.trackFinished();
    else context.update({ isPlaying: playing, isBuffering: stalled });

    const idle = processingState === 'idle' && !context.isLoading() && !host.isCrossfading();
    if (idle && context.state().isPlaying && context.state().currentTrack) {
      context.update({ isPlaying: false });
      host.trackFinished();
    }
  }

  private onStreamError(stream: 'playerStateStream' | 'playbackEventStream', error: unknown): void {
    const { context, host } = this;
    context.log(`[Player] ${stream} error: ${String(error)}`);
    if (context.isLoading() || !context.state().currentTrack) return;
    if (error instanceof EngineLoadError && error.code === 'network') {
      host.networkLost();
      return;
    }
    context.update({ isPlaying: false, isBuffering: false });
    host.trackFinished();
  }

  private onDuration(duration: number | null): void {
    const track = this.context.state().currentTrack;
    // The incoming track's length comes with the swap; the crossfade's completion takes it.
    if (duration === null || !track || this.host.isCrossfading()) return;
    this.applyDuration(track, duration);
  }

  /** The engine's length of `track` is shown, and stored where the catalogue has none. */
  applyDuration(track: Track, duration: number): void {
    this.context.update({ duration });
    this.context.handler()?.updateMediaItemDuration(duration);
    if (track.duration === 0 && duration >= 1000)
      this._persistDuration(track.id, Math.floor(duration / 1000));
  }

  private _persistDuration(trackId: string, seconds: number): void {
    try {
      void this.host.tracks().updateTrackMetadata(trackId, { duration: seconds });
      this.context.log(`[Player] Persisted duration ${seconds} s for track ${trackId}`);
    } catch (error) {
      this.context.log(`[Player] Failed to persist duration: ${String(error)}`);
    }
  }
}
