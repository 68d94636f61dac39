/*
 * Runs the offline download notifier against a repository whose answers the tests release by hand,
 * so the queue, album counters, progress, errors and clearing can be checked between steps. A test
 * calls the notifier, which calls downloadTrack on the fake; the deferred answer stays open until
 * the test succeeds or fails it, and settle then flushes the microtasks in which the notifier
 * reacts. The fake must be configured before setUp, because the notifier reads the recorded ids
 * and starts its check of the files there. One test swaps in the real repository over in-memory
 * files, and the last one drives random operations against the queue's rules.
 */
import { act, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { createStore, Provider } from 'jotai';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok, type Result } from '../../core/errors/result';
import { useSelect } from '../../core/providers/hooks';
import { installOverrides, overrideWith } from '../../core/providers/infrastructure';
import { readProvider } from '../../core/providers/notifier';
import { clockProvider } from '../../core/providers/platform-providers';
import { FileStorageDatasource } from '../../data/datasources/local/file-storage-datasource';
import { SharedPrefsDatasource } from '../../data/datasources/local/shared-prefs-datasource';
import { OFFLINE_MAP_KEY, OfflineRepositoryImpl } from '../../data/repositories/offline-repository-impl';
import type { Track } from '../../domain/models/track';
import type { OfflineRepository } from '../../domain/repositories/offline-repository';
import { FakeClock, flushMicrotasks } from '../../platform/fake-clock';
import { MemoryDocumentsDirectory } from '../../platform/files';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import { type Deferred, deferred } from '../../test/deferred';
import { trackOf } from '../../test/fixtures';
import { offlineRepositoryProvider } from './infrastructure-providers';
import {
  type AlbumDownloadProgress,
  downloadProgressOf,
  type Offline,
  type OfflineState,
  offlineProvider,
} from './offline-provider';

interface FakeDownload {
  readonly answer: Deferred<Result<string>>;
  readonly onProgress: (fraction: number) => void;
  readonly signal: AbortSignal | undefined;
}

/**
 * Downloads answer when the test says so. Like the real repository, an aborted download answers
 * "cancelled" at once, unless the test marks it as one that finishes anyway.
 */
class FakeOfflineRepository implements OfflineRepository {
  readonly started: string[] = [];
  /**
   * Keyed by track id, so a second download of the same track replaces the first entry and
   * succeed, fail and progress then act on the newer one. The `started` list keeps both.
   */
  readonly downloads = new Map<string, FakeDownload>();
  readonly events: string[] = [];
  readonly finishesDespiteAbort = new Set<string>();
  /** Tracks whose download has started and not answered. */
  readonly pending = new Set<string>();
  saved: Set<string>;
  metadata: Track[] = [];
  /**
   * A function rather than a value, so that a test can hold the check open on a deferred or make
   * it throw. Replace it before setUp, since the check begins during start-up.
   */
  validation: () => Promise<Set<string>>;
  removal: Result<void> = ok();
  clearing: () => Promise<void> = async () => undefined;

  constructor(saved: readonly string[] = []) {
    this.saved = new Set(saved);
    // Reads `saved` when called, so by default the check finds exactly the recorded ids and
    // start-up changes nothing.
    this.validation = async () => new Set(this.saved);
  }

