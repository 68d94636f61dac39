/*
 * Simulates two audio players on a virtual clock, without producing any sound. A catalogue maps
 * each source key to a scripted answer, and a load looks its answer up there. A playing position
 * is not stored per tick but computed from an anchor, a position paired with the clock time it was
 * valid at, so code that starts, stops or moves playback must set the anchor afresh. Two timers
 * follow from it: one emits positions, the other fires at the end of the source and either enters
 * the planned gapless entry or completes. Both players share the engine's clock, catalogue and
 * call log.
 */
import type { Clock, TimerHandle } from '../clock';
import {
  type AudioEngine,
  type AudioSource,
  clampVolume,
  EngineLoadError,
  type EngineLoudness,
  type EnginePlayer,
  EqualizerGains,
  type GaplessEntry,
  type GaplessSource,
  type LoadOptions,
  type PlayerId,
  positionStepMs,
} from './engine';
import { PlayerStreams } from './player-streams';

/** How a fake source answers a load. */
export type FakeLoadBehaviour =
  | {
      readonly kind: 'ok';
      readonly durationMs: number;
      /**
       * Left out, the source counts as buffered to its end.
       */
      readonly bufferedAheadMs?: number;
      /**
       * Takes precedence over the engine's `loadDelayMs`, even when it is 0.
       */
      readonly delayMs?: number;
    }
  | { readonly kind: 'fail'; readonly code?: 'network' | 'decode' | 'unsupported'; readonly delayMs?: number }
  | { readonly kind: 'hang' };

interface FakeEngineOptions {
  /**
   * Clock time from a load call to ready (or to the failure) unless a source says otherwise.
   * 0 (the default) settles on the next microtask, so awaiting a load needs no clock advance.
   */
  readonly loadDelayMs?: number;
}

/** The key a source is known by in the fake's catalogue: its address, or a file's name. */
function sourceKey(source: AudioSource): string {
  // Files are told apart by name alone, so two files of the same name share one behaviour.
  return source.kind === 'url' ? source.url : `file:${source.name}`;
}

/**
 * `at` is an absolute clock time in milliseconds, not an offset from the start of the fade.
 */
interface FadeStep {
  readonly at: number;
  readonly value: number;
}

/**
 * A scriptable engine on a virtual clock. It behaves like the browser engine as the contract suite
 * pins it down: positions advance with the clock while playing and ready, a source ends in completed
 * (or moves to the next gapless entry), loads fail or hang on demand, and fades follow their steps
 * at exact clock times. It also records every call so tests can tell what touched the engine.
 */
export class FakeAudioEngine implements AudioEngine {
  readonly playerA: FakePlayer;
  readonly playerB: FakePlayer;
  readonly equalizer = new EqualizerGains();
  readonly loudness = new FakeLoudness();
  /** "A.load fake://x", "B.play", "A.setVolume 1", ... in call order. */
  readonly calls: string[] = [];
  private readonly catalogue = new Map<string, FakeLoadBehaviour>();
  private master = 1;
  private disposed = false;
  outputResumed = 0;

  constructor(
    readonly clock: Clock,
    readonly options: FakeEngineOptions = {},
  ) {
    this.playerA = new FakePlayer('A', this);
    this.playerB = new FakePlayer('B', this);
  }

  /** Declares how loads of `key` (an address, or "file:" + a file name) behave. */
  define(key: string, behaviour: FakeLoadBehaviour): this {
    // A second definition of the same key replaces the first and applies from the next lookup; a
    // load already under way keeps the behaviour it was given.
    this.catalogue.set(key, behaviour);
    return this;
  }

  /** Shorthand for a source that loads with this duration. */
  track(key: string, durationMs: number): this {
    return this.define(key, { kind: 'ok', durationMs });
  }

  behaviourOf(source: AudioSource): FakeLoadBehaviour {
    // A source nobody declared fails like an unreachable address, so a test gets a missing source
    // simply by not defining it.
    return this.catalogue.get(sourceKey(source)) ?? { kind: 'fail', code: 'network' };
  }

  get masterVolume(): number {
    return this.master;
  }

  setMasterVolume(volume: number): void {
    // The log keeps the value as passed while the engine keeps the clamped one: 1.5 is recorded as
    // 1.5 and stored as 1.
    this.record(`setMasterVolume ${volume}`);
    this.master = clampVolume(volume);
  }

