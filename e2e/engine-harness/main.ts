import { VelmoraPlayerAudioHandler } from '../../src/data/services/audio-handler';
import {
  type BrowserAudioEngine,
  createElementEngine,
  createWebAudioEngine,
} from '../../src/platform/audio/browser-engine';
import { type AudioSource, type GaplessEntry, urlSource } from '../../src/platform/audio/engine';
import {
  type ContractSource,
  type ContractSources,
  engineContractCases,
} from '../../src/platform/audio/engine-contract';
import { parseMp3 } from '../../src/platform/audio/mp3-frames';
import {
  audioPlays,
  decodeEndToEnd,
  encode,
  letTimePass,
  Recorder,
  sleep,
  until,
  untilAudioTime,
} from '../support/audio-tap';

/**
 * The page the engine tests drive: the real browser engine, its output tapped by an AudioWorklet
 * recorder, and the test audio from the harness server (by address, or copied into the origin's
 * private file system as the app keeps downloads).
 */

interface Manifest {
  sampleRate: number;
  gaplessAlbum: string[];
  album20: string[];
  files: Record<string, { samples: number }>;
}

const sampleRate = 44_100;
let manifestCache: Manifest | null = null;
async function manifest(): Promise<Manifest> {
  manifestCache ??= (await (await fetch('/audio/manifest.json')).json()) as Manifest;
  return manifestCache;
}

function durationMs(m: Manifest, name: string): number {
  const file = m.files[name];
  if (!file) throw new Error(`${name} is not in the manifest`);
  return (file.samples / m.sampleRate) * 1000;
}

/** Where a test file is served: fixtures by name, audio made at run time as "generated/<file>". */
function audioPath(name: string): string {
  return name.startsWith('generated/') ? `/${name}` : `/audio/${name}`;
}

/** The name a test file is stored under in the origin's private file system. */
function storedName(name: string): string {
  return name.replace(/^.*\//, '');
}

/** Copies a test file into the origin's private file system and hands back the stored file. */
async function storedFile(name: string): Promise<File> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(storedName(name), { create: true });
  const response = await fetch(audioPath(name));
  if (!response.ok || !response.body) throw new Error(`cannot fetch ${name}: HTTP ${response.status}`);
  // Streamed, so a long track never sits whole in the page's memory.
  await response.body.pipeTo(await handle.createWritable());
  return handle.getFile();
}

async function sourceOf(name: string, kind: 'url' | 'file'): Promise<AudioSource> {
  if (kind === 'url') return urlSource(`${location.origin}${audioPath(name)}`);
  return { kind: 'file', file: await storedFile(name), name };
}

/** A crossfade's output with the frames where its ramp started and where it was paused. */
function crossfadeRecording(
  engine: BrowserAudioEngine,
  recording: { firstFrame: number; samples: Float32Array; holes: number },
  startTime: number,
  pausedAt: number | null,
) {
  const rate = engine.context.sampleRate;
  return {
    samples: encode(recording.samples),
    firstFrame: recording.firstFrame,
    holes: recording.holes,
    startFrame: Math.round(startTime * rate),
    pausedFrame: pausedAt === null ? null : Math.round(pausedAt * rate),
    sampleRate: rate,
  };
}

function newEngine(rate = sampleRate): BrowserAudioEngine {
  const engine = createWebAudioEngine({ contextOptions: { sampleRate: rate } });
  engine.resumeOutput();
  return engine;
}

/** The long album `longAlbumOpen` plays. */
let longAlbum: {
  engine: BrowserAudioEngine;
  peak: { seconds: number; entries: number };
  timer: ReturnType<typeof setInterval>;
  entries: number;
  errors: string[];
} | null = null;

