import { type Clock, systemClock } from '../clock';
import { BrowserPlayer } from './browser-player';
import {
  type AudioEngine,
  clampVolume,
  type EngineLoudness,
  EqualizerGains,
  equalizerCenterFrequenciesHz,
} from './engine';
import { ElementFade, type Fade, GraphFade, glideTo } from './fades';

export { BrowserPlayer } from './browser-player';

/**
 * The engine on Web Audio: two <audio> elements routed into one graph
 *
 *   element A → fade A ┐
 *   element B → fade B ┴→ 5 peaking bands → pre-gain → limiter → master → destination
 *
 * Elements load with crossOrigin "anonymous": without CORS, a media element routed into Web Audio
 * outputs zeroes. Each element's player is in browser-player.ts, its gapless streams go through Media
 * Source Extensions (mse-gapless.ts), and its fade gain is in fades.ts.
 */

interface BrowserEngineOptions {
  readonly clock?: Clock;
  /** Passed to the AudioContext (tests fix the rate so samples compare one to one). */
  readonly contextOptions?: AudioContextOptions;
}

/** The browser engine, with what measurements and the harness need beyond the interface. */
export interface BrowserAudioEngine extends AudioEngine {
  readonly playerA: BrowserPlayer;
  readonly playerB: BrowserPlayer;
  readonly context: AudioContext;
  /** The master gain: the last node before the destination, where output can be tapped. */
  readonly output: AudioNode;
}

/**
 * The engine this browser can run: on Web Audio when it has it, else on plain <audio> elements
 * (see `createElementEngine`), so playback still works where the effects cannot.
 */
export function createBrowserEngine(options: BrowserEngineOptions = {}): AudioEngine {
  let reason = 'this browser has none';
  if (typeof AudioContext !== 'undefined') {
    try {
      return new BrowserEngine(options);
    } catch (error) {
      // Some browsers refuse a context (a sandbox, too many contexts); playback need not fail.
      reason = String(error);
    }
  }
  console.warn(
    `[Engine] Web Audio is not available (${reason}): playing through plain audio elements, without equalizer or loudness`,
  );
  return createElementEngine(options);
}

/** The engine on Web Audio; throws when the browser has none. */
export function createWebAudioEngine(options: BrowserEngineOptions = {}): BrowserAudioEngine {
  if (typeof AudioContext === 'undefined') throw new Error('Web Audio is not available in this browser');
  return new BrowserEngine(options);
}

/**
 * The engine without Web Audio: each element's volume carries its fade times the master volume, and
 * fade steps run on main-thread timers. The equalizer and loudness keep their settings but shape
 * nothing. Gapless streams still work where Media Source Extensions exist.
 */
export function createElementEngine(options: BrowserEngineOptions = {}): AudioEngine {
  return new ElementEngine(options.clock ?? systemClock);
}

const equalizerQ = 0.67;
const limiterThresholdDb = -1;

class BrowserEngine implements BrowserAudioEngine {
  readonly context: AudioContext;
  readonly playerA: BrowserPlayer;
  readonly playerB: BrowserPlayer;
  readonly equalizer: EqualizerGains;
  readonly loudness: WebLoudness;
  readonly output: GainNode;
  private master = 1;
  private disposed = false;

  constructor(options: BrowserEngineOptions) {
    const clock = options.clock ?? systemClock;
    this.context = new AudioContext(options.contextOptions);
    const filters = equalizerCenterFrequenciesHz.map((frequency) => {
      const filter = this.context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = frequency;
      filter.Q.value = equalizerQ;
      filter.gain.value = 0;
      return filter;
    });
    const preGain = this.context.createGain();
    const limiter = this.context.createDynamicsCompressor();
    this.output = this.context.createGain();
    for (let i = 0; i + 1 < filters.length; i++) filters[i]?.connect(filters[i + 1] as BiquadFilterNode);
    const lastFilter = filters[filters.length - 1] as BiquadFilterNode;
    lastFilter.connect(preGain).connect(limiter).connect(this.output).connect(this.context.destination);
    this.equalizer = filterEqualizer(filters);
    this.loudness = new WebLoudness({ preGain, limiter });
    const mixIn = filters[0] as BiquadFilterNode;
    const connect = (element: HTMLAudioElement): Fade => {
      const fade = this.context.createGain();
      this.context.createMediaElementSource(element).connect(fade).connect(mixIn);
      return new GraphFade(this.context, fade);
    };
    this.playerA = new BrowserPlayer('A', clock, connect, () => this.resumeOutput());
    this.playerB = new BrowserPlayer('B', clock, connect, () => this.resumeOutput());
  }