  resumeOutput(): void {
    // Counted here and not written to `calls`.
    this.outputResumed++;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async dispose(): Promise<void> {
    // Going through `stop` rejects a load still pending and clears the timers; it also adds a stop
    // entry per player to `calls`.
    await this.playerA.stop();
    await this.playerB.stop();
    this.disposed = true;
  }

  record(call: string): void {
    this.calls.push(call);
  }
}

class FakePlayer extends PlayerStreams implements EnginePlayer {
  /**
   * Null means buffered to the end of the source; a number is the distance ahead of the current
   * position.
   */
  private bufferedAhead: number | null = null;
  /** Position at `anchorAt`; while advancing, the position is anchor + (now - anchorAt). */
  private anchorPosition = 0;
  private anchorAt = 0;
  private ticker: TimerHandle | null = null;
  private endTimer: TimerHandle | null = null;
  /**
   * Raised by each new load and by `stop`. A load remembers its own number and leaves the player's
   * state alone once the two differ.
   */
  private loadGeneration = 0;
  private pendingLoad: { reject: (error: unknown) => void; cleanup: () => void } | null = null;
  /**
   * Null outside gapless mode. `next` is decided in advance by `planNext`, so reaching the end
   * needs no further question; null there means the stream ends after `index`.
   */
  private gapless: {
    entries: readonly GaplessEntry[];
    index: number;
    next: number | null;
    plan: GaplessSource['nextIndex'];
  } | null = null;
  private fadeBase = 1;
  private fadeSteps: FadeStep[] = [];
  private autoplayRefused = false;
  /** The source now loaded (or loading), for tests. */
  loadedKey: string | null = null;

  constructor(
    readonly id: PlayerId,
    private readonly engine: FakeAudioEngine,
  ) {
    super();
  }

  private get clock(): Clock {
    return this.engine.clock;
  }

  // ---- reading ----

  get positionMs(): number {
    // Computed on each read. With anchor 500 set at clock time 1000, a read at 1800 gives 1300;
    // the result stops at the duration even if the clock jumps past it.
    if (!this.advancing) return this.anchorPosition;
    const position = this.anchorPosition + (this.clock.now() - this.anchorAt);
    return this.duration === null ? position : Math.min(position, this.duration);
  }

  get bufferedPositionMs(): number {
    if (this.duration === null) return 0;
    if (this.bufferedAhead === null) return this.duration;
    // With a duration of 3000 and 500 buffered ahead, position 1000 gives 1500 and position 2800
    // gives 3000.
    return Math.min(this.duration, this.positionMs + this.bufferedAhead);
  }

  get currentIndex(): number | null {
    return this.gapless?.index ?? null;
  }

  get volume(): number {
    const now = this.clock.now();
    let value = this.fadeBase;
    // Steps are in time order, so the last one whose time has come wins. Steps of 50 ms with
    // values 0.8 and 0.4 scheduled at 1000 fall due at 1050 and 1100: a read at 1070 gives 0.8,
    // and from 1100 on it stays 0.4.
    for (const step of this.fadeSteps) if (step.at <= now) value = step.value;
    return value;
  }

  private get advancing(): boolean {
    return this.playingFlag && this.state === 'ready';
  }

  // ---- loading ----

  load(source: AudioSource, options?: LoadOptions): Promise<number | null> {
    this.engine.record(`${this.id}.load ${sourceKey(source)}`);
    this.gapless = null;
    this.currentIndexStream.add(null);
    return this.startLoad(this.engine.behaviourOf(source), sourceKey(source), options);
  }

