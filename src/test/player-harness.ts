import { act, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import type { LanguageCode } from '../core/i18n/translations';
import { overrideWith } from '../core/providers/infrastructure';
import { readProvider } from '../core/providers/notifier';
import { VelmoraPlayerAudioHandler } from '../data/services/audio-handler';
import type { CustomEvent } from '../data/services/media-state';
import { AppUser, type UserPlan } from '../domain/models/app-user';
import type { ListeningEntry } from '../domain/models/listening-entry';
import type { Track, TrackInit } from '../domain/models/track';
import { FakeAudioEngine, type FakeLoadBehaviour } from '../platform/audio/fake-engine';
import type { Clock } from '../platform/clock';
import { FakeClock, flushMicrotasks } from '../platform/fake-clock';
import { MemoryMediaSession } from '../platform/media-session';
import type { PreferenceStore } from '../platform/preferences';
import { seededRandom } from '../platform/random';
import { type PlayerLinks, playerLinksProvider } from '../presentation/providers/player-links';
import {
  type Player,
  playerPositionProvider,
  playerProvider,
} from '../presentation/providers/player-provider';
import { createAppStore } from './app-store';
import { trackOf } from './fixtures';
import { MemoryBackend } from './memory-repositories';

export const addressOf = (id: string) => `https://cdn.test/${id}.mp3`;
export const pathOf = (id: string) => `offline/${id}.mp3`;

/** A catalogue track; `seconds` is its stored duration (0: not known yet). */
export function track(id: string, fields: Partial<TrackInit> = {}): Track {
  return trackOf(id, {
    title: `Song ${id}`,
    artist: 'Ana',
    album: 'First',
    duration: 60,
    artwork: '',
    genre: 'Rock',
    ...fields,
  });
}

export interface PlayerHarnessOptions {
  /** null: nobody is signed in. */
  readonly plan?: UserPlan | null;
  readonly seed?: number;
  readonly preferences?: PreferenceStore;
  readonly catalogue?: readonly Track[];
  /** Tracks the fake engine can load by their address, with their real lengths in ms. */
  readonly playable?: readonly Track[];
  /** Repeating timers of the notifiers fire this many times later than asked, as in a hidden page. */
  readonly lateTicks?: number;
  /** Left out: the language the preferences hold. */
  readonly language?: LanguageCode;
  /** The signed-in user's liked track ids. */
  readonly liked?: readonly string[];
}

/** The same clock with every repeating timer stretched by `factor`. */
function lateTicking(clock: FakeClock, factor: number): Clock {
  return {
    now: () => clock.now(),
    setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    setInterval: (callback, ms) => clock.setInterval(callback, ms * factor),
    clearInterval: (handle) => clock.clearInterval(handle),
  };
}

/**
 * The real Player, handler and plan state over the fake engine and clock, in an app store on the
 * in-memory backend and downloads; what the Player learns of the catalogue, the downloads and the
 * history through its links is kept in plain fields here.
 */
export async function createPlayerHarness(options: PlayerHarnessOptions = {}) {
  const clock = new FakeClock();
  const engine = new FakeAudioEngine(clock);
  const logs: string[] = [];
  // The Player logs through the development console, as every notifier does.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
  const handler = new VelmoraPlayerAudioHandler({
    engine,
    clock,
    mediaSession: new MemoryMediaSession(),
    focus: null,
    preferences: null,
    log: (line) => logs.push(line),
  });
  const plan = options.plan === undefined ? 'pro' : options.plan;
  const user =
    plan === null ? null : new AppUser({ id: 'uid-1', email: 'ana@example.com', displayName: 'Ana', plan });
  const backend = new MemoryBackend();
  if (user) backend.tracks.likes.set(user.id, [...(options.liked ?? [])]);
  const catalogue: Track[] = [...(options.catalogue ?? [])];
  const downloaded = new Set<string>();
  const history: ListeningEntry[] = [];
  const links: PlayerLinks = {
    catalogueTracks: () => catalogue,
    offlineTrackIds: () => downloaded,
    recordListening: (_ref, entry) => {
      history.push(entry);
    },
  };
  const app = createAppStore({
    backend,
    user,
    language: options.language,
    preferences: options.preferences,
    clock: options.lateTicks ? lateTicking(clock, options.lateTicks) : clock,
    random: seededRandom(options.seed ?? 1),
    audio: handler,
    overrides: [overrideWith(playerLinksProvider, links)],
  });
  const { store, offline } = app;
  await flushMicrotasks();
  for (const t of [...(options.playable ?? []), ...catalogue]) engine.track(t.audioUrl, t.duration * 1000);

  const player: Player = playerProvider.notifierIn(store);
  const events: CustomEvent[] = [];
  handler.customEvent.listen((event) => events.push(event));
  return {
    ...app,
    clock,
    engine,
    handler,
    player,
    catalogue,
    downloaded,
    history,
    logs,
    events,
    /** The track durations the Player wrote back to the catalogue. */
    get durationWrites() {
      return backend.tracks
        .argsOf('updateTrackMetadata')
        .map(([id, fields]) => ({ id: id as string, fields: fields as Record<string, unknown> }));
    },
    /** The likes and unlikes the views asked for: "likeTrack t1". */
    get likes() {
      return backend.tracks.calls
        .filter(({ method }) => method === 'likeTrack' || method === 'unlikeTrack')
        .map(({ method, args }) => `${method} ${args[1] as string}`);
    },
    state: () => store.get(playerProvider),
    position: () => readProvider(store, playerPositionProvider),
    /** Moves the fake clock, letting every load and timer due in between settle. */
    wait: (ms = 0) => clock.advance(ms),
    /** Makes `t` playable by the engine, with its real length in ms. */
    playable(t: Track, lengthMs = t.duration * 1000): void {
      engine.track(t.audioUrl, lengthMs);
    },
    define(key: string, behaviour: FakeLoadBehaviour): void {
      engine.define(key, behaviour);
    },
    /** Records `t` as downloaded; with `present` false its file has gone. */
    download(t: Track, present = true, lengthMs = t.duration * 1000): void {
      downloaded.add(t.id);
      offline.have([t], { present });
      engine.track(`file:${pathOf(t.id)}`, lengthMs);
    },
    /** The engine calls since `from` (an index into the call log). */
    callsSince: (from: number) => engine.calls.slice(from),
    loadsSince: (from: number) => engine.calls.slice(from).filter((call) => /\.load(Gapless)? /.test(call)),
  };
}

export type PlayerHarness = Awaited<ReturnType<typeof createPlayerHarness>>;

/** A harness for views that show and drive playback, in English unless `language` says otherwise. */
export function playerViews(options: PlayerHarnessOptions = {}): Promise<PlayerHarness> {
  return createPlayerHarness({ language: 'en', ...options });
}

/** Plays `queue` from `index` as an album's (next and previous stay in it) and lets the start settle. */
export async function startPlaying(h: PlayerHarness, queue: readonly Track[], index = 0): Promise<void> {
  for (const t of queue) h.playable(t);
  await h.player.playTrack(queue[index] as Track, { queue, index, isAlbumQueue: true });
  await h.wait(0);
}

/** `count` playable tracks q0, q1, ... of `seconds` each. */
export function queueOf(count: number, fields: Partial<TrackInit> = {}): Track[] {
  return Array.from({ length: count }, (_, i) => track(`q${i}`, { title: `Song ${i}`, ...fields }));
}

/**
 * Waits until `check` passes, moving the fake clock between tries, for work that a view started
 * without waiting for it (a tap that skips to the next track).
 */
export function settled(h: PlayerHarness, check: () => void): Promise<void> {
  return waitFor(async () => {
    await act(() => h.wait(0));
    check();
  });
}
