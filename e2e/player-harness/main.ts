import { readProvider } from '../../src/core/providers/notifier';
import { Track, type TrackInit } from '../../src/domain/models/track';
import { audioHandlerProvider } from '../../src/presentation/providers/infrastructure-providers';
import { offlineProvider } from '../../src/presentation/providers/offline-provider';
import {
  type Player,
  playerPositionProvider,
  playerProvider,
} from '../../src/presentation/providers/player-provider';
import { registerListener, startAppOnWebAudio } from '../support/app-on-web-audio';
import {
  audioPlays,
  decodeEndToEnd,
  encode,
  Recorder,
  tapTimeOf,
  until,
  untilAudioTime,
} from '../support/audio-tap';
import { SkippingClock } from '../support/skipping-clock';

/**
 * The page the player's browser tests and benchmark drive: the app's own start-up (real backend
 * clients against the local backend that serves this page, the real browser engine, the media
 * session), a signed-in listener, and the Player, with an AudioWorklet recorder on the engine's
 * output.
 */

// The app's timers run on a clock the tests can move ahead, so a long listen takes no real time.
const clock = new SkippingClock();
const { store, engine } = await startAppOnWebAudio(clock);

const handler = store.get(audioHandlerProvider);
const recorder = await Recorder.attach(engine);
const context = engine.context;
let player: Player | null = null;

function requirePlayer(): Player {
  if (!player) throw new Error('sign up first');
  return player;
}

const trackOf = (init: TrackInit) => new Track(init);
const state = () => store.get(playerProvider);