  get masterVolume(): number {
    return this.master;
  }

  setMasterVolume(volume: number): void {
    this.master = clampVolume(volume);
    glideTo(this.output.gain, this.master, this.context.currentTime);
  }

  resumeOutput(): void {
    if (this.disposed) return;
    if (this.context.state === 'suspended') {
      this.context
        .resume()
        .catch((error: unknown) => console.warn('[Engine] Cannot resume audio output', error));
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.playerA.stop();
    await this.playerB.stop();
    await this.context.close();
  }
}

class ElementEngine implements AudioEngine {
  readonly playerA: BrowserPlayer;
  readonly playerB: BrowserPlayer;
  /** Kept, but without Web Audio nothing shapes the sound. */
  readonly equalizer = new EqualizerGains();
  readonly loudness = new WebLoudness(null);
  private master = 1;
  private readonly fades: ElementFade[] = [];

  constructor(clock: Clock) {
    const connect = (element: HTMLAudioElement): Fade => {
      const fade = new ElementFade(element, clock, () => this.master);
      this.fades.push(fade);
      return fade;
    };
    this.playerA = new BrowserPlayer('A', clock, connect, () => {});
    this.playerB = new BrowserPlayer('B', clock, connect, () => {});
  }

  get masterVolume(): number {
    return this.master;
  }

  setMasterVolume(volume: number): void {
    this.master = clampVolume(volume);
    for (const fade of this.fades) fade.apply();
  }

  resumeOutput(): void {
    // Plain elements need no output to be resumed; their play() asks for the gesture itself.
  }

  async dispose(): Promise<void> {
    await this.playerA.stop();
    await this.playerB.stop();
  }
}

/** Off is every band at 0 dB, which a peaking filter passes unchanged. */
function filterEqualizer(filters: readonly BiquadFilterNode[]): EqualizerGains {
  return new EqualizerGains((gains) => {
    filters.forEach((filter, band) => {
      filter.gain.value = gains[band] ?? 0;
    });
  });
}

/**
 * A pre-gain then a limiter. The compressor stays in the path when off (ratio 1, which passes the
 * signal unchanged), so switching never shifts the output by the compressor's latency.
 */
class WebLoudness implements EngineLoudness {
  private on = false;
  private target = 0;

  /** Without nodes (no Web Audio) the settings are kept and shape nothing. */
  constructor(
    private readonly nodes: { readonly preGain: GainNode; readonly limiter: DynamicsCompressorNode } | null,
  ) {
    if (nodes) {
      nodes.limiter.knee.value = 0;
      nodes.limiter.attack.value = 0.003;
      nodes.limiter.release.value = 0.1;
    }
    this.apply();
  }

  get enabled(): boolean {
    return this.on;
  }

  get targetGainDb(): number {
    return this.target;
  }

  setEnabled(enabled: boolean): void {
    this.on = enabled;
    this.apply();
  }

  setTargetGainDb(gainDb: number): void {
    if (!Number.isFinite(gainDb)) throw new RangeError(`Loudness gain must be a number, got ${gainDb}`);
    this.target = gainDb;
    this.apply();
  }

  private apply(): void {
    if (!this.nodes) return;
    this.nodes.preGain.gain.value = this.on ? 10 ** (this.target / 20) : 1;
    this.nodes.limiter.threshold.value = this.on ? limiterThresholdDb : 0;
    this.nodes.limiter.ratio.value = this.on ? 20 : 1;
  }
}
