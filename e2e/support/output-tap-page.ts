import { decodeEndToEnd, encode, RECORDER_PATH, Recorder, sleep, tapTimeOf } from './audio-tap';

// Page side of the output tap, run as an init script in the built app's pages: it notes the node
// that the app's audio graph sends to the speakers, so a recorder can listen at the same place as
// the harness tests do, without the app knowing.

interface Output {
  readonly context: AudioContext;
  readonly output: AudioNode;
}

let tapped: Output | null = null;
let recorder: Promise<Recorder> | null = null;

const connect = AudioNode.prototype.connect as (...args: unknown[]) => unknown;
AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
  // The first node to reach a context's speakers is the app's; the recorder's own comes later.
  if (tapped === null && args[0] instanceof AudioDestinationNode && this.context instanceof AudioContext)
    tapped = { context: this.context, output: this };
  return connect.apply(this, args);
} as typeof AudioNode.prototype.connect;

function output(): Output {
  if (!tapped) throw new Error('the app has connected no audio output yet');
  return tapped;
}

function recorderAtOutput(): Promise<Recorder> {
  recorder ??= Recorder.attach(output(), RECORDER_PATH);
  return recorder;
}

const tap = {
  /** True once the app's audio graph reaches the speakers. */
  connected: () => tapped !== null,
  sampleRate: () => output().context.sampleRate,
  /** Resolves true at the first audible sample at the output, false after `limitMs` of silence. */
  async heard(limitMs: number): Promise<boolean> {
    const at = await recorderAtOutput();
    return at.firstAudible(0.01, limitMs).then(
      () => true,
      () => false,
    );
  },
  /**
   * When the first audible sample from now on passed the output, on the page's clock (ms); null
   * after `limitMs` of silence. Its promise is made before what should sound is started.
   */
  async firstAudibleAt(limitMs: number): Promise<number | null> {
    const at = await recorderAtOutput();
    const { context } = output();
    return at.firstAudible(0.01, limitMs).then(
      (frame) => tapTimeOf(context, frame),
      () => null,
    );
  },
  /** Resolves true once the output has been silent for `quietMs`, false after `limitMs`. */
  async quiet(quietMs: number, limitMs: number): Promise<boolean> {
    const at = await recorderAtOutput();
    const frames = Math.ceil((quietMs / 1000) * output().context.sampleRate);
    at.start();
    const deadline = performance.now() + limitMs;
    try {
      while (!at.quietTail(frames)) {
        if (performance.now() > deadline) return false;
        await sleep(20);
      }
      return true;
    } finally {
      await at.stop();
    }
  },
  async record(): Promise<void> {
    (await recorderAtOutput()).start();
  },
  async secondsSinceAudible(): Promise<number> {
    return (await recorderAtOutput()).framesSinceAudible() / output().context.sampleRate;
  },
  async stop(): Promise<{ samples: string; holes: number }> {
    const recording = await (await recorderAtOutput()).stop();
    return { samples: encode(recording.samples), holes: recording.holes };
  },
  /** The files decoded at the output's rate and laid end to end: what a gapless run sounds like. */
  async reference(urls: string[]): Promise<{ samples: string; lengths: number[] }> {
    const { samples, lengths } = await decodeEndToEnd(urls, output().context.sampleRate);
    return { samples: encode(samples), lengths };
  },
};

export type OutputTap = typeof tap;
(window as unknown as { outputTap: OutputTap }).outputTap = tap;
