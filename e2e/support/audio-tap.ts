import type { BrowserAudioEngine } from '../../src/platform/audio/browser-engine';

/**
 * Page-side tools of the browser audio tests and benchmarks: an AudioWorklet recorder on the
 * engine's output (the last node before the destination), and the helpers that move its samples
 * out of the page.
 */

/** Where a page whose policy allows only its own scripts loads the recorder from (a test route). */
export const RECORDER_PATH = '/__test/recorder.js';

export const recorderSource = `
class Recorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.mode = 'off';
    this.batch = new Float32Array(8192);
    this.filled = 0;
    this.batchFrame = 0;
    this.port.onmessage = (event) => {
      const mode = event.data.mode;
      if (this.mode === 'record' && mode !== 'record') this.flush();
      this.mode = mode;
      this.threshold = event.data.threshold ?? 0.01;
      if (mode === 'off') this.port.postMessage({ kind: 'stopped' });
    };
  }
  flush() {
    if (this.filled === 0) return;
    this.port.postMessage({ kind: 'data', frame: this.batchFrame, data: this.batch.slice(0, this.filled) });
    this.filled = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    const n = 128;
    if (this.mode === 'record') {
      // A render the audio thread skipped starts a batch of its own, so the hole keeps its place.
      if (this.filled > 0 && currentFrame !== this.batchFrame + this.filled) this.flush();
      if (this.filled === 0) this.batchFrame = currentFrame;
      for (let i = 0; i < n; i++) this.batch[this.filled + i] = channel ? channel[i] : 0;
      this.filled += n;
      if (this.filled === this.batch.length) this.flush();
    } else if (this.mode === 'detect' && channel) {
      for (let i = 0; i < n; i++) {
        if (Math.abs(channel[i]) > this.threshold) {
          this.port.postMessage({ kind: 'first', frame: currentFrame + i });
          this.mode = 'off';
          break;
        }
      }
    }
    return true;
  }
}
registerProcessor('harness-recorder', Recorder);
`;

export class Recorder {
  private chunks: Array<{ frame: number; data: Float32Array }> = [];
  private onFirst: ((frame: number) => void) | null = null;
  private onStopped: (() => void) | null = null;

  private constructor(private readonly node: AudioWorkletNode) {
    node.port.onmessage = (event: MessageEvent) => {
      const message = event.data as { kind: string; frame: number; data: Float32Array };
      if (message.kind === 'data') this.chunks.push({ frame: message.frame, data: message.data });
      if (message.kind === 'first') this.onFirst?.(message.frame);
      if (message.kind === 'stopped') this.onStopped?.();
    };
  }

  /**
   * Listens at `engine.output`: the engine's own, or the last node of an app's graph. The recorder's
   * module comes from `moduleUrl` when given (a page whose policy allows scripts of its own origin
   * only), else from a blob: address.
   */
  static async attach(
    engine: Pick<BrowserAudioEngine, 'context' | 'output'>,
    moduleUrl?: string,
  ): Promise<Recorder> {
    const url = moduleUrl ?? URL.createObjectURL(new Blob([recorderSource], { type: 'text/javascript' }));
    await engine.context.audioWorklet.addModule(url);
    const node = new AudioWorkletNode(engine.context, 'harness-recorder', { numberOfOutputs: 1 });
    engine.output.connect(node);
    node.connect(engine.context.destination);
    return new Recorder(node);
  }

  start(): void {
    this.chunks = [];
    this.node.port.postMessage({ mode: 'record' });
  }

  /** Frames the audio thread has handed over since `start` (it sends them in batches). */
  get framesRecorded(): number {
    return this.chunks.reduce((sum, chunk) => sum + chunk.data.length, 0);
  }

  /** Waits until at least `ms` of output is recorded, however late the audio thread began. */
  async recorded(ms: number, sampleRate: number): Promise<void> {
    const frames = Math.ceil((ms / 1000) * sampleRate);
    if (!(await until(() => this.framesRecorded >= frames, ms + 10_000)))
      throw new Error(`only ${this.framesRecorded} of ${frames} frames were recorded`);
  }

  /** True once at least `frames` frames are recorded and the last `frames` of them are all below `threshold`. */
  quietTail(frames: number, threshold = 0.01): boolean {
    let left = frames;
    for (let i = this.chunks.length - 1; i >= 0 && left > 0; i--) {
      const { data } = this.chunks[i] as { data: Float32Array };
      for (let k = data.length - 1; k >= 0 && left > 0; k--, left--)
        if (Math.abs(data[k] as number) > threshold) return false;
    }
    return left <= 0;
  }

