import { createStore } from 'jotai';
import { vi } from 'vitest';
import { Failure } from '../core/errors/failure';
import { err, ok, type Result } from '../core/errors/result';
import { audioHandlerProvider } from '../core/providers/firebase-providers';
import { installOverrides, overrideWith } from '../core/providers/infrastructure';
import { readProvider } from '../core/providers/notifier';
import { clockProvider, randomProvider } from '../core/providers/platform-providers';
import { VelmoraPlayerAudioHandler } from '../data/services/audio-handler';
import type { CustomEvent } from '../data/services/media-state';
import { AppUser, type UserPlan } from '../domain/models/app-user';
import type { ListeningEntry } from '../domain/models/listening-entry';
import type { Track, TrackInit } from '../domain/models/track';
import type { OfflineRepository } from '../domain/repositories/offline-repository';
import type { TrackRepository } from '../domain/repositories/track-repository';
import { FakeAudioEngine, type FakeLoadBehaviour } from '../platform/audio/fake-engine';
import type { Clock } from '../platform/clock';
import { FakeClock, flushMicrotasks } from '../platform/fake-clock';
import { MemoryMediaSession } from '../platform/media-session';
import { createMemoryPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { seededRandom } from '../platform/random';
import { authProvider, authRepositoryProvider } from '../presentation/providers/auth-provider';
import { trackRepositoryProvider } from '../presentation/providers/home-provider';
import { sharedPreferencesProvider } from '../presentation/providers/language-provider';
import { offlineRepositoryProvider } from '../presentation/providers/offline-provider';
import { type PlayerLinks, playerLinksProvider } from '../presentation/providers/player-links';
import {
  type Player,
  playerPositionProvider,
  playerProvider,
} from '../presentation/providers/player-provider';
import { StandInAuthRepository } from './signed-in';
import { trackOf } from './tracks';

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

/**
 * Downloads and storage addresses as the offline repository answers them: recorded files (with or
 * without their bytes still there), "gs://" and refreshable addresses with their fresh answers.
 */
export class StandInOfflineRepository implements OfflineRepository {
  readonly files = new Map<string, Blob | null>();
  readonly fresh = new Map<string, string>();
  readonly refreshes: string[] = [];
  failRefresh = false;

  download(id: string, present = true): void {
    this.files.set(id, present ? new Blob([id], { type: 'audio/mpeg' }) : null);
  }

  async getOfflinePath(trackId: string): Promise<string | null> {
    return this.files.has(trackId) ? pathOf(trackId) : null;
  }

  async readOfflineFile(path: string): Promise<Blob | null> {
    const id = /^offline\/(.+)\.mp3$/.exec(path)?.[1];
    return id === undefined ? null : (this.files.get(id) ?? null);
  }

  async refreshAudioUrl(audioUrl: string): Promise<string | null> {
    this.refreshes.push(audioUrl);
    if (this.failRefresh) throw new TypeError('Failed to fetch');
    return this.fresh.get(audioUrl) ?? null;
  }

  getSavedOfflineTrackIds(): Set<string> {
    return new Set(this.files.keys());
  }

  async downloadTrack(): Promise<Result<string>> {
    return err(Failure.server('not used'));
  }
  async removeOfflineTrack(): Promise<Result<void>> {
    return ok();
  }
  async removeOfflineAlbum(): Promise<Result<void>> {
    return ok();
  }
  async getCacheSize(): Promise<number> {
    return 0;
  }
  async validateOfflineTracks(): Promise<Set<string>> {
    return this.getSavedOfflineTrackIds();
  }
  async clearAllDownloads(): Promise<void> {}
  getOfflineTrackMetadata(): Track[] {
    return [];
  }
  async saveTrackMetadata(): Promise<void> {}
}

/** Records the duration write-backs; nothing else of the catalogue is asked here. */
function recordingTrackRepository(
  writes: { id: string; fields: Record<string, unknown> }[],
): TrackRepository {
  return new Proxy({} as TrackRepository, {
    get: (_target, name) =>
      name === 'updateTrackMetadata'
        ? async (id: string, fields: Record<string, unknown>) => {
            writes.push({ id, fields });
            return ok();
          }
        : async () => err(Failure.server(`${String(name)} is not used by the player`)),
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
 * The real Player, handler and plan state over the fake engine and clock, with the catalogue,
 * downloads and history as small stand-ins in the test's own store.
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
  const preferences = options.preferences ?? createMemoryPreferenceStore();
  const offline = new StandInOfflineRepository();
  const durationWrites: { id: string; fields: Record<string, unknown> }[] = [];
  const plan = options.plan === undefined ? 'pro' : options.plan;
  const accounts = new StandInAuthRepository(
    plan === null ? null : new AppUser({ id: 'uid-1', email: 'ana@example.com', displayName: 'Ana', plan }),
  );
  const store = createStore();
  installOverrides(store, [
    overrideWith(sharedPreferencesProvider, preferences),
    overrideWith(authRepositoryProvider, accounts),
    overrideWith(audioHandlerProvider, handler),
    overrideWith(trackRepositoryProvider, recordingTrackRepository(durationWrites)),
    overrideWith(offlineRepositoryProvider, offline),
    overrideWith(clockProvider, options.lateTicks ? lateTicking(clock, options.lateTicks) : clock),
    overrideWith(randomProvider, seededRandom(options.seed ?? 1)),
  ]);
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
  installOverrides(store, [overrideWith(playerLinksProvider, links)]);
  readProvider(store, authProvider);
  await flushMicrotasks();
  for (const t of [...(options.playable ?? []), ...catalogue]) engine.track(t.audioUrl, t.duration * 1000);

  const player: Player = playerProvider.notifierIn(store);
  const events: CustomEvent[] = [];
  handler.customEvent.listen((event) => events.push(event));
  return {
    clock,
    engine,
    handler,
    store,
    player,
    preferences,
    offline,
    accounts,
    catalogue,
    downloaded,
    history,
    durationWrites,
    logs,
    events,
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
      offline.download(t.id, present);
      engine.track(`file:${pathOf(t.id)}`, lengthMs);
    },
    /** The engine calls since `from` (an index into the call log). */
    callsSince: (from: number) => engine.calls.slice(from),
    loadsSince: (from: number) => engine.calls.slice(from).filter((call) => /\.load(Gapless)? /.test(call)),
  };
}

export type PlayerHarness = Awaited<ReturnType<typeof createPlayerHarness>>;
