/**
 * The audio engine the handler plays through: two players mixed into one shared output that carries
 * the equalizer, the loudness stage and the master volume, in that order:
 *
 *   player A ─ fade A ┐
 *   player B ─ fade B ┴─ equalizer ─ loudness ─ master ─ output
 *
 * Every track gets the effects whichever player is active. A player's `volume` is its fade gain
 * (crossfade ramps run between 0 and 1 there); the listener's volume is `masterVolume` and is never
 * touched by a ramp.
 *
 * Units: times and durations in milliseconds, gains in decibels, volumes 0..1 (linear).
 *
 * Implementations: `createBrowserEngine()` in browser-engine.ts (Web Audio, Media Source
 * Extensions for gapless; plain audio elements without effects where Web Audio is missing) and
 * `FakeAudioEngine` in fake-engine.ts (virtual time, for tests). All pass the cases of
 * engine-contract.ts.
 */

export type Unsubscribe = () => void;

/** A stream without replay: a listener receives only what is added after it subscribed. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** The one stream implementation both engines and the handler use. Delivery is synchronous. */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<{
    onData: (value: T) => void;
    onError?: ((error: unknown) => void) | undefined;
  }>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const entry = { onData, onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener.onData(value);
  }

  addError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  close(): void {
    this.listeners.clear();
  }
}

/** In this order, for the engine as for the media session. */
const processingStates = ['idle', 'loading', 'buffering', 'ready', 'completed'] as const;
export type ProcessingState = (typeof processingStates)[number];

/**
 * The playing flag is the intent: it stays true through buffering, at completion and through an error
 * (idle). Only `pause`, `stop` and a pause the browser imposes (see `systemPauseStream`) clear it.
 */
export interface EnginePlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** Emitted on every change of what the media session shows: state, seek, buffered range, entry. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly durationMs: number | null;
  readonly currentIndex: number | null;
}

/**
 * What a player can load.
 * - url: http(s): (streamed; the server must send CORS headers or Web Audio outputs silence), blob:;
 * - file: a local file's bytes (an OPFS `File`), played without network.
 */
export type AudioSource =
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'file'; readonly file: Blob; readonly name: string };

export function urlSource(url: string): AudioSource {
  return { kind: 'url', url };
}

/**
 * One entry of a gapless stream. `key` identifies the queue entry it plays (not the track: a queue
 * may hold the same track twice), so index changes can be mapped back to the live queue.
 */
export interface GaplessEntry {
  readonly key: string;
  readonly source: AudioSource;
}

/**
 * A gapless stream over `entries`, starting at `initialIndex`. The engine appends entries lazily
 * (the current one and the next) and removes played data, so memory does not grow with the list.
 *
 * `nextIndex(current)` is asked which entry follows `current` as soon as `current` starts, and again
 * after `updateGapless`; null ends the stream after `current` (completed). Without it the next index
 * is current + 1 until the end of the list. The answer must be an index into `entries`.
 */
export interface GaplessSource {
  readonly entries: readonly GaplessEntry[];
  readonly initialIndex: number;
  readonly nextIndex?: (current: number) => number | null;
}

export interface LoadOptions {
  /** Aborting rejects the load with an `EngineLoadError` of code "aborted" and leaves the player idle. */
  readonly signal?: AbortSignal;
}

type EngineErrorCode = 'network' | 'decode' | 'unsupported' | 'aborted' | 'not-allowed';

/** A load or playback failure reported by an engine. */
export class EngineLoadError extends Error {
  constructor(
    readonly code: EngineErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'EngineLoadError';
  }
}

export type PlayerId = 'A' | 'B';

export interface EnginePlayer {
  readonly id: PlayerId;

  /**
   * Position of the current entry, in ms. While playing it is emitted every duration / 800 ms,
   * clamped to 16..200 ms (200 ms while the duration is unknown), only when it changed; a seek emits
   * the new position even while paused. In gapless mode it is relative to the current entry.
   */
  readonly positionStream: Stream<number>;
  /** Duration of the current entry once known (null when unknown); in gapless mode, at each entry change. */
  readonly durationStream: Stream<number | null>;
  /** Every change of the playing flag or the processing state. */
  readonly playerStateStream: Stream<EnginePlayerState>;
  readonly playbackEventStream: Stream<PlaybackEvent>;
  /** Index into the gapless entries of the entry now playing; null outside gapless mode. */
  readonly currentIndexStream: Stream<number | null>;
  /** Failures while playing (not while loading: loads reject). The state then turns idle, playing kept. */
  readonly errorStream: Stream<EngineLoadError>;
  /**
   * The browser paused this player on its own (another app took the audio, an output went away),
   * not through `pause` or `stop`. Emitted after the playing flag turned false.
   */
  readonly systemPauseStream: Stream<void>;

  readonly positionMs: number;
  /** End of the buffered range that holds the position, relative to the current entry. */
  readonly bufferedPositionMs: number;
  readonly durationMs: number | null;
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly currentIndex: number | null;
  /** Always 1. */
  readonly speed: number;
  /** The fade gain, 0..1, as heard now (a scheduled step counts once its time has come). */
  readonly volume: number;