  /** Frames recorded since the first sample louder than `threshold`; 0 while all is quiet. */
  framesSinceAudible(threshold = 0.01): number {
    const last = this.chunks.at(-1);
    for (const chunk of this.chunks) {
      const first = chunk.data.findIndex((value) => Math.abs(value) > threshold);
      if (first >= 0 && last) return last.frame + last.data.length - (chunk.frame + first);
    }
    return 0;
  }

  /**
   * The recording from its first frame, each batch placed at its own frame: if the audio thread
   * skipped a render, the hole stays where it was instead of shifting everything after it.
   */
  async stop(): Promise<{ firstFrame: number; samples: Float32Array; holes: number }> {
    const stopped = new Promise<void>((resolve) => {
      this.onStopped = resolve;
    });
    this.node.port.postMessage({ mode: 'off' });
    await stopped;
    const firstFrame = this.chunks[0]?.frame ?? 0;
    const last = this.chunks.at(-1);
    const samples = new Float32Array(last ? last.frame - firstFrame + last.data.length : 0);
    let expected = firstFrame;
    let holes = 0;
    for (const chunk of this.chunks) {
      if (chunk.frame !== expected) holes++;
      samples.set(chunk.data, chunk.frame - firstFrame);
      expected = chunk.frame + chunk.data.length;
    }
    return { firstFrame, samples, holes };
  }

  /** Resolves with the first frame whose level passes `threshold`; fails after `limitMs` of silence. */
  firstAudible(threshold = 0.01, limitMs = 10_000): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.onFirst = null;
        this.node.port.postMessage({ mode: 'off' });
        reject(new Error(`no audible output within ${limitMs / 1000} s`));
      }, limitMs);
      this.onFirst = (frame) => {
        clearTimeout(timer);
        this.onFirst = null;
        resolve(frame);
      };
      this.node.port.postMessage({ mode: 'detect', threshold });
    });
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A stretch of real time that is itself what a case checks: nothing may happen during it (no
 * error, no move), so no condition can end it sooner.
 */
export const letTimePass = sleep;

/**
 * Waits until `context`'s own clock reads `seconds`. Audio plays on this clock: a recording window
 * or a ramp's step measured on it is not shortened or stretched by a busy page's timers.
 */
export async function untilAudioTime(context: BaseAudioContext, seconds: number): Promise<void> {
  const limitMs = Math.max(0, seconds - context.currentTime) * 1000 + 10_000;
  if (!(await until(() => context.currentTime >= seconds, limitMs)))
    throw new Error(`the audio clock stood at ${context.currentTime.toFixed(3)} s, short of ${seconds} s`);
}

/** Waits for `ms` of audio from now, on `context`'s clock. */
export const audioPlays = (context: BaseAudioContext, ms: number): Promise<void> =>
  untilAudioTime(context, context.currentTime + ms / 1000);

export async function until(done: () => boolean, limitMs: number): Promise<boolean> {
  const deadline = performance.now() + limitMs;
  while (!done()) {
    if (performance.now() > deadline) return false;
    await sleep(10);
  }
  return true;
}

/**
 * Each file decoded on its own at `sampleRate` and laid end to end: what a gapless album of them
 * must sound like (the browser's own decoding trims each file's encoder delay and padding).
 */
export async function decodeEndToEnd(
  urls: readonly string[],
  sampleRate: number,
): Promise<{ samples: Float32Array; lengths: number[] }> {
  const parts: Float32Array[] = [];
  for (const url of urls) {
    const bytes = await (await fetch(url)).arrayBuffer();
    const decoded = await new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(bytes);
    parts.push(decoded.getChannelData(0).slice());
  }
  const samples = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    samples.set(part, offset);
    offset += part.length;
  }
  return { samples, lengths: parts.map((part) => part.length) };
}

/** Samples as base64 of their float bytes, to cross from the page to the test. */
export function encode(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * When `frame` of `context` passed the output tap, on the page's clock (ms). The device's own
 * output latency, which comes after the tap, is left out.
 */
export function tapTimeOf(context: AudioContext, frame: number): number {
  const stamp = context.getOutputTimestamp();
  const heard = (stamp.performanceTime ?? 0) + (frame / context.sampleRate - (stamp.contextTime ?? 0)) * 1000;
  return heard - (context.outputLatency ?? 0) * 1000;
}