  downloadTrack(
    track: Track,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<Result<string>> {
    const answer = deferred<Result<string>>();
    this.started.push(track.id);
    this.downloads.set(track.id, { answer, onProgress, signal });
    // The abort answers through the same deferred as succeed and fail. A promise settles once, so
    // whichever comes first wins: after an ordinary abort a later succeed has no effect, while an
    // id in finishesDespiteAbort stays open until the test answers it.
    signal?.addEventListener('abort', () => {
      if (!this.finishesDespiteAbort.has(track.id))
        answer.resolve(err(Failure.network('Download cancelled')));
    });
    this.pending.add(track.id);
    // Registered before the promise is handed out, so it runs ahead of the handlers the caller
    // adds to that promise. By the time the notifier reacts to an answer, `pending` no longer
    // holds the track and "settled" is already in `events`.
    void answer.promise.then(() => {
      this.pending.delete(track.id);
      this.events.push(`settled ${track.id}`);
    });
    return answer.promise;
  }

  succeed(id: string): void {
    this.download(id).answer.resolve(ok(`offline/${id}.mp3`));
  }

  /**
   * The message ends up in the notifier's lastError behind the track's title, which is why tests
   * that check the wording pass their own.
   */
  fail(id: string, message = 'Download error: boom'): void {
    this.download(id).answer.resolve(err(Failure.server(message)));
  }

  progress(id: string, fraction: number): void {
    this.download(id).onProgress(fraction);
  }

  download(id: string): FakeDownload {
    const download = this.downloads.get(id);
    // Throws instead of ignoring the call, so a test that answers a track still waiting in the
    // queue fails at that spot and not in a later, less telling expectation.
    if (!download) throw new Error(`${id} was never started`);
    return download;
  }

  async removeOfflineTrack(): Promise<Result<void>> {
    return this.removal;
  }
  async removeOfflineAlbum(): Promise<Result<void>> {
    return this.removal;
  }
  async getOfflinePath(): Promise<string | null> {
    return null;
  }
  async readOfflineFile(): Promise<Blob | null> {
    return null;
  }
  async refreshAudioUrl(): Promise<string | null> {
    return null;
  }
  async getCacheSize(): Promise<number> {
    return 0;
  }
  validateOfflineTracks(): Promise<Set<string>> {
    return this.validation();
  }
  clearAllDownloads(): Promise<void> {
    // Logged when the deletion is asked for, not when it ends, so its place among the "settled"
    // entries shows which downloads had answered before the files were touched.
    this.events.push('clear');
    return this.clearing();
  }
  getOfflineTrackMetadata(): Track[] {
    return this.metadata;
  }
  getSavedOfflineTrackIds(): Set<string> {
    // Hands out a copy, so a caller that changes the set cannot alter what the fake has recorded.
    return new Set(this.saved);
  }
  async saveTrackMetadata(): Promise<void> {}
}

/**
 * Builds a fresh store with the repository and a fake clock in place. The type parameter lets a
 * test pass the real repository and get it back under its own type; without an argument the result
 * is typed as the fake, so succeed and fail are available.
 */
async function setUp<R extends OfflineRepository = FakeOfflineRepository>(
  repository: R = new FakeOfflineRepository() as OfflineRepository as R,
) {
  const store = createStore();
  const clock = new FakeClock();
  // The overrides go in before the notifier is looked up, so that it is built on the given
  // repository and clock.
  installOverrides(store, [
    overrideWith(offlineRepositoryProvider, repository),
    overrideWith(clockProvider, clock),
  ]);
  const offline = offlineProvider.notifierIn(store);
  const states: OfflineState[] = [];
  // Collects the states that follow the subscription and not the starting one. It subscribes
  // before the flush below, so a change made by the start-up check is recorded while an unchanged
  // start leaves the list empty.
  store.sub(offlineProvider, () => states.push(store.get(offlineProvider)));
  const state = () => readProvider(store, offlineProvider);
  // Lets the start-up check finish before the test begins, unless the test holds it open with a
  // deferred.
  await flushMicrotasks();
  const settle = () => flushMicrotasks();
  return { store, clock, offline, repository, state, states, settle };
}

const barRenders = { count: 0 };

/**
 * Counts its own renders in a module-level object, which a test must reset before rendering. A
 * fraction that is missing or still null shows as 0%, and 0.42 shows as 42%.
 */
function Bar({ id }: { id: string }) {
  barRenders.count++;
  const progress = useSelect(offlineProvider, downloadProgressOf(id));
  return <p>{Math.round((progress?.fraction ?? 0) * 100)}%</p>;
}

/**
 * Squeezes an album's progress into [total, downloaded, failed, complete] for short comparisons:
 * [10, 4, 0, false] is ten tracks with four on the device, none failed and six open. An album
 * without an entry stays undefined.
 */
const album = (progress: AlbumDownloadProgress | undefined) =>
  progress && [progress.total, progress.downloaded, progress.failed, progress.complete];

describe('Offline queue', () => {
  // `before` brings the notifier into the named situation and `ask` is the request that must then
  // have no effect. In the queued case 1, 2 and 3 take the three slots, so "a" is known to the
  // queue without having reached the repository.
  it.each<{ name: string; saved?: string[]; before: (offline: Offline) => unknown; ask: Track }>([
    { name: 'already offline', saved: ['a'], before: () => undefined, ask: trackOf('a') },
    { name: 'running', before: (o) => o.downloadTrack(trackOf('a')), ask: trackOf('a') },
    {
      name: 'queued behind three running',
      before: (o) => ['1', '2', '3', 'a'].map((id) => o.downloadTrack(trackOf(id))),
      ask: trackOf('a'),
    },
    { name: 'without an audio address', before: () => undefined, ask: trackOf('a', { audioUrl: '' }) },
  ])('ignores a track that is $name', async ({ saved, before, ask }) => {
    const { offline, repository, state, settle } = await setUp(new FakeOfflineRepository(saved));
    before(offline);
    await settle();
    const started = [...repository.started];
    const unchanged = state();
    await offline.downloadTrack(ask);
    await settle();
    // Compares by identity: an ignored request must leave the very same state object, not an equal
    // copy, or listeners would be woken for nothing.
    expect(state()).toBe(unchanged);
    expect(repository.started).toEqual(started);
  });

  it('runs three at a time, first in first out', async () => {
    const { offline, repository, state, settle } = await setUp();
    for (const id of ['1', '2', '3', '4', '5']) await offline.downloadTrack(trackOf(id));
    expect(repository.started).toEqual(['1', '2', '3']);
    // activeDownloads holds waiting tracks as well as running ones, in queue order, which is why
    // five ids appear while three have started.
    expect([...state().activeDownloads.keys()]).toEqual(['1', '2', '3', '4', '5']);

    repository.succeed('2');
    await settle();
    expect(repository.started).toEqual(['1', '2', '3', '4']);
    // A failure frees a slot just as a success does. With 2 and 4 gone, 5 starts and 1, 3 and 5
    // remain active.
    repository.fail('4');
    await settle();
    expect(repository.started).toEqual(['1', '2', '3', '4', '5']);
    expect([...state().activeDownloads.keys()]).toEqual(['1', '3', '5']);
  });

  it('moves a finished track from active to offline in one state change', async () => {
    const { offline, repository, states, settle } = await setUp();
    await offline.downloadTrack(trackOf('a'));
    // Empties the array in place, because the subscription in setUp keeps pushing to this same
    // array. From here it holds just the changes caused by the answer.
    states.length = 0;
    repository.succeed('a');
    await settle();
    // With two changes there would be a moment in which the track is neither active nor offline,
    // or both, and a screen could render it.
    expect(states).toHaveLength(1);
    expect(states[0]?.activeDownloads.has('a')).toBe(false);
    expect(states[0]?.offlineTrackIds.has('a')).toBe(true);
  });

  it('lets a failed track be queued again', async () => {
    const { offline, repository, state, settle } = await setUp();
    await offline.downloadTrack(trackOf('a'));
    repository.fail('a');
    await settle();
    await offline.downloadTrack(trackOf('a'));
    // The second "a" proves that a failure leaves no trace that would make the queue take the
    // track for a known one.
    expect(repository.started).toEqual(['a', 'a']);
    expect(state().activeDownloads.has('a')).toBe(true);
  });
});

describe('Offline album downloads', () => {
  it('counts tracks already offline, then successes and failures, to completion', async () => {
    const ids = Array.from({ length: 10 }, (_, index) => `t${index}`);
    // The first four of the ten ids are already offline, so the album opens at [10, 4, 0, false]
    // and just t4 to t9 enter the queue.
    const { offline, repository, state, settle } = await setUp(new FakeOfflineRepository(ids.slice(0, 4)));
    await offline.downloadAlbum(
      'Ana-First',
      ids.map((id) => trackOf(id)),
    );
    expect(album(state().albumDownloads.get('Ana-First'))).toEqual([10, 4, 0, false]);
    for (const id of ids.slice(4, 9)) {
      // Settling before each answer matters from t7 on: t4, t5 and t6 fill the three slots, and t7
      // starts after the notifier has handled the end of t4. Without the flush, succeed would
      // throw for a track that was not started. Five successes bring downloaded from 4 to 9.
      await settle();
      repository.succeed(id);
    }
    await settle();
    repository.fail('t9', 'Download timed out');
    await settle();
    expect(album(state().albumDownloads.get('Ana-First'))).toEqual([10, 9, 1, true]);
    expect(state().lastError).toBe('Download failed: Title t9 — Download timed out');
  });

  // A track without an audio address cannot be downloaded and counts as failed at once. In the
  // second case one saved track and two without an address give 1 + 2 = 3, the total, so the album
  // is complete with nothing queued.
  it.each([
    {
      name: 'all on the device',
      saved: ['a', 'b'],
      tracks: [trackOf('a'), trackOf('b')],
      expected: [2, 2, 0, true],
    },
    {
      name: 'on the device or without an audio address',
      saved: ['a'],
      tracks: [trackOf('a'), trackOf('b', { audioUrl: '' }), trackOf('c', { audioUrl: '' })],
      expected: [3, 1, 2, true],
    },
  ])('completes at once an album $name and queues nothing', async ({ saved, tracks, expected }) => {
    const { offline, repository, state } = await setUp(new FakeOfflineRepository(saved));
    await offline.downloadAlbum('Ana-First', tracks);
    expect(album(state().albumDownloads.get('Ana-First'))).toEqual(expected);
    expect(repository.started).toEqual([]);
    // Tracks without an address raise the failed counter but leave lastError alone, which is for
    // downloads that ran and failed.
    expect(state().lastError).toBeNull();
  });

  // `one` and `two` are the final counters of the two albums. Ana-Two also holds y, which has no
  // address and counts as failed from the start, so a success of x gives [2, 1, 1, true] and a
  // failure [2, 0, 2, true].
  it.each([
    {
      outcome: 'success',
      finish: (r: FakeOfflineRepository) => r.succeed('x'),
      one: [1, 1, 0, true],
      two: [2, 1, 1, true],
    },
    {
      outcome: 'failure',
      finish: (r: FakeOfflineRepository) => r.fail('x'),
      one: [1, 0, 1, true],
      two: [2, 0, 2, true],
    },
  ])('counts the $outcome of a track shared by two albums for both', async ({ finish, one, two }) => {
    const { offline, repository, state, settle } = await setUp();
    await offline.downloadAlbum('Ana-One', [trackOf('x')]);
    await offline.downloadAlbum('Ana-Two', [trackOf('x'), trackOf('y', { audioUrl: '' })]);
    expect(album(state().albumDownloads.get('Ana-Two'))).toEqual([2, 0, 1, false]);
    // The shared track is downloaded once, and its single answer has to reach the counters of both
    // albums.
    expect(repository.started).toEqual(['x']);
    finish(repository);
    await settle();
    expect(album(state().albumDownloads.get('Ana-One'))).toEqual(one);
    expect(album(state().albumDownloads.get('Ana-Two'))).toEqual(two);
  });

  it('counts for an album a track that was queued on its own before', async () => {
    const { offline, repository, state, settle } = await setUp();
    // x is fourth, so it is still waiting when the album asks for it. The album must attach itself
    // to the queued entry, since no second download will start to report to it; ending 1 then
    // gives x its slot.
    for (const id of ['1', '2', '3', 'x']) await offline.downloadTrack(trackOf(id));
    await offline.downloadAlbum('Ana-First', [trackOf('x')]);
    repository.succeed('1');
    await settle();
    repository.succeed('x');
    await settle();
    expect(album(state().albumDownloads.get('Ana-First'))).toEqual([1, 1, 0, true]);
  });

  it('keeps the counters of two albums apart', async () => {
    const { offline, repository, state, settle } = await setUp();
    await offline.downloadAlbum('Ana-One', [trackOf('a'), trackOf('b')]);
    await offline.downloadAlbum('Bea-Two', [trackOf('c', { artist: 'Bea' })]);
    repository.succeed('a');
    repository.fail('c');
    await settle();
    expect(album(state().albumDownloads.get('Ana-One'))).toEqual([2, 1, 0, false]);
    expect(album(state().albumDownloads.get('Bea-Two'))).toEqual([1, 0, 1, true]);
  });

  it('counts a running track once when its album is asked for again', async () => {
    const { offline, repository, state, settle } = await setUp();
    await offline.downloadAlbum('Ana-First', [trackOf('a'), trackOf('b')]);
    // Asking again must neither queue the tracks twice nor register them twice for the album. A
    // double registration would show here as 2 downloaded after the single success of "a".
    await offline.downloadAlbum('Ana-First', [trackOf('a'), trackOf('b')]);
    expect(repository.started).toEqual(['a', 'b']);
    repository.succeed('a');
    await settle();
    expect(album(state().albumDownloads.get('Ana-First'))).toEqual([2, 1, 0, false]);
  });

  it('removes an album: its ids and its entry leave even when deleting failed, and its tracks stop counting', async () => {
    const repository = new FakeOfflineRepository(['a', 'other']);
    // The repository reports a failed deletion, yet "a" must leave the offline ids. Removing a
    // single track behaves differently and keeps the id on failure.
    repository.removal = err(Failure.server('disk'));
    const { offline, state, settle } = await setUp(repository);
    await offline.downloadAlbum('Ana-First', [trackOf('a'), trackOf('b')]);
    await offline.removeOfflineAlbum('Ana-First', [trackOf('a'), trackOf('b')]);
    expect(state().albumDownloads.has('Ana-First')).toBe(false);
    expect([...state().offlineTrackIds]).toEqual(['other']);
    // Opens a new entry under the same key, with one track that fails at once. The answer for b
    // comes afterwards; if b still counted for this key, the counters would move away from [1, 0,
    // 1, true].
    await offline.downloadAlbum('Ana-First', [trackOf('c', { audioUrl: '' })]);
    repository.succeed('b');
    await settle();
    expect(album(state().albumDownloads.get('Ana-First'))).toEqual([1, 0, 1, true]);
  });
});

describe('Offline lastError', () => {
  it('keeps a failure through the progress and success of two other downloads', async () => {
    const { offline, repository, state, clock, settle } = await setUp();
    for (const id of ['a', 'b', 'c']) await offline.downloadTrack(trackOf(id));
    repository.progress('a', 0.1);
    repository.fail('b', 'Download error: Exception: HTTP 404');
    await settle();
    // The clock moves 300 ms per round, beyond the 250 ms after which progress is let through, so
    // these reports do change the state and could overwrite the error if progress touched it.
    for (const fraction of [0.2, 0.5, 0.9]) {
      repository.progress('a', fraction);
      repository.progress('c', fraction);
      await clock.advance(300);
    }
    await offline.downloadTrack(trackOf('d'));
    repository.succeed('a');
    await settle();
    expect(state().lastError).toBe('Download failed: Title b — Download error: Exception: HTTP 404');

    // A newer failure replaces the older one; errors are not collected.
    repository.fail('c', 'Download timed out');
    await settle();
    expect(state().lastError).toBe('Download failed: Title c — Download timed out');
    offline.clearLastError();
    expect(state().lastError).toBeNull();
    const cleared = state();
    // Clearing when there is no error must keep the same state object.
    offline.clearLastError();
    expect(state()).toBe(cleared);
  });
});

describe('Offline progress', () => {
  it('reaches the state on every 1 % or after 250 ms, and at the end', async () => {
    const { offline, repository, state, clock } = await setUp();
    await offline.downloadTrack(trackOf('a'));
    const seen: (number | null)[] = [];
    // Notes the fraction the state holds after a report, skipping repeats, so `seen` lists just
    // the values that got through.
    const report = (fraction: number) => {
      repository.progress('a', fraction);
      const now = state().activeDownloads.get('a')?.fraction ?? null;
      if (seen.at(-1) !== now) seen.push(now);
    };
    // Null means that no progress has been reported yet, which differs from a reported 0.
    expect(state().activeDownloads.get('a')?.fraction).toBeNull();
    // No time passes here, so the size of the step decides. 0.001 gets through as the first
    // report, 0.005 and 0.0109 are less than 0.01 above it, 0.011 reaches the step, and 0.015 is
    // again too close to 0.011.
    for (const fraction of [0.001, 0.005, 0.0109, 0.011, 0.015]) report(fraction);
    // Now time decides: 0.016 comes 249 ms after the last accepted report and is held back, while
    // 0.017 comes at 250 ms and gets through although it is just 0.006 above 0.011.
    await clock.advance(249);
    report(0.016);
    await clock.advance(1);
    report(0.017);
    report(0.017);
    report(0.5);
    report(0.999);
    // 1 is 0.001 above 0.999 with no time passed, so neither limit lets it in. It gets through
    // because it is the end; otherwise a bar could stop short of full.
    report(1);
    expect(seen).toEqual([0.001, 0.011, 0.017, 0.5, 0.999, 1]);
  });

  it('leaves a view of one track alone while another track progresses', async () => {
    const { store, offline, repository } = await setUp();
    await offline.downloadTrack(trackOf('a'));
    await offline.downloadTrack(trackOf('b'));
    barRenders.count = 0;
    render(
      <Provider store={store}>
        <Bar id="a" />
      </Provider>,
    );
    const before = barRenders.count;
    act(() => {
      // Steps of 0.02 are above the 1 % limit, so all fifty reach the state. The bar for "a" must
      // still not render, because its selected value does not change.
      for (let step = 1; step <= 50; step++) repository.progress('b', step / 50);
    });
    expect(barRenders.count).toBe(before);
    act(() => repository.progress('a', 0.42));
    expect(screen.getByText('42%')).toBeInTheDocument();
    expect(barRenders.count).toBe(before + 1);
  });
});

describe('Offline clear all', () => {
  it('empties the queue, cancels running downloads and drops their late answers', async () => {
    const { offline, repository, state, settle } = await setUp(new FakeOfflineRepository(['old']));
    // "a" stands for a download that the abort comes too late to stop: it stays open until the
    // test answers it, whereas c and d answer "cancelled" on the abort.
    repository.finishesDespiteAbort.add('a');
    await offline.downloadAlbum(
      'Ana-First',
      ['a', 'b', 'c', 'd', 'e'].map((id) => trackOf(id)),
    );
    repository.progress('a', 0.5);
    // Frees a slot for d and sets lastError, so that clearing has a waiting track (e), three
    // running ones (a, c, d) and an error to remove.
    repository.fail('b');
    await settle();

    // Not awaited yet: the deletion waits for "a", which is answered further down. The
    // expectations that follow run in the same turn and so show that the state is emptied before
    // the first wait.
    const clearing = offline.clearAllDownloads();
    expect(state().offlineTrackIds.size).toBe(0);
    expect(state().activeDownloads.size).toBe(0);
    expect(state().albumDownloads.size).toBe(0);
    expect(state().lastError).toBeNull();
    expect(['a', 'c', 'd'].map((id) => repository.download(id).signal?.aborted)).toEqual([true, true, true]);

    // A download asked for while the files are deleted waits for the deletion.
    await offline.downloadTrack(trackOf('f'));
    await settle();
    // "a" has been aborted but has not answered, so the files must not be deleted yet; a download
    // still writing could leave its file behind after the deletion.
    expect(repository.events).not.toContain('clear');
    // Progress and success that arrive after the clear belong to the old queue. They must bring
    // back neither an active entry nor an offline id for "a".
    repository.progress('a', 0.9);
    repository.succeed('a');
    await clearing;
    expect(repository.events.slice(-2)).toEqual(['settled a', 'clear']);
    // e was waiting when the queue was emptied and never reaches the repository; f, asked for
    // during the clear, starts after it.
    expect(repository.started).toEqual(['a', 'b', 'c', 'd', 'f']);
    expect(state().offlineTrackIds.has('a')).toBe(false);
    expect([...state().activeDownloads.keys()]).toEqual(['f']);
    expect(state().activeDownloads.get('f')?.fraction).toBeNull();
  });

  it('with the real repository, leaves an empty folder and empty records while a file is written', async () => {
    const files = new MemoryDocumentsDirectory();
    const preferences = createMemoryPreferenceStore();
    // Keeps the second byte of "slow" back until after the clear, so the clear meets a file that
    // is half written.
    const held = deferred<void>();
    // Every body sends one byte; "slow" then waits until the test lets it go.
    const http: HttpClient = {
      async get(url): Promise<HttpResponse> {
        return {
          status: 200,
          contentLength: 2,
          body: (async function* () {
            yield new Uint8Array([1]);
            if (url.includes('slow')) await held.promise;
            yield new Uint8Array([2]);
          })(),
          // Does nothing on purpose: cancelling does not end the held body, so the clear has to
          // finish without its help.
          cancel: async () => undefined,
        };
      },
    };
    const repository = new OfflineRepositoryImpl(
      new FileStorageDatasource(files),
      new SharedPrefsDatasource(preferences),
      { downloadUrl: async () => '', blob: async () => new Blob() },
      { http },
    );
    const { offline, state, settle } = await setUp(repository);
    await offline.downloadTrack(trackOf('done'));
    await settle();
    await offline.downloadTrack(trackOf('slow'));
    await settle();
    expect((await files.list('offline')).map((entry) => entry.name).sort()).toEqual([
      'done.mp3',
      'slow.mp3.part',
    ]);

    await offline.clearAllDownloads();
    // Released after the clear has ended. The late byte must not create the partial file again or
    // add a record, which the empty folder and the '{}' map confirm.
    held.resolve();
    await settle();
    expect(await files.list('offline')).toEqual([]);
    expect(preferences.getString(OFFLINE_MAP_KEY)).toBe('{}');
    expect(repository.getOfflineTrackMetadata()).toEqual([]);
    expect(state().offlineTrackIds.size).toBe(0);
    expect(state().activeDownloads.size).toBe(0);
  });

  it('still resets the state when deleting the files fails', async () => {
    const repository = new FakeOfflineRepository(['a']);
    repository.clearing = async () => {
      throw new DOMException('open', 'NoModificationAllowedError');
    };
    const { offline, state } = await setUp(repository);
    // The awaited call must also not reject, since a rejection would fail the test before the
    // expectation is reached.
    await offline.clearAllDownloads();
    expect(state().offlineTrackIds.size).toBe(0);
  });
});

describe('Offline start', () => {
  // `changes` counts the states published after the start. A check that finds the same ids
  // publishes nothing, and one that fails keeps the recorded ids, because a folder that cannot be
  // read does not show that the files are lost.
  it.each([
    { name: 'finds the same set', validated: ['a', 'b'], expected: ['a', 'b'], changes: 0 },
    { name: 'drops a lost file', validated: ['a'], expected: ['a'], changes: 1 },
    { name: 'fails', validated: new Error('no folder'), expected: ['a', 'b'], changes: 0 },
  ])('starts from the recorded ids; validation that $name', async ({ validated, expected, changes }) => {
    const repository = new FakeOfflineRepository(['a', 'b']);
    repository.validation = async () => {
      if (validated instanceof Error) throw validated;
      return new Set(validated);
    };
    const { state, states, settle } = await setUp(repository);
    await settle();
    expect([...state().offlineTrackIds]).toEqual(expected);
    expect(states).toHaveLength(changes);
  });

  it('starts empty when the recorded ids cannot be read', async () => {
    const repository = new FakeOfflineRepository();
    repository.getSavedOfflineTrackIds = () => {
      throw new TypeError('The preference offline_tracks_map is not a text');
    };
    const { state } = await setUp(repository);
    expect(state().offlineTrackIds.size).toBe(0);
  });

  // The check's result describes the files as they were when it began. It lacks "new", which
  // finished meanwhile, so taking it over as it stands would lose that track; "gone" must still be
  // dropped.
  it('keeps a download that ended while the files were checked', async () => {
    const repository = new FakeOfflineRepository(['a', 'gone']);
    const check = deferred<Set<string>>();
    repository.validation = () => check.promise;
    const { offline, state, settle } = await setUp(repository);
    await offline.downloadTrack(trackOf('new'));
    repository.succeed('new');
    await settle();
    check.resolve(new Set(['a']));
    await settle();
    expect([...state().offlineTrackIds].sort()).toEqual(['a', 'new']);
  });

  it('drops a check of the files that ends after "clear all"', async () => {
    const repository = new FakeOfflineRepository(['a', 'b']);
    const check = deferred<Set<string>>();
    repository.validation = () => check.promise;
    const { offline, state, settle } = await setUp(repository);
    await offline.clearAllDownloads();
    // The late result names "a", which the clear has removed. Applying it would show a track as
    // offline after its file was deleted.
    check.resolve(new Set(['a']));
    await settle();
    expect(state().offlineTrackIds.size).toBe(0);
  });
});

describe('Offline removal and listing', () => {
  it.each([
    { name: 'succeeds', removal: ok(), expected: ['b'] },
    { name: 'fails', removal: err(Failure.server('disk')), expected: ['a', 'b'] },
  ])('removes one track only when deleting it $name', async ({ removal, expected }) => {
    const repository = new FakeOfflineRepository(['a', 'b']);
    repository.removal = removal as Result<void>;
    const { offline, state } = await setUp(repository);
    await offline.removeOfflineTrack('a');
    expect([...state().offlineTrackIds]).toEqual(expected);
  });

  it('lists the offline tracks and groups them into albums in first-seen order, each in upload order', async () => {
    // "gone" has metadata but no recorded id, so it must appear neither among the tracks nor as
    // album C-Z.
    const repository = new FakeOfflineRepository(['1', '2', '3']);
    repository.metadata = [
      trackOf('1', { artist: 'A', album: 'X', addedAt: 20 }),
      trackOf('gone', { artist: 'C', album: 'Z' }),
      trackOf('2', { artist: 'B', album: 'Y' }),
      trackOf('3', { artist: 'A', album: 'X', addedAt: 10 }),
    ];
    const { offline } = await setUp(repository);
    expect(offline.getOfflineTracks().map((t) => t.id)).toEqual(['1', '2', '3']);
    expect(
      offline.getOfflineAlbums().map((a) => [a.id, a.title, a.artist, a.artwork, [...a.trackIds]]),
    ).toEqual([
      ['A-X', 'X', 'A', 'https://img.test/1.jpg', ['3', '1']],
      ['B-Y', 'Y', 'B', 'https://img.test/2.jpg', ['2']],
    ]);
  });
});

describe('Offline under random operations', () => {
  // t0 starts out offline and "silent" has no audio address, so random steps also hit requests
  // that the queue has to turn away. The pool is small so that repeats and tracks shared between
  // the two albums are common.
  const pool = ['t0', 't1', 't2', 't3', 't4', 't5', 'silent'];
  const poolTrack = (id: string) => trackOf(id, id === 'silent' ? { audioUrl: '' } : {});
  type Operation =
    | { kind: 'track'; id: string }
    | { kind: 'album'; key: string; ids: string[] }
    | { kind: 'finish'; pick: number; ok: boolean }
    | { kind: 'clear' };
  // The finish operation is listed twice to double its weight, two draws in five, so that queues
  // drain as well as fill.
  const operation: fc.Arbitrary<Operation> = fc.oneof(
    fc.record({ kind: fc.constant('track' as const), id: fc.constantFrom(...pool) }),
    fc.record({
      kind: fc.constant('album' as const),
      key: fc.constantFrom('Ana-A', 'Ana-B'),
      ids: fc.array(fc.constantFrom(...pool), { minLength: 1, maxLength: 5 }),
    }),
    fc.record({ kind: fc.constant('finish' as const), pick: fc.nat(), ok: fc.boolean() }),
    fc.record({ kind: fc.constant('finish' as const), pick: fc.nat(), ok: fc.boolean() }),
    fc.record({ kind: fc.constant('clear' as const) }),
  );

  it('runs at most three, first in first out, and completes every album once the downloads end (seed 20260403)', async () => {
    // A few thousand downloads would each log a line.
    const quiet = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    onTestFinished(() => quiet.mockRestore());
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 40 }), async (operations) => {
        const { offline, repository, state, settle } = await setUp(new FakeOfflineRepository(['t0']));
        // Tracks in the order they entered the queue, and how many had started, since the last clear.
        let accepted: string[] = [];
        let startedBefore = 0;
        const finishOne = (pick: number, succeeded: boolean) => {
          const running = [...repository.pending];
          // The random number is wrapped onto the running downloads: 7 with three running gives 7
          // % 3 = 1, the second. With none running the index is NaN, the id is undefined and the
          // step does nothing.
          const id = running[pick % running.length];
          if (id === undefined) return;
          if (succeeded) repository.succeed(id);
          else repository.fail(id);
        };
        for (const step of operations) {
          const before = new Set(state().activeDownloads.keys());
          if (step.kind === 'track') await offline.downloadTrack(poolTrack(step.id));
          else if (step.kind === 'album') await offline.downloadAlbum(step.key, step.ids.map(poolTrack));
          else if (step.kind === 'finish') finishOne(step.pick, step.ok);
          else {
            await offline.clearAllDownloads();
            accepted = [];
            // The repository's `started` log runs on across clears, so this offset cuts off the
            // starts that belong to the emptied queue.
            startedBefore = repository.started.length;
          }
          await settle();
          // Ids that were not active before the step are the ones it queued. Map keys keep
          // insertion order, so `accepted` grows in queue order, and a track queued again after it
          // ended is appended again.
          accepted.push(...[...state().activeDownloads.keys()].filter((id) => !before.has(id)));

          const active = state().activeDownloads;
          expect(repository.pending.size).toBeLessThanOrEqual(3);
          for (const id of repository.pending) expect(active.has(id)).toBe(true);
          // More active than pending tracks means that some are waiting, which is allowed only
          // while all three slots are taken.
          if (active.size > repository.pending.size) expect(repository.pending.size).toBe(3);
          // First in, first out means that the started tracks are a prefix of the accepted ones:
          // with t1, t2, t3 and t4 accepted and three started, the log must read t1, t2, t3.
          expect(repository.started.slice(startedBefore)).toEqual(
            accepted.slice(0, repository.started.length - startedBefore),
          );
          for (const entry of state().albumDownloads.values()) {
            // A track counted twice for an album would push the sum above the total.
            expect(entry.downloaded + entry.failed).toBeLessThanOrEqual(entry.total);
          }
        }
        // Drains what is left, failing rounds 0, 3, 6 and so on and succeeding in the others. The
        // limit of 100 turns a queue that never empties into a failed expectation instead of an
        // endless loop.
        for (let guard = 0; repository.pending.size > 0 && guard < 100; guard++) {
          finishOne(0, guard % 3 !== 0);
          await settle();
        }
        expect(state().activeDownloads.size).toBe(0);
        for (const entry of state().albumDownloads.values()) expect(entry.complete).toBe(true);
      }),
      { seed: 20260403, numRuns: 150 },
    );
  });
});
