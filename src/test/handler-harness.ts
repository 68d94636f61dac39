/*
 * Builds an audio handler over fake parts and collects what it emits, so a test can drive it and
 * then read plain arrays. One fake clock goes to the engine, the handler and the artwork answers,
 * so they all move together when a test calls `wait`. The returned arrays are the live ones that
 * the listeners push to, so they keep growing after `createHarness` returns. `startSingle` then
 * takes the handler through a track change in a fixed order of calls.
 */
import { bluetoothChannelName, VelmoraPlayerAudioHandler } from '../data/services/audio-handler';
import type { CustomEvent, MediaItem } from '../data/services/media-state';
import { FakeAudioEngine } from '../platform/audio/fake-engine';
import { ScriptedAudioFocus } from '../platform/audio-focus';
import type { Clock } from '../platform/clock';
import { FakeClock } from '../platform/fake-clock';
import { MemoryMediaSession } from '../platform/media-session';
import { installNativeHost, MethodChannel } from '../platform/method-channel';
import type { PreferenceStore } from '../platform/preferences';

/** Tracks the fake engine knows, with their lengths in ms. */
export const tracks = {
  a: 'https://cdn.test/a.mp3',
  b: 'https://cdn.test/b.mp3',
  c: 'https://cdn.test/c.mp3',
  hanging: 'https://cdn.test/hanging.mp3',
  missing: 'https://cdn.test/missing.mp3',
} as const;

/**
 * `hanging` and `missing` have no length on purpose: the first is defined apart as a source that
 * hangs, the second is never made known to the engine.
 */
export const lengths: Record<string, number> = {
  [tracks.a]: 60_000,
  [tracks.b]: 200_000,
  [tracks.c]: 45_000,
};

export interface NativeCall {
  readonly method: string;
  readonly args: Record<string, unknown>;
  readonly at: number;
}

/** Artwork answers by address: bytes after a delay, or a failure. */
export type ArtworkAnswer = { readonly bytes: number[]; readonly delayMs?: number } | 'fail' | 'hang';

export interface HarnessOptions {
  readonly preferences?: PreferenceStore;
  /** false: no native side is installed, as in a plain browser. */
  readonly nativeSide?: boolean;
  /**
   * Looked up by exact address; an address with no entry answers null, which is not the same as
   * 'fail'.
   */
  readonly artwork?: Record<string, ArtworkAnswer>;
  readonly resolve?: Record<string, string>;
}

/** A handler over the fake engine, a memory media session, scripted focus and a recording native side. */
export function createHarness(options: HarnessOptions = {}) {
  const clock = new FakeClock();
  const engine = new FakeAudioEngine(clock);
  for (const [url, ms] of Object.entries(lengths)) engine.track(url, ms);
  engine.define(tracks.hanging, { kind: 'hang' });
  const session = new MemoryMediaSession();
  const focus = new ScriptedAudioFocus();
  const logs: string[] = [];
  const native: NativeCall[] = [];
  const artworkFetches: string[] = [];
  // The call is made with null too, rather than skipped, so every harness states which native side
  // it wants.
  installNativeHost(
    options.nativeSide === false
      ? null
      : {
          // Calls on other channels also get null but are not recorded. `at` is fake time, so a
          // test can compare it with the milliseconds it has waited.
          async invoke(channel, method, args) {
            if (channel === bluetoothChannelName)
              native.push({ method, args: args as Record<string, unknown>, at: clock.now() });
            return null;
          },
        },
  );
  const handler = new VelmoraPlayerAudioHandler({
    engine,
    clock,
    mediaSession: session,
    focus,
    channel: new MethodChannel(bluetoothChannelName),
    fetchArtwork: (url) => answerArtwork(clock, url, options.artwork?.[url], artworkFetches),
    resolveArtworkUrl: async (url) => options.resolve?.[url] ?? null,
    preferences: options.preferences ?? null,
    log: (line) => logs.push(line),
  });
  const events: CustomEvent[] = [];
  handler.customEvent.listen((event) => events.push(event));
  const positions: number[] = [];
  handler.activePositionStream.listen((position) => positions.push(position));
  const durations: (number | null)[] = [];
  handler.activeDurationStream.listen((duration) => durations.push(duration));
  const states: string[] = [];
  handler.activePlayerStateStream.listen((s) =>
    states.push(`${s.playing ? 'playing' : 'paused'} ${s.processingState}`),
  );
  const { playerA, playerB } = engine;
  return {
    clock,
    engine,
    playerA,
    playerB,
    session,
    focus,
    handler,
    logs,
    native,
    artworkFetches,
    events,
    positions,
    durations,
    states,
    wait: (ms: number) => clock.advance(ms),
    nativeCalls: (method: string) => native.filter((call) => call.method === method),
  };
}

export type Harness = ReturnType<typeof createHarness>;

function answerArtwork(
  clock: Clock,
  url: string,
  answer: ArtworkAnswer | undefined,
  fetches: string[],
): Promise<Uint8Array | null> {
  // Recorded before the answer is chosen, so failed and hanging fetches count as well.
  fetches.push(url);
  if (answer === undefined) return Promise.resolve(null);
  if (answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
  if (answer === 'hang') return new Promise(() => {});
  // The delay runs on the fake clock: with `delayMs` 300 the bytes arrive once the test has
  // advanced 300 ms, however long it really runs.
  return new Promise((resolve) =>
    clock.setTimeout(() => resolve(Uint8Array.from(answer.bytes)), answer.delayMs ?? 0),
  );
}

export function item(id: string, fields: Partial<MediaItem> = {}): MediaItem {
  return { id, title: `Title of ${id}`, artist: 'Artist', album: 'Album', ...fields };
}

/** Starts `url` on the active player as the Player does for a single source. */
export async function startSingle(h: Harness, url: string): Promise<void> {
  h.handler.cancelCrossfade();
  h.handler.beginTrackTransition();
  h.handler.exitGaplessMode();
  await h.handler.player.load({ kind: 'url', url });
  // Not awaited, so the transition is closed without waiting for the promise of `play` to settle.
  void h.handler.player.play();
  h.handler.endTrackTransition();
  await h.wait(0);
}