const harness = {
  contractCaseNames: () => engineContractCases.map((c) => c.name),

  /** Runs one contract case on the Web Audio engine, or on the plain-element one browsers without it get. */
  async runContract(name: string, kind: 'web-audio' | 'elements' = 'web-audio'): Promise<string | null> {
    const contractCase = engineContractCases.find((c) => c.name === name);
    if (!contractCase) return `no contract case named ${name}`;
    const m = await manifest();
    const track = (file: string): ContractSource => ({
      source: urlSource(`${location.origin}/audio/${file}`),
      durationMs: durationMs(m, file),
      sampleCount: m.files[file]?.samples ?? 0,
      sampleRate: m.sampleRate,
    });
    const [a, b, c] = m.gaplessAlbum.map(track);
    if (!a || !b || !c) return 'the manifest has no three-track album';
    const sources: ContractSources = {
      album: [a, b, c],
      toneA: track('tone-a.mp3'),
      toneB: track('tone-b.mp3'),
      missing: urlSource(`${location.origin}/missing.mp3`),
      hanging: urlSource(`${location.origin}/hang.mp3`),
    };
    const engine = kind === 'elements' ? createElementEngine() : newEngine();
    try {
      await contractCase.run({
        engine,
        sources,
        wait: sleep,
        now: () => performance.now(),
        check(condition, message) {
          if (!condition) throw new Error(message);
        },
        toleranceMs: 250,
      });
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    } finally {
      await engine.dispose();
    }
  },

  /**
   * Plays `files` as one gapless stream from the start to completion and returns the output. With
   * `reopen`, a policy first ends the stream after the first entry; once that end is in the media
   * buffer, the policy changes and the stream is re-planned to go on, as a queue edit does.
   */
  async recordGapless(files: string[], kind: 'url' | 'file', rate = sampleRate, reopen = false) {
    const engine = newEngine(rate);
    try {
      const recorder = await Recorder.attach(engine);
      const entries: GaplessEntry[] = [];
      for (const [i, name] of files.entries())
        entries.push({ key: `e${i}`, source: await sourceOf(name, kind) });
      const player = engine.playerA;
      const indices: Array<number | null> = [];
      player.currentIndexStream.listen((index) => indices.push(index));
      let goOn = !reopen;
      const firstMs = await player.loadGapless({
        entries,
        initialIndex: 0,
        nextIndex: (current) => (goOn && current + 1 < entries.length ? current + 1 : null),
      });
      let endedFirst: boolean | null = null;
      if (reopen) {
        const { element } = player;
        // The ended stream holds the first entry's tail frame, a few microseconds past its end.
        endedFirst = await until(
          () =>
            element.buffered.length > 0 &&
            element.buffered.end(element.buffered.length - 1) > (firstMs ?? 0) / 1000 + 2e-6,
          10_000,
        );
        goOn = true;
        player.updateGapless(entries, 0);
      }
      recorder.start();
      await audioPlays(engine.context, 100);
      await player.play();
      const completed = await until(() => player.processingState === 'completed', 60_000);
      await audioPlays(engine.context, 300);
      const { samples, holes } = await recorder.stop();
      return {
        completed,
        endedFirst,
        holes,
        indices: [...indices],
        samples: encode(samples),
        sampleRate: engine.context.sampleRate,
      };
    } finally {
      await engine.dispose();
    }
  },

  /** A gapless stream whose second entry cannot be read, played across the first boundary. */
  async gaplessBrokenNext() {
    const engine = newEngine();
    try {
      const player = engine.playerA;
      const errors: string[] = [];
      player.errorStream.listen((error) => errors.push(`${error.code}: ${error.message}`));
      const first = await player.loadGapless({
        entries: [
          { key: 'a', source: await sourceOf('gapless-1-cbr.mp3', 'url') },
          { key: 'b', source: urlSource(`${location.origin}/missing.mp3`) },
        ],
        initialIndex: 0,
      });
      await letTimePass(200);
      const errorsBeforeBoundary = errors.length;
      await player.seek((first ?? 0) - 400, 0);
      await player.play();
      const idle = await until(() => player.processingState === 'idle', 3000);
      return {
        idle,
        errorsBeforeBoundary,
        errors: [...errors],
        playing: player.playing,
        positionMs: player.positionMs,
        durationMs: first,
      };
    } finally {
      await engine.dispose();
    }
  },

  /** Test files decoded one by one at `rate` and laid end to end: the reference of an album of them. */
  async decodedAlbum(files: string[], rate: number) {
    const { samples } = await decodeEndToEnd(
      files.map((name) => audioPath(name)),
      rate,
    );
    return encode(samples);
  },

  /** The reference chirp as the browser resamples it to `rate` (for output at another rate). */
  async referenceAt(rate: number) {
    const bytes = await (await fetch('/audio/chirp-reference.wav')).arrayBuffer();
    const decoded = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes);
    return encode(decoded.getChannelData(0));
  },

  /**
   * Crossfades tone A (player A) into tone B (player B) the way the handler does, on the audio
   * clock. With `pauseAfterSteps`, both are silenced mid-ramp as a pause during a crossfade does.
   */
  async crossfade(options: { masterVolume: number; fadeMs: number; pauseAfterSteps?: number }) {
    const engine = newEngine();
    try {
      const recorder = await Recorder.attach(engine);
      const { playerA, playerB } = engine;
      await playerA.load(await sourceOf('tone-a.mp3', 'url'));
      await playerB.load(await sourceOf('tone-b.mp3', 'url'));
      engine.setMasterVolume(options.masterVolume);
      playerB.setVolume(0);
      recorder.start();
      await playerA.play();
      await audioPlays(engine.context, 400);
      await playerB.play();
      const steps = Math.floor(options.fadeMs / 50);
      const startTime = engine.context.currentTime;
      playerA.scheduleVolumeSteps(
        50,
        Array.from({ length: steps }, (_, k) => 1 - (k + 1) / steps),
      );
      playerB.scheduleVolumeSteps(
        50,
        Array.from({ length: steps }, (_, k) => (k + 1) / steps),
      );
      let pausedAt: number | null = null;
      if (options.pauseAfterSteps !== undefined) {
        await untilAudioTime(engine.context, startTime + (options.pauseAfterSteps * 50 + 20) / 1000);
        // What the handler's pause does during a ramp: cancel it, stop the incoming player, pause.
        playerA.cancelVolumeSchedule();
        playerB.cancelVolumeSchedule();
        await playerB.stop();
        await playerA.pause();
        pausedAt = engine.context.currentTime;
        await audioPlays(engine.context, 600);
      } else {
        await untilAudioTime(engine.context, startTime + (options.fadeMs + 600) / 1000);
      }
      const volumes = { a: playerA.volume, b: playerB.volume };
      return {
        ...crossfadeRecording(engine, await recorder.stop(), startTime, pausedAt),
        steps,
        volumes,
        playing: { a: playerA.playing, b: playerB.playing },
      };
    } finally {
      await engine.dispose();
    }
  },

  /**
   * The same crossfade driven by the audio handler on the real engine: the handler's ramp, role
   * swap, and its pause during a ramp.
   */
  async handlerCrossfade(options: { volume: number; fadeMs: number; pauseAfterMs?: number }) {
    const engine = newEngine();
    const handler = new VelmoraPlayerAudioHandler({
      engine,
      mediaSession: null,
      focus: null,
      preferences: null,
    });
    try {
      const recorder = await Recorder.attach(engine);
      handler.setVolume(options.volume);
      await handler.loadWithin(handler.player, await sourceOf('tone-a.mp3', 'url'));
      recorder.start();
      await handler.play();
      await audioPlays(engine.context, 400);
      await handler.prepareCrossfade(await sourceOf('tone-b.mp3', 'url'));
      let completed = false;
      const startTime = engine.context.currentTime;
      handler.startCrossfade(options.fadeMs, () => {
        completed = true;
      });
      let pausedAt: number | null = null;
      if (options.pauseAfterMs !== undefined) {
        await untilAudioTime(engine.context, startTime + options.pauseAfterMs / 1000);
        await handler.pause();
        pausedAt = engine.context.currentTime;
        await untilAudioTime(engine.context, startTime + (options.fadeMs + 600) / 1000);
      } else {
        // The swap runs on a main-thread timer, which a busy machine may fire late.
        await until(() => completed, options.fadeMs + 10_000);
        await audioPlays(engine.context, 600);
      }
      return {
        ...crossfadeRecording(engine, await recorder.stop(), startTime, pausedAt),
        steps: Math.floor(options.fadeMs / 50),
        completed,
        activeIsB: handler.player === engine.playerB,
        playing: { a: engine.playerA.playing, b: engine.playerB.playing },
        volumes: { a: engine.playerA.volume, b: engine.playerB.volume },
        masterVolume: engine.masterVolume,
      };
    } finally {
      await engine.dispose();
    }
  },

  /**
   * Milliseconds from the request to play a track (its load and play issued together, as the app
   * starts a track) to the first audible sample at the output, as the output clock places it.
   */
  async firstAudio(name: string, kind: 'url' | 'file', runs: number) {
    const engine = newEngine();
    try {
      const recorder = await Recorder.attach(engine);
      const file = kind === 'file' ? await sourceOf(name, 'file') : null;
      const results: Array<{ totalMs: number; playOnlyMs: number }> = [];
      for (let run = 0; run < runs; run++) {
        const source = file ?? urlSource(`${location.origin}/audio/${name}?run=${run}-${Date.now()}`);
        await audioPlays(engine.context, 200);
        const first = recorder.firstAudible(0.01);
        first.catch(() => undefined); // awaited below; a failed load must not leave it unhandled
        const requested = performance.now();
        await engine.playerA.load(source);
        const loaded = performance.now();
        await engine.playerA.play();
        const frame = await first;
        const stamp = engine.context.getOutputTimestamp();
        const heard =
          (stamp.performanceTime ?? 0) +
          (frame / engine.context.sampleRate - (stamp.contextTime ?? 0)) * 1000;
        results.push({ totalMs: heard - requested, playOnlyMs: heard - loaded });
        await engine.playerA.stop();
      }
      return results;
    } finally {
      await engine.dispose();
    }
  },

  /** Plays a file whose server stops sending at `share` of it, and reports what the player went through. */
  async stall(name: string, share: number) {
    const engine = newEngine();
    try {
      const player = engine.playerA;
      const states: string[] = [];
      player.playerStateStream.listen((s) => states.push(`${s.processingState}${s.playing ? '+' : ''}`));
      const durationMs = await player.load(urlSource(`${location.origin}/stall/${name}?at=${share}`));
      await player.play();
      // About 4.5 s of playback reach the cut; a busy machine may need longer.
      const stalled = await until(() => player.processingState === 'buffering', 20_000);
      const heldAt = player.positionMs;
      await letTimePass(500);
      return {
        durationMs,
        stalled,
        heldAt,
        later: player.positionMs,
        playing: player.playing,
        states: [...states],
      };
    } finally {
      await engine.dispose();
    }
  },

  /**
   * Tone B (1000 Hz) on the second player through the shared effects, one recording per setting:
   * the effects sit after the mix, so the second player gets them as the first does.
   */
  async effects(
    settings: Array<{
      bands?: number[];
      equalizer: boolean;
      loudness: boolean;
      targetDb?: number;
      master?: number;
    }>,
  ) {
    const engine = newEngine();
    try {
      const recorder = await Recorder.attach(engine);
      const player = engine.playerB;
      await player.load(await sourceOf('tone-b.mp3', 'url'));
      await player.play();
      const recordings: string[] = [];
      for (const setting of settings) {
        for (const [band, gain] of (setting.bands ?? [0, 0, 0, 0, 0]).entries())
          engine.equalizer.setGainDb(band, gain);
        engine.equalizer.setEnabled(setting.equalizer);
        engine.loudness.setTargetGainDb(setting.targetDb ?? 5);
        engine.loudness.setEnabled(setting.loudness);
        engine.setMasterVolume(setting.master ?? 1);
        await audioPlays(engine.context, 250); // past the filters' and the limiter's settling
        recorder.start();
        await audioPlays(engine.context, 250);
        recordings.push(encode((await recorder.stop()).samples));
      }
      return { recordings, sampleRate: engine.context.sampleRate };
    } finally {
      await engine.dispose();
    }
  },

  /**
   * A gapless entry larger than Chromium's buffer for one SourceBuffer (about 9 MiB): the frames of
   * a test file repeated into one long file without a LAME tag.
   */
  async oversizedGapless(megabytes: number, playMs = 1500) {
    const bytes = new Uint8Array(await (await fetch('/audio/album-01.mp3')).arrayBuffer());
    // Leave out the first frame (the LAME tag): 208 bytes at 64 kbps and 44.1 kHz, plus padding.
    const frames = bytes.subarray(208 + (((bytes[2] ?? 0) >> 1) & 1));
    const copies = Math.ceil((megabytes * 1024 * 1024) / frames.length);
    const file = new File(
      Array.from({ length: copies }, () => frames),
      'long.mp3',
      { type: 'audio/mpeg' },
    );
    const engine = newEngine();
    try {
      const player = engine.playerA;
      const errors: string[] = [];
      player.errorStream.listen((error) => errors.push(error.message));
      await player.loadGapless({
        entries: [
          { key: 'long', source: { kind: 'file', file, name: 'long.mp3' } },
          { key: 'short', source: await sourceOf('album-02.mp3', 'file') },
        ],
        initialIndex: 0,
      });
      const bufferedAtLoad = player.gaplessDiagnostics().bufferedSeconds;
      await player.play();
      await audioPlays(engine.context, playMs);
      return {
        size: file.size,
        // Without its tag the entry's length is unknown to the engine; the frames are 64 kbps.
        entrySeconds: (file.size * 8) / 64_000,
        bufferedAtLoad,
        positionMs: player.positionMs,
        state: player.processingState,
        errors,
        buffer: player.gaplessDiagnostics(),
      };
    } finally {
      await engine.dispose();
    }
  },

  /**
   * A long tagged entry (a test file's frames repeated `copies` times behind its LAME tag, the frame
   * count raised to match), sought close to its end right after the load, while most of it is still
   * being appended. Reports where the element landed.
   */
  async gaplessSeekWhileAppending(copies: number) {
    const bytes = new Uint8Array(await (await fetch('/audio/album-01.mp3')).arrayBuffer());
    const info = parseMp3(bytes);
    const tagEnd = info.audioStart + info.header.frameBytes;
    const tag = bytes.slice(info.audioStart, tagEnd);
    const at = String.fromCharCode(...tag).indexOf('Info');
    if (at < 0 || info.frames === null) throw new Error('album-01.mp3 has no Info tag with a frame count');
    new DataView(tag.buffer).setUint32(at + 8, info.frames * copies);
    const frames = bytes.subarray(tagEnd, info.audioEnd);
    const file = new File([tag, ...Array.from({ length: copies }, () => frames)], 'long.mp3', {
      type: 'audio/mpeg',
    });
    const engine = newEngine();
    try {
      const player = engine.playerA;
      const durationMs = await player.loadGapless({
        entries: [
          { key: 'long', source: { kind: 'file', file, name: 'long.mp3' } },
          { key: 'next', source: await sourceOf('album-02.mp3', 'file') },
        ],
        initialIndex: 0,
      });
      if (durationMs === null) throw new Error('the long entry has no length');
      const { element } = player;
      const bufferedEnd = () =>
        element.buffered.length > 0 ? element.buffered.end(element.buffered.length - 1) : 0;
      const targetSec = durationMs / 1000 - 2;
      const bufferedAtSeekSec = bufferedEnd();
      await player.seek(targetSec * 1000, 0);
      await player.play();
      const settled = await until(() => !element.seeking && element.readyState >= 3, 20_000);
      return { settled, targetSec, bufferedAtSeekSec, landedSec: element.currentTime, durationMs };
    } finally {
      await engine.dispose();
    }
  },

  /**
   * The way many web players chain tracks: two plain audio elements, each next track loaded ahead and
   * started from the previous one's `ended`. Recorded at the same tap as the engine's output.
   */
  async recordElementChain(files: string[], kind: 'url' | 'file', rate = sampleRate) {
    const engine = newEngine(rate);
    const urls: string[] = [];
    try {
      const recorder = await Recorder.attach(engine);
      for (const name of files)
        urls.push(
          kind === 'url'
            ? `${location.origin}${audioPath(name)}`
            : URL.createObjectURL(await storedFile(name)),
        );
      const elements = [new Audio(), new Audio()];
      for (const element of elements) {
        element.crossOrigin = 'anonymous';
        element.preload = 'auto';
        engine.context.createMediaElementSource(element).connect(engine.output);
      }
      const errors: string[] = [];
      const load = (index: number) => {
        const element = elements[index % 2] as HTMLAudioElement;
        element.src = urls[index] ?? '';
        element.load();
      };
      let playing = 0;
      let finished = false;
      for (const element of elements) {
        element.addEventListener('error', () => errors.push(`cannot play ${element.src}`));
        element.addEventListener('ended', () => {
          const next = playing + 1;
          if (next >= urls.length) {
            finished = true;
            return;
          }
          playing = next;
          elements[next % 2]?.play().catch((error: unknown) => errors.push(String(error)));
          if (next + 1 < urls.length) load(next + 1);
        });
      }
      load(0);
      if (urls.length > 1) load(1);
      const loaded = await until(
        () => elements.every((e, i) => i >= urls.length || e.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA),
        10_000,
      );
      if (!loaded) throw new Error(`the first tracks did not load within 10 s ${errors.join('; ')}`);
      recorder.start();
      await audioPlays(engine.context, 100);
      await elements[0]?.play();
      const completed = await until(() => finished || errors.length > 0, 60_000);
      await audioPlays(engine.context, 300);
      const { samples, holes } = await recorder.stop();
      if (errors.length > 0) throw new Error(errors.join('; '));
      return { completed, holes, samples: encode(samples), sampleRate: engine.context.sampleRate };
    } finally {
      for (const url of urls) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      await engine.dispose();
    }
  },

  /**
   * Copies `files` into the origin's private file system ahead of a long-album run, which may then
   * play them in another page of the same origin.
   */
  async longAlbumStore(files: string[]) {
    for (const name of files) await storedFile(name);
    return files.length;
  },

  /**
   * Starts the album stored by `longAlbumStore` gapless from its first entry, sampling what the
   * media buffer holds.
   */
  async longAlbumOpen(files: string[]) {
    if (longAlbum) throw new Error('a long album is already open');
    const root = await navigator.storage.getDirectory();
    const stored: File[] = [];
    for (const name of files) stored.push(await (await root.getFileHandle(storedName(name))).getFile());
    const engine = newEngine();
    const player = engine.playerA;
    const peak = { seconds: 0, entries: 0 };
    const sample = () => {
      const d = player.gaplessDiagnostics();
      peak.seconds = Math.max(peak.seconds, d.bufferedSeconds);
      peak.entries = Math.max(peak.entries, d.slotsInBuffer);
    };
    const errors: string[] = [];
    player.errorStream.listen((error) => errors.push(error.message));
    longAlbum = { engine, peak, timer: setInterval(sample, 25), entries: files.length, errors };
    await player.loadGapless({
      entries: stored.map((file, i) => ({ key: `e${i}`, source: { kind: 'file', file, name: file.name } })),
      initialIndex: 0,
    });
    await player.play();
    return { durationMs: player.durationMs };
  },

  /**
   * Seeks to `leadMs` before the end of the entry playing and waits until playback is past the
   * boundary (or, after the last entry, has completed).
   */
  async longAlbumCross(leadMs: number) {
    const run = longAlbum;
    if (!run) throw new Error('no long album is open');
    const player = run.engine.playerA;
    const index = player.currentIndex;
    const duration = player.durationMs;
    if (index === null || duration === null) throw new Error('the long album has no current entry');
    await player.seek(Math.max(0, duration - leadMs), index);
    const last = index + 1 >= run.entries;
    const crossed = await until(
      () =>
        run.errors.length > 0 ||
        (last
          ? player.processingState === 'completed'
          : player.currentIndex === index + 1 && player.positionMs > 250),
      leadMs + 15_000,
    );
    if (run.errors.length > 0) throw new Error(`playback failed: ${run.errors.join('; ')}`);
    if (!crossed) {
      const { element } = player;
      const buffered = Array.from(
        { length: element.buffered.length },
        (_, i) => `${element.buffered.start(i).toFixed(2)}-${element.buffered.end(i).toFixed(2)}`,
      );
      throw new Error(
        `playback did not get past the end of entry ${index} within ${(leadMs + 15_000) / 1000} s ` +
          `(state ${player.processingState}, position ${Math.round(player.positionMs)} ms, element at ` +
          `${element.currentTime.toFixed(2)} s, ready state ${element.readyState}, buffered ${buffered.join(' ')})`,
      );
    }
    return { index: player.currentIndex, completed: player.processingState === 'completed' };
  },

  /** Ends the album and removes its stored files. */
  async longAlbumClose(files: string[]) {
    const run = longAlbum;
    longAlbum = null;
    if (!run) return null;
    clearInterval(run.timer);
    await run.engine.dispose();
    const root = await navigator.storage.getDirectory();
    for (const name of files) await root.removeEntry(storedName(name)).catch(() => undefined);
    return { peakSeconds: run.peak.seconds, peakEntries: run.peak.entries };
  },
};

export type Harness = typeof harness;
(window as unknown as { harness: Harness }).harness = harness;
document.title = 'Engine harness ready';
