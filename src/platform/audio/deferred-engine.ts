import {
  type AudioEngine,
  type AudioSource,
  clampVolume,
  type EngineEqualizer,
  EngineLoadError,
  type EngineLoudness,
  type EnginePlayer,
  EqualizerGains,
  type GaplessEntry,
  type GaplessSource,
  type LoadOptions,
  type PlayerId,
  type ProcessingState,
  type Stream,
  type StreamController,
} from './engine';
import { PlayerStreams } from './player-streams';

/**
 * An engine that builds the real one on first need, or when `load` is called (start-up calls it once
 * the first page is up): nothing can sound before a tap, so the players, the gapless streams and the
 * fades need not be in the first page's scripts. Until then the players are idle and the settings
 * (equalizer, loudness, volumes) are kept here, then handed over; operations wait for the engine and
 * run on it in the order they were called.
 */
export class DeferredEngine implements AudioEngine {
  readonly playerA: DeferredPlayer;
  readonly playerB: DeferredPlayer;
  readonly equalizer = new DeferredEqualizer();
  readonly loudness = new DeferredLoudness();
  private real: AudioEngine | null = null;
  private loading: Promise<AudioEngine> | null = null;
  private master = 1;
  private resumeWanted = false;
  private disposed = false;

  constructor(private readonly build: () => Promise<AudioEngine>) {
    this.playerA = new DeferredPlayer('A', this);
    this.playerB = new DeferredPlayer('B', this);
  }

  /** The real engine, built on the first call; a build that failed is tried again on the next. */
  load(): Promise<AudioEngine> {
    this.loading ??= this.build().then(
      (engine) => {
        this.attach(engine);
        return engine;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private attach(engine: AudioEngine): void {
    this.real = engine;
    this.playerA.attach(engine.playerA);
    this.playerB.attach(engine.playerB);
    this.equalizer.attach(engine.equalizer);
    this.loudness.attach(engine.loudness);
    if (engine.masterVolume !== this.master) engine.setMasterVolume(this.master);
    if (this.resumeWanted) engine.resumeOutput();
    if (this.disposed) void engine.dispose();
  }

  get masterVolume(): number {
    return this.real ? this.real.masterVolume : this.master;
  }

  setMasterVolume(volume: number): void {
    this.master = clampVolume(volume);
    this.real?.setMasterVolume(volume);
  }

  /**
   * Inside the tap that starts playback the engine is normally built already; if not, the output is
   * resumed as soon as it is, which the tap's activation of the page still allows.
   */
  resumeOutput(): void {
    if (this.real) {
      this.real.resumeOutput();
      return;
    }
    this.resumeWanted = true;
    void this.load().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.real?.dispose();
  }
}

/** Its streams carry the real player's events once there is one. */
class DeferredPlayer extends PlayerStreams implements EnginePlayer {
  private real: EnginePlayer | null = null;
  /** Operations still waiting for the engine; later ones queue behind them. */
  private waiting = 0;
  /** The fade gain set before the engine was built; nothing plays until then, so steps end at once. */
  private fade = 1;

  constructor(
    readonly id: PlayerId,
    private readonly engine: DeferredEngine,
  ) {
    super();
  }

  attach(player: EnginePlayer): void {
    const forward = <T>(from: Stream<T>, to: StreamController<T>) =>
      from.listen(
        (value) => to.add(value),
        (error) => to.addError(error),
      );
    forward(player.positionStream, this.positionStream);
    forward(player.durationStream, this.durationStream);
    forward(player.playerStateStream, this.playerStateStream);
    forward(player.playbackEventStream, this.playbackEventStream);
    forward(player.currentIndexStream, this.currentIndexStream);
    forward(player.errorStream, this.errorStream);
    forward(player.systemPauseStream, this.systemPauseStream);
    if (player.volume !== this.fade) player.setVolume(this.fade);
    this.real = player;
  }

  get positionMs(): number {
    return this.real?.positionMs ?? 0;
  }

  get bufferedPositionMs(): number {
    return this.real?.bufferedPositionMs ?? 0;
  }

  override get durationMs(): number | null {
    return this.real ? this.real.durationMs : null;
  }

  override get playing(): boolean {
    return this.real?.playing ?? false;
  }

  override get processingState(): ProcessingState {
    return this.real?.processingState ?? 'idle';
  }

  get currentIndex(): number | null {
    return this.real ? this.real.currentIndex : null;
  }

  get volume(): number {
    return this.real ? this.real.volume : this.fade;
  }

  load(source: AudioSource, options?: LoadOptions): Promise<number | null> {
    return this.loadOn((player) => player.load(source, options), options);
  }

  loadGapless(source: GaplessSource, options?: LoadOptions): Promise<number | null> {
    return this.loadOn((player) => player.loadGapless(source, options), options);
  }

  updateGapless(entries: readonly GaplessEntry[], currentIndex: number): void {
    // A gapless load waiting for the engine runs first, and this then re-plans it.
    void this.on((player) => player.updateGapless(entries, currentIndex)).catch(() => undefined);
  }

  play(): Promise<void> {
    return this.on((player) => player.play());
  }

  pause(): Promise<void> {
    return this.on((player) => player.pause());
  }

  stop(): Promise<void> {
    return this.on((player) => player.stop());
  }

  seek(positionMs: number, index?: number): Promise<void> {
    return this.on((player) => player.seek(positionMs, index));
  }

  setVolume(volume: number): void {
    if (this.real) this.real.setVolume(volume);
    else this.fade = clampVolume(volume);
  }

  scheduleVolumeSteps(stepMs: number, values: readonly number[]): void {
    if (this.real) this.real.scheduleVolumeSteps(stepMs, values);
    else if (values.length > 0) this.fade = clampVolume(values[values.length - 1] as number);
  }

  cancelVolumeSchedule(): void {
    this.real?.cancelVolumeSchedule();
  }

  /** Runs `operation` on the real player now, or once the engine is built, in call order. */
  private async on<T>(operation: (player: EnginePlayer) => T | Promise<T>): Promise<T> {
    if (this.real && this.waiting === 0) return operation(this.real);
    this.waiting++;
    try {
      await this.engine.load();
    } catch (error) {
      throw new EngineLoadError('network', `The audio engine could not be loaded: ${String(error)}`);
    } finally {
      this.waiting--;
    }
    return operation(this.real as unknown as EnginePlayer);
  }

  /** A load that is aborted while the engine is still being built rejects at once, as on the engine. */
  private loadOn(
    operation: (player: EnginePlayer) => Promise<number | null>,
    options: LoadOptions | undefined,
  ): Promise<number | null> {
    const signal = options?.signal;
    if (this.real || !signal) return this.on(operation);
    if (signal.aborted) return Promise.reject(new EngineLoadError('aborted', 'Load aborted'));
    const aborted = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(new EngineLoadError('aborted', 'Load aborted')), {
        once: true,
      }),
    );
    aborted.catch(() => undefined);
    return Promise.race([this.on(operation), aborted]);
  }
}

class DeferredEqualizer implements EngineEqualizer {
  private readonly kept = new EqualizerGains();
  private real: EngineEqualizer | null = null;