  /**
   * Replaces the source (leaving gapless mode) and resolves with its duration once it can play
   * (null when unknown). The player does not start by itself; a playing intent set before is kept.
   */
  load(source: AudioSource, options?: LoadOptions): Promise<number | null>;
  /** Replaces the source with a gapless stream positioned at the start of `initialIndex`. */
  loadGapless(source: GaplessSource, options?: LoadOptions): Promise<number | null>;
  /**
   * The queue changed under a running gapless stream: `entries` replaces the list (indices of later
   * events refer to it), `currentIndex` is where the entry now playing sits in it. The engine asks
   * `nextIndex` again and re-plans an entry already appended if the answer differs.
   */
  updateGapless(entries: readonly GaplessEntry[], currentIndex: number): void;

  /** Sets the playing intent and resolves once output started; rejects with "not-allowed" on an autoplay refusal. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses, drops the source and resets to idle at position 0; a new load is needed. */
  stop(): Promise<void>;
  /** Seeks inside the current entry, or to `positionMs` inside gapless entry `index`. */
  seek(positionMs: number, index?: number): Promise<void>;

  /** Sets the fade gain now, cancelling any scheduled steps. */
  setVolume(volume: number): void;
  /**
   * Schedules a stepped fade on the audio clock: `values[k]` takes effect (k + 1) × `stepMs` from
   * now. Replaces earlier schedules. Independent of main-thread timers, so the steps are exact.
   */
  scheduleVolumeSteps(stepMs: number, values: readonly number[]): void;
  /** Drops the steps not yet reached, holding the value heard now (a short de-click ramp is allowed). */
  cancelVolumeSchedule(): void;
}

export interface EqualizerBand {
  readonly index: number;
  readonly centerHz: number;
}

/** Five peaking bands at 60, 230, 910, 3600 and 14000 Hz; gains from `minGainDb` to `maxGainDb`. */
export interface EngineEqualizer {
  readonly bands: readonly EqualizerBand[];
  readonly minGainDb: number;
  readonly maxGainDb: number;
  readonly enabled: boolean;
  /** Disabled means every band at 0 dB (an exact identity); the chosen gains are kept for re-enabling. */
  setEnabled(enabled: boolean): void;
  gainDb(band: number): number;
  /** Clamped to the gain range; a band outside `bands` is a RangeError. */
  setGainDb(band: number, gainDb: number): void;
}

/** Pre-gain by `targetGainDb` followed by a limiter; off means 0 dB and a transparent limiter. */
export interface EngineLoudness {
  readonly enabled: boolean;
  setEnabled(enabled: boolean): void;
  readonly targetGainDb: number;
  setTargetGainDb(gainDb: number): void;
}

export interface AudioEngine {
  readonly playerA: EnginePlayer;
  readonly playerB: EnginePlayer;
  readonly equalizer: EngineEqualizer;
  readonly loudness: EngineLoudness;
  /** The listener's volume after the mix, 0..1. */
  readonly masterVolume: number;
  setMasterVolume(volume: number): void;
  /**
   * Creates or resumes the audio output. Browsers keep audio suspended until a user gesture, so call
   * it synchronously inside the tap that starts playback, before any await. Safe to call often.
   */
  resumeOutput(): void;
  /** Stops both players and releases the output; the engine is unusable afterwards. */
  dispose(): Promise<void>;
}

/** Position-stream step for a duration: duration / 800, clamped to 16..200 ms. */
export function positionStepMs(durationMs: number | null): number {
  if (durationMs === null || durationMs <= 0) return 200;
  return Math.min(200, Math.max(16, durationMs / 800));
}

export const equalizerCenterFrequenciesHz = [60, 230, 910, 3600, 14000] as const;
const equalizerGainRangeDb = { min: -15, max: 15 } as const;

export function clampVolume(volume: number): number {
  return Math.min(1, Math.max(0, volume));
}

/**
 * The equalizer's settings as both engines keep them; `apply` receives the gains to be heard (all
 * 0 dB while disabled) after every change.
 */
export class EqualizerGains implements EngineEqualizer {
  readonly bands: readonly EqualizerBand[] = equalizerCenterFrequenciesHz.map((centerHz, index) => ({
    index,
    centerHz,
  }));
  readonly minGainDb = equalizerGainRangeDb.min;
  readonly maxGainDb = equalizerGainRangeDb.max;
  private readonly gains = this.bands.map(() => 0);
  private on = false;

  constructor(private readonly apply: (gainsDb: readonly number[]) => void = () => {}) {}

  get enabled(): boolean {
    return this.on;
  }

  setEnabled(enabled: boolean): void {
    this.on = enabled;
    this.changed();
  }

  gainDb(band: number): number {
    return this.gains[this.checkBand(band)] ?? 0;
  }

  setGainDb(band: number, gainDb: number): void {
    if (!Number.isFinite(gainDb)) throw new RangeError(`Equalizer gain must be a number, got ${gainDb}`);
    this.gains[this.checkBand(band)] = Math.min(this.maxGainDb, Math.max(this.minGainDb, gainDb));
    this.changed();
  }

  /** The gain heard now: the chosen one while enabled, 0 dB otherwise. */
  effectiveGainDb(band: number): number {
    return this.on ? this.gainDb(band) : 0;
  }

  private changed(): void {
    this.apply(this.bands.map((band) => this.effectiveGainDb(band.index)));
  }

  private checkBand(band: number): number {
    if (!Number.isInteger(band) || band < 0 || band >= this.bands.length)
      throw new RangeError(`No equalizer band ${band}`);
    return band;
  }
}