const harness = {
  async signUp(email: string, password: string): Promise<string> {
    const id = await registerListener(store, email, password);
    player = playerProvider.notifierIn(store);
    return id;
  },

  /** Downloads tracks into the private file system through the offline downloads, as an album. */
  async download(tracks: TrackInit[]): Promise<void> {
    const offline = offlineProvider.notifierIn(store);
    await offline.downloadAlbum('Velmora Test Signals-Twelve', tracks.map(trackOf));
    const done = await until(() => {
      const state = readProvider(store, offlineProvider);
      return tracks.every((t) => state.offlineTrackIds.has(t.id)) || state.lastError !== null;
    }, 60_000);
    const { lastError } = readProvider(store, offlineProvider);
    if (!done || lastError !== null) throw new Error(`download failed: ${lastError ?? 'timed out'}`);
  },

  async clearDownloads(): Promise<void> {
    await offlineProvider.notifierIn(store).clearAllDownloads();
  },

  /** Stops playback and waits for silence at the output. */
  async quiet(): Promise<void> {
    requirePlayer().stop();
    await audioPlays(context, 300);
  },

  /** ms from `Player::playTrack` to the first audible sample at the output tap. */
  async tapToSound(init: TrackInit): Promise<{ ms: number; playing: boolean }> {
    const p = requirePlayer();
    await harness.quiet();
    const first = recorder.firstAudible(0.01, 10_000);
    const requested = performance.now();
    void p.playTrack(trackOf(init));
    const frame = await first;
    const ms = tapTimeOf(context, frame) - requested;
    await until(() => state().isPlaying, 2000);
    return { ms, playing: state().isPlaying };
  },

  /**
   * Records `Player::next` while `from` plays, into `to`: the output from shortly before the
   * request, and where in it the request fell (frames, on the same clock as the samples).
   */
  async recordSkip(from: TrackInit, to: TrackInit) {
    const p = requirePlayer();
    await harness.quiet();
    const queue = [trackOf(from), trackOf(to)];
    await p.playTrack(queue[0] as Track, { queue, index: 0, isAlbumQueue: true });
    await until(() => state().isPlaying, 5000);
    await audioPlays(context, 700);
    recorder.start();
    await audioPlays(context, 300);
    const requested = performance.now();
    void p.next();
    await audioPlays(context, 1500);
    const recording = await recorder.stop();
    return {
      samples: encode(recording.samples),
      sampleRate: context.sampleRate,
      requestedFrame: ((requested - tapTimeOf(context, recording.firstFrame)) / 1000) * context.sampleRate,
      current: state().currentTrack?.id ?? null,
    };
  },

  /**
   * Plays downloaded tracks as an album queue from the first and records the output until the
   * album has ended; with it the ids the Player showed as current, in order.
   */
  async recordAlbum(tracks: TrackInit[]) {
    const p = requirePlayer();
    await harness.quiet();
    const queue = tracks.map(trackOf);
    const ids = new Set(queue.map((t) => t.id));
    const current: string[] = [];
    const unsubscribe = store.sub(playerProvider, () => {
      const id = state().currentTrack?.id ?? null;
      if (id && current.at(-1) !== id) current.push(id);
    });
    recorder.start();
    await audioPlays(context, 100);
    await p.playTrack(queue[0] as Track, { queue, index: 0, isAlbumQueue: true });
    const gapless = handler.isGaplessMode;
    const last = queue.at(-1)?.id;
    // The album has ended once the last entry completed or the Player went on past the album.
    const ended = await until(() => {
      const id = state().currentTrack?.id;
      return (
        (id === last && engine.playerA.processingState === 'completed') || (id !== undefined && !ids.has(id))
      );
    }, 120_000);
    await audioPlays(context, 300);
    const recording = await recorder.stop();
    unsubscribe();
    requirePlayer().stop();
    return { gapless, ended, current, holes: recording.holes, samples: encode(recording.samples) };
  },

  /** The files decoded one by one and laid end to end: what a gapless album must sound like. */
  async referenceOf(urls: string[]) {
    const { samples, lengths } = await decodeEndToEnd(urls, context.sampleRate);
    return { samples: encode(samples), lengths };
  },

  /** A crossfade of `seconds` from `from` (440 Hz) into `to` (1000 Hz), recorded through the ramp. */
  async crossfade(from: TrackInit, to: TrackInit, seconds: number) {
    const p = requirePlayer();
    await harness.quiet();
    p.setCrossfadeDuration(seconds);
    let rampStart: number | null = null;
    let rampMs = 0;
    // The elapsed time the views show from the ramp's start until the players swap.
    const shownDuringRamp: number[] = [];
    let outgoingIsA: boolean | null = null;
    const unwatch = store.sub(playerPositionProvider, () => {
      if (outgoingIsA !== null && (handler.player === handler.engine.playerA) === outgoingIsA)
        shownDuringRamp.push(readProvider(store, playerPositionProvider));
    });
    const startCrossfade = handler.startCrossfade.bind(handler);
    handler.startCrossfade = (ms, onComplete) => {
      outgoingIsA = handler.player === handler.engine.playerA;
      rampStart = context.currentTime;
      rampMs = ms;
      startCrossfade(ms, onComplete);
    };
    try {
      const queue = [trackOf(from), trackOf(to)];
      await p.playTrack(queue[0] as Track, { queue, index: 0 });
      await until(() => state().isPlaying, 5000);
      recorder.start();
      const trigger = (from.duration - seconds - 0.6) * 1000;
      await p.seek(trigger);
      const swapped = await until(() => state().currentTrack?.id === to.id, 20_000);
      // The recording runs on past the ramp's end on the audio clock, wherever the swap fell.
      if (rampStart !== null) await untilAudioTime(context, rampStart + rampMs / 1000 + 0.6);
      const recording = await recorder.stop();
      return {
        swapped,
        rampMs,
        samples: encode(recording.samples),
        firstFrame: recording.firstFrame,
        holes: recording.holes,
        shownDuringRamp,
        startFrame: rampStart === null ? null : Math.round(rampStart * context.sampleRate),
        sampleRate: context.sampleRate,
        after: {
          current: state().currentTrack?.id ?? null,
          duration: state().duration,
          playing: state().isPlaying,
        },
      };
    } finally {
      unwatch();
      handler.startCrossfade = startCrossfade;
      p.setCrossfadeDuration(0);
    }
  },

  /** Starts a track and leaves it playing. */
  async play(init: TrackInit): Promise<void> {
    await harness.quiet();
    await requirePlayer().playTrack(trackOf(init));
  },

  /** Starts the first of `inits` as an album queue and leaves it playing. */
  async playAlbum(inits: TrackInit[]): Promise<void> {
    await harness.quiet();
    const queue = inits.map(trackOf);
    await requirePlayer().playTrack(queue[0] as Track, { queue, index: 0, isAlbumQueue: true });
  },

  /** Moves the app's clock `ms` ahead, as if it had played on that long. */
  skipClock(ms: number): void {
    clock.skip(ms);
  },

  async seek(positionMs: number): Promise<void> {
    await requirePlayer().seek(positionMs);
  },

  /** How long `Player::playTrack` took to give up on a track that cannot be loaded. */
  async giveUp(init: TrackInit) {
    const p = requirePlayer();
    await harness.quiet();
    const started = performance.now();
    await p.playTrack(trackOf(init));
    return {
      ms: performance.now() - started,
      loading: p.isLoading,
      current: state().currentTrack?.id ?? null,
      playing: state().isPlaying,
      buffering: state().isBuffering,
    };
  },

  status() {
    return {
      current: state().currentTrack?.id ?? null,
      playing: state().isPlaying,
      buffering: state().isBuffering,
      positionMs: readProvider(store, playerPositionProvider),
    };
  },

  /** The output device's own latency, which the figures leave out. */
  latency() {
    return { outputMs: (context.outputLatency ?? 0) * 1000, baseMs: context.baseLatency * 1000 };
  },
};

export type PlayerHarness = typeof harness;
(window as unknown as { harness: PlayerHarness }).harness = harness;
document.title = 'Player harness ready';