  attach(equalizer: EngineEqualizer): void {
    for (const band of this.kept.bands) equalizer.setGainDb(band.index, this.kept.gainDb(band.index));
    equalizer.setEnabled(this.kept.enabled);
    this.real = equalizer;
  }

  private get current(): EngineEqualizer {
    return this.real ?? this.kept;
  }

  get bands() {
    return this.current.bands;
  }

  get minGainDb(): number {
    return this.current.minGainDb;
  }

  get maxGainDb(): number {
    return this.current.maxGainDb;
  }

  get enabled(): boolean {
    return this.current.enabled;
  }

  setEnabled(enabled: boolean): void {
    this.current.setEnabled(enabled);
  }

  gainDb(band: number): number {
    return this.current.gainDb(band);
  }

  setGainDb(band: number, gainDb: number): void {
    this.current.setGainDb(band, gainDb);
  }
}

class DeferredLoudness implements EngineLoudness {
  private on = false;
  private target = 0;
  private real: EngineLoudness | null = null;

  attach(loudness: EngineLoudness): void {
    loudness.setTargetGainDb(this.target);
    loudness.setEnabled(this.on);
    this.real = loudness;
  }

  get enabled(): boolean {
    return this.real ? this.real.enabled : this.on;
  }

  get targetGainDb(): number {
    return this.real ? this.real.targetGainDb : this.target;
  }

  setEnabled(enabled: boolean): void {
    if (this.real) this.real.setEnabled(enabled);
    else this.on = enabled;
  }

  setTargetGainDb(gainDb: number): void {
    if (this.real) this.real.setTargetGainDb(gainDb);
    else {
      if (!Number.isFinite(gainDb)) throw new RangeError(`Loudness gain must be a number, got ${gainDb}`);
      this.target = gainDb;
    }
  }
}