  loadGapless(source: GaplessSource, options?: LoadOptions): Promise<number | null> {
    const first = source.entries[source.initialIndex];
    this.engine.record(
      `${this.id}.loadGapless ${source.entries.map((e) => sourceKey(e.source)).join(',')} @${source.initialIndex}`,
    );
    // Rejected before anything changes, so the player keeps its present source and state.
    if (!first) return Promise.reject(new RangeError(`No gapless entry ${source.initialIndex}`));
    // Every entry must be loadable: the real engine reads each file's header before it starts.
    const broken = source.entries.find((entry) => this.engine.behaviourOf(entry.source).kind !== 'ok');
    // One entry that fails or hangs decides the outcome for the whole stream, even when it is not
    // the first to play.
    const behaviour = broken ? this.engine.behaviourOf(broken.source) : this.engine.behaviourOf(first.source);
    // Set before the load starts, so `currentIndex` already reads the initial index while loading;
    // the index stream reports it after the load succeeds. A failed load clears this again.
    this.gapless = {
      entries: source.entries,
      index: source.initialIndex,
      next: null,
      plan: source.nextIndex,
    };
    const key = sourceKey((broken ?? first).source);
    return this.startLoad(behaviour, key, options).then((duration) => {
      this.currentIndexStream.add(source.initialIndex);
      this.planNext();
      this.emitEvent();
      return duration;
    });
  }

  updateGapless(entries: readonly GaplessEntry[], currentIndex: number): void {
    this.engine.record(`${this.id}.updateGapless ${entries.length} @${currentIndex}`);
    if (!this.gapless) return;
    // Only the list, the index and the plan for what follows change. Position, duration and timers
    // run on, so the entry now playing is not interrupted.
    this.gapless = { ...this.gapless, entries, index: currentIndex };
    this.planNext();
  }

  private planNext(): void {
    const gapless = this.gapless;
    if (!gapless) return;
    const answer = gapless.plan ? gapless.plan(gapless.index) : gapless.index + 1;
    // An index outside the list counts as the end: with three entries and index 2, the default
    // answer 3 becomes null and the stream completes.
    gapless.next = answer !== null && answer >= 0 && answer < gapless.entries.length ? answer : null;
  }

  private startLoad(
    behaviour: FakeLoadBehaviour,
    key: string,
    options?: LoadOptions,
  ): Promise<number | null> {
    // Must come before the abort below: the interrupted load then sees a newer generation and
    // merely rejects, instead of turning the player idle and clearing the gapless state of the new
    // load.
    const generation = ++this.loadGeneration;
    this.abortPendingLoad();
    this.stopTimers();
    this.loadedKey = key;
    this.anchorPosition = 0;
    this.lastEmittedPosition = null;
    this.duration = null;
    this.setState('loading');
    return new Promise<number | null>((resolve, reject) => {
      const signal = options?.signal;
      const fail = (error: EngineLoadError) => {
        cleanup();
        // A superseded load tells its caller but leaves the state to whatever replaced it.
        if (generation !== this.loadGeneration) return reject(error);
        this.pendingLoad = null;
        this.loadedKey = null;
        this.gapless = null;
        this.setState('idle');
        reject(error);
      };
      const onAbort = () => fail(new EngineLoadError('aborted', 'Load aborted'));
      let timer: TimerHandle | null = null;
      const cleanup = () => {
        signal?.removeEventListener('abort', onAbort);
        if (timer !== null) this.clock.clearTimeout(timer);
      };
      this.pendingLoad = { reject: (error) => fail(error as EngineLoadError), cleanup };
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort);
      // The promise stays open until the signal aborts, another load starts or the player stops.
      if (behaviour.kind === 'hang') return;
      const settle = () => {
        // `cleanup` can cancel a clock timer but not a queued microtask, so one left from before a
        // newer load or a `stop` ends here.
        if (generation !== this.loadGeneration) return;
        if (behaviour.kind === 'fail') {
          fail(new EngineLoadError(behaviour.code ?? 'network', `Cannot load ${key}`));
          return;
        }
        cleanup();
        this.pendingLoad = null;
        this.duration = behaviour.durationMs;
        this.bufferedAhead = behaviour.bufferedAheadMs ?? null;
        this.durationStream.add(this.duration);
        this.emitPosition(true);
        // The duration has to be known and the state ready before the timers start, because
        // `startTimers` does nothing unless the player is advancing and takes the end time from
        // the duration.
        this.setState('ready');
        this.startTimers();
        resolve(this.duration);
      };
      // The source's own delay wins, then the engine's option, then 0. Even at 0 the player is
      // seen in loading first, since settling waits for a microtask.
      const delay = behaviour.delayMs ?? this.engine.options.loadDelayMs ?? 0;
      if (delay > 0) timer = this.clock.setTimeout(settle, delay);
      else void Promise.resolve().then(settle);
    });
  }

