import {
  type EngineLoadError,
  type EnginePlayerState,
  type PlaybackEvent,
  type ProcessingState,
  StreamController,
} from './engine';

/**
 * The streams and the state bookkeeping every engine's player shares, so the browser engine and the
 * fake emit the same values in the same order; each engine only decides when.
 */
export abstract class PlayerStreams {
  readonly positionStream = new StreamController<number>();
  readonly durationStream = new StreamController<number | null>();
  readonly playerStateStream = new StreamController<EnginePlayerState>();
  readonly playbackEventStream = new StreamController<PlaybackEvent>();
  readonly currentIndexStream = new StreamController<number | null>();
  readonly errorStream = new StreamController<EngineLoadError>();
  readonly systemPauseStream = new StreamController<void>();

  protected state: ProcessingState = 'idle';
  protected playingFlag = false;
  protected duration: number | null = null;
  protected lastEmittedPosition: number | null = null;

  abstract get positionMs(): number;
  abstract get bufferedPositionMs(): number;
  abstract get currentIndex(): number | null;

  get durationMs(): number | null {
    return this.duration;
  }

  get playing(): boolean {
    return this.playingFlag;
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  get speed(): number {
    return 1;
  }

  /** Emits the position rounded to whole ms, only when it changed unless `force`. */
  protected emitPosition(force: boolean): void {
    const position = Math.round(this.positionMs);
    if (!force && position === this.lastEmittedPosition) return;
    this.lastEmittedPosition = position;
    this.positionStream.add(position);
  }

  protected setState(state: ProcessingState, force = false): void {
    if (state === this.state && !force) return;
    this.state = state;
    this.stateChanged(state);
    this.emitState();
  }

  /** Runs after the state changed and before it is emitted. */
  protected stateChanged(_state: ProcessingState): void {}

  protected emitState(): void {
    this.playerStateStream.add({ playing: this.playingFlag, processingState: this.state });
    this.emitEvent();
  }

  protected emitEvent(): void {
    this.playbackEventStream.add({
      processingState: this.state,
      positionMs: Math.round(this.positionMs),
      bufferedPositionMs: Math.round(this.bufferedPositionMs),
      durationMs: this.duration,
      currentIndex: this.currentIndex,
    });
  }
}
