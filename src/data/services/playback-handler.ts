import type {
  AudioEngine,
  EnginePlayer,
  EnginePlayerState,
  GaplessEntry,
  Stream,
} from '../../platform/audio/engine';
import type { CustomEvent, MediaItem } from './media-state';
import type { AudioAddress } from './player-roles';

/**
 * What playback policy (the Player) may ask of the audio handler: the active player and its
 * streams, the media session's queue and item, transitions, crossfade and gapless mode. The handler
 * decides nothing itself; it tells through `customEvent` what the media session asked for.
 */
export interface PlaybackHandler {
  /** The active player. */
  readonly player: EnginePlayer;
  readonly engine: Pick<AudioEngine, 'playerA' | 'playerB'>;
  readonly isGaplessMode: boolean;
  readonly activePositionStream: Stream<number>;
  readonly activeDurationStream: Stream<number | null>;
  readonly activePlayerStateStream: Stream<EnginePlayerState>;
  /** Without replay. */
  readonly customEvent: Stream<CustomEvent>;

  /** Call synchronously inside the tap that starts playback: browsers keep audio suspended until one. */
  activateAudioSession(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  stop(): Promise<void>;
  /** The listener's volume, after the mix. */
  setVolume(volume: number): void;
  setVolumeNormalization(enabled: boolean): void;

  setQueue(items: readonly MediaItem[], index: number): void;
  setCurrentMediaItem(item: MediaItem): void;
  updateMediaItemDuration(durationMs: number): void;

  /** Holds back playback-state broadcasts and positions while a new source loads. */
  beginTrackTransition(): void;
  endTrackTransition(): void;
  /** Loads `address` on `player` within `limitMs`; a `TimeoutException` at the limit. */
  loadWithin(
    player: EnginePlayer,
    address: AudioAddress,
    options?: { readonly limitMs?: number; readonly signal?: AbortSignal },
  ): Promise<number | null>;

  prepareCrossfade(address: AudioAddress): Promise<void>;
  startCrossfade(ms: number, onComplete: () => void): void;
  cancelCrossfade(): void;

  setGaplessQueue(
    entries: readonly GaplessEntry[],
    initialIndex: number,
    options?: { readonly nextIndex?: (current: number) => number | null },
  ): Promise<void>;
  updateGaplessQueue(entries: readonly GaplessEntry[], currentIndex: number): void;
  exitGaplessMode(): void;
}