  private abortPendingLoad(): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(new EngineLoadError('aborted', 'Load interrupted by another load'));
  }

  // ---- transport ----

  async play(): Promise<void> {
    this.engine.record(`${this.id}.play`);
    // Thrown before the flag is set, so a refused play leaves no playing intent behind, though the
    // call is recorded.
    if (this.autoplayRefused) throw new EngineLoadError('not-allowed', 'Playback needs a user gesture');
    if (this.playingFlag) return;
    // Moves the anchor to the present; otherwise the time spent paused would count as played.
    this.anchorAt = this.clock.now();
    this.playingFlag = true;
    this.emitState();
    // Has no effect while loading or idle. In that case the flag is kept, and a load that settles
    // starts the timers itself.
    this.startTimers();
  }

  async pause(): Promise<void> {
    this.engine.record(`${this.id}.pause`);
    this.halt();
  }

  async stop(): Promise<void> {
    this.engine.record(`${this.id}.stop`);
    // Raised first so that the aborted load only rejects, and the idle state comes from the end of
    // this method.
    this.loadGeneration++;
    this.abortPendingLoad();
    this.stopTimers();
    this.playingFlag = false;
    this.anchorPosition = 0;
    this.duration = null;
    this.loadedKey = null;
    this.lastEmittedPosition = null;
    if (this.gapless) {
      this.gapless = null;
      this.currentIndexStream.add(null);
    }
    this.setState('idle', true);
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.engine.record(
      index === undefined ? `${this.id}.seek ${positionMs}` : `${this.id}.seek ${positionMs} @${index}`,
    );
    const wasAdvancing = this.advancing;
    this.stopTimers();
    // Naming the entry already playing is a plain seek, without an index or duration event.
    if (index !== undefined && this.gapless && index !== this.gapless.index) {
      const entry = this.gapless.entries[index];
      if (!entry) throw new RangeError(`No gapless entry ${index}`);
      this.enterEntry(index, entry);
    }
    const limit = this.duration ?? Number.POSITIVE_INFINITY;
    // Limited to the entry, so with a duration of 3000 a seek to 5000 lands on 3000 and one to -10
    // on 0. While the duration is unknown there is no upper limit.
    this.anchorPosition = Math.max(0, Math.min(positionMs, limit));
    this.anchorAt = this.clock.now();
    // A completed player becomes ready again, and since completion leaves the playing flag set, it
    // plays on from the new position. The anchor is set before this because the position starts
    // moving as soon as the state is ready.
    if (this.state === 'completed') this.setState('ready');
    this.emitPosition(true);
    this.emitEvent();
    if (wasAdvancing || this.advancing) this.startTimers();
  }

  setVolume(volume: number): void {
    this.engine.record(`${this.id}.setVolume ${volume}`);
    this.fadeBase = clampVolume(volume);
    this.fadeSteps = [];
  }

  scheduleVolumeSteps(stepMs: number, values: readonly number[]): void {
    this.engine.record(`${this.id}.scheduleVolumeSteps ${stepMs}x${values.length}`);
    // Reads the value heard now under the old steps before they are replaced, so the new fade
    // starts from there without a jump.
    this.fadeBase = this.volume;
    const now = this.clock.now();
    this.fadeSteps = values.map((value, k) => ({ at: now + (k + 1) * stepMs, value: clampVolume(value) }));
  }

  cancelVolumeSchedule(): void {
    this.engine.record(`${this.id}.cancelVolumeSchedule`);
    this.fadeBase = this.volume;
    this.fadeSteps = [];
  }

  // ---- scripting (tests only) ----

  /** The network stops delivering: buffering, the position holds. */
  stall(): void {
    if (this.state !== 'ready') return;
    // Must precede the state change: once the player is buffering, `positionMs` returns the old
    // anchor and the progress since then would be lost.
    this.freeze();
    // A stalled player neither moves on nor reaches the end.
    this.stopTimers();
    this.setState('buffering');
  }

  /** Data flows again after a stall. */
  recover(): void {
    if (this.state !== 'buffering') return;
    // Leaves the stalled time out of the position.
    this.anchorAt = this.clock.now();
    this.setState('ready');
    if (this.playingFlag) this.startTimers();
  }

  /** The browser pauses the output on its own (focus loss, an output device gone). */
  systemPause(): void {
    if (!this.playingFlag) return;
    this.halt();
    this.systemPauseStream.add();
  }

  /** A failure while playing: idle, the playing intent kept. */
  failPlayback(code: 'network' | 'decode' = 'network'): void {
    this.freeze();
    this.stopTimers();
    this.errorStream.add(new EngineLoadError(code, 'Playback failed'));
    this.setState('idle');
  }

  /** Makes `play` fail as a browser does before the first user gesture. */
  refuseAutoplay(refused = true): void {
    this.autoplayRefused = refused;
  }

  /** Puts an error on the player-state stream, as a broken decoder pipeline would. */
  failStateStream(error: unknown): void {
    this.playerStateStream.addError(error);
    this.playbackEventStream.addError(error);
  }

  /** The buffered range ends this far ahead of the position (null: fully buffered). */
  setBufferedAhead(ms: number | null): void {
    this.bufferedAhead = ms;
    this.emitEvent();
  }

  // ---- internals ----

  private halt(): void {
    this.freeze();
    this.stopTimers();
    // Pausing a player that is already paused emits no further state.
    if (!this.playingFlag) return;
    this.playingFlag = false;
    this.emitState();
  }

  private freeze(): void {
    // Reads the position while it still depends on the old anchor time, then moves that time.
    // Callers run this before they clear the flag or change the state.
    this.anchorPosition = this.positionMs;
    this.anchorAt = this.clock.now();
  }

  private startTimers(): void {
    this.stopTimers();
    if (!this.advancing) return;
    // A 3000 ms source would give 3.75 ms and is raised to 16; 80000 ms gives a tick every 100 ms.
    this.ticker = this.clock.setInterval(() => this.emitPosition(false), positionStepMs(this.duration));
    // Without a duration there is no end timer, so the player goes on until something else stops
    // it. Otherwise a 3000 ms source at position 1200 ends 1800 ms from now.
    if (this.duration !== null) {
      const remaining = Math.max(0, this.duration - this.positionMs);
      this.endTimer = this.clock.setTimeout(() => this.reachEnd(), remaining);
    }
  }

  private stopTimers(): void {
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    if (this.endTimer !== null) this.clock.clearTimeout(this.endTimer);
    this.ticker = null;
    this.endTimer = null;
  }

  private reachEnd(): void {
    this.endTimer = null;
    const gapless = this.gapless;
    const nextIndex = gapless?.next ?? null;
    const nextEntry = nextIndex === null ? undefined : gapless?.entries[nextIndex];
    if (gapless && nextIndex !== null && nextEntry) {
      const overshoot = this.positionMs - (this.duration ?? 0);
      this.stopTimers();
      // Comes before the timers restart, since they are measured against the new entry's duration.
      this.enterEntry(nextIndex, nextEntry);
      this.anchorPosition = Math.max(0, overshoot);
      this.anchorAt = this.clock.now();
      this.emitPosition(true);
      this.emitEvent();
      this.startTimers();
      return;
    }
    this.stopTimers();
    // Pins the position to the exact duration, as it no longer moves once completed. The playing
    // flag is left as it is.
    this.anchorPosition = this.duration ?? this.positionMs;
    this.anchorAt = this.clock.now();
    this.emitPosition(false);
    this.setState('completed');
  }

  /**
   * Switches index, key and duration, announces them and plans the entry after this one. It leaves
   * the anchor and the timers to the caller, because a seek and a natural transition start at
   * different positions.
   */
  private enterEntry(index: number, entry: GaplessEntry): void {
    const gapless = this.gapless;
    if (!gapless) return;
    const behaviour = this.engine.behaviourOf(entry.source);
    gapless.index = index;
    this.loadedKey = sourceKey(entry.source);
    // Entries handed in through `updateGapless` are not checked for loadability, so one may have
    // no duration here.
    this.duration = behaviour.kind === 'ok' ? behaviour.durationMs : null;
    this.lastEmittedPosition = null;
    this.currentIndexStream.add(index);
    this.durationStream.add(this.duration);
    this.planNext();
  }
}

/**
 * Holds the settings for tests to read back; they have no effect on the players or their volume.
 */
class FakeLoudness implements EngineLoudness {
  enabled = false;
  targetGainDb = 0;

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  setTargetGainDb(gainDb: number): void {
    this.targetGainDb = gainDb;
  }
}
