/*
 * Runs the offline repository against in-memory files, preferences, HTTP answers and a scripted
 * storage client, and compares what it returns with what it leaves behind. setUp wires these fakes
 * into a fresh repository and hands them back, so a test can seed records or files first and
 * inspect them after. A download passes through a ".part" file, a rename, the map record and then
 * the metadata record, and the tests stop it at different points on that path. Transfers are kept
 * open by listing an address in the HTTP fake before the download starts and releasing it later;
 * microtasks are flushed in between so the repository reaches the held point.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok } from '../../core/errors/result';
import { Track } from '../../domain/models/track';
import { FakeClock, flushMicrotasks } from '../../platform/fake-clock';
import { MemoryDocumentsDirectory } from '../../platform/files';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../../platform/http';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import { FileStorageDatasource } from '../datasources/local/file-storage-datasource';
import { SharedPrefsDatasource } from '../datasources/local/shared-prefs-datasource';
import {
  OFFLINE_MAP_KEY,
  OFFLINE_METADATA_KEY,
  OfflineRepositoryImpl,
  type OfflineStorageClient,
} from './offline-repository-impl';

/**
 * Contains a hosted storage marker, so the repository takes the storage route. FRESH differs only
 * in its token, which makes it a separate key in the answer table: one can fail while the other
 * succeeds.
 */
const STORAGE_HTTPS =
  'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/music%2Fa.mp3?alt=media&token=old';
const FRESH =
  'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/music%2Fa.mp3?alt=media&token=new';
const GS = 'gs://demo.appspot.com/music/a.mp3';
/**
 * Matches no storage marker, so a download makes a single GET and never turns to the storage
 * client.
 */
const PLAIN = 'https://cdn.example.org/a.mp3';

/**
 * The extra fields are spread last and therefore win over the defaults, including the id and
 * address given as arguments.
 */
function track(
  id: string,
  audioUrl: string,
  extra: Partial<ConstructorParameters<typeof Track>[0]> = {},
): Track {
  return new Track({
    id,
    title: `Song ${id}`,
    artist: 'Ana',
    album: 'First',
    duration: 215,
    artwork: 'https://img.example.org/a.jpg',
    audioUrl,
    genre: 'Rock',
    license: 'CC-BY',
    ...extra,
  });
}

/**
 * An Error is thrown by the request itself. For a response, an omitted length means the real sum
 * of the chunks, while null means that the response states no length.
 */
type Answer = { status: number; chunks?: Uint8Array[]; length?: number | null } | Error;

/** Answers GETs from a table; `hold` keeps a response body open until released. */
class TableHttp implements HttpClient {
  readonly requested: string[] = [];
  /**
   * Keyed by address, so a second GET of the same address replaces the first one's release
   * function. Tests that hold several bodies at once need distinct addresses.
   */
  private readonly held = new Map<string, () => void>();
  constructor(private readonly answers: Record<string, Answer>) {}

  async get(url: string): Promise<HttpResponse> {
    this.requested.push(url);
    // An address missing from the table fails with a TypeError, as fetch does on a network error.
    // The request is recorded before this, so failed attempts also show up in the list.
    const answer = this.answers[url];
    if (!answer) throw new TypeError('Failed to fetch');
    if (answer instanceof Error) throw answer;
    const chunks = answer.chunks ?? [];
    const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    // The promise executor runs at once, so the release function is stored before the response is
    // returned. A release made before the request finds nothing to call and has no effect.
    const gate = new Promise<void>((release) => this.held.set(url, release));
    // Read once per request: adding the address to the set after the GET has started does not hold
    // that body.
    const holding = this.holding.has(url);
    return {
      status: answer.status,
      contentLength: answer.length === undefined ? total : answer.length,
      body: (async function* () {
        for (const [index, chunk] of chunks.entries()) {
          // Only the last chunk waits. With two one-byte chunks the first arrives and the transfer
          // then stalls half way; a body without chunks never waits.
          if (holding && index === chunks.length - 1) await gate;
          yield chunk;
        }
      })(),
      cancel: async () => undefined,
    };
  }

  readonly holding = new Set<string>();
  release(url: string): void {
    this.held.get(url)?.();
  }
}

/**
 * Storage client with separate tables for fresh addresses and whole objects. Calls are logged in
 * order before the answer is looked up, so an attempt that fails is still counted.
 */
class FakeStorage implements OfflineStorageClient {
  readonly calls: string[] = [];
  constructor(
    private readonly urls: Record<string, string | Error> = {},
    private readonly blobs: Record<string, Uint8Array | Error> = {},
  ) {}
  async downloadUrl(address: string): Promise<string> {
    this.calls.push(`url ${address}`);
    const answer = this.urls[address];
    if (answer === undefined)
      throw new FirebaseError(
        'storage/object-not-found',
        `Firebase Storage: Object '${address}' does not exist. (storage/object-not-found)`,
      );
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async blob(address: string): Promise<Blob> {
    this.calls.push(`blob ${address}`);
    const answer = this.blobs[address];
    if (answer === undefined) throw new FirebaseError('storage/unknown', 'blob failed');
    if (answer instanceof Error) throw answer;
    // jsdom's Blob cannot be read back; the browser's and Node's can.
    return new NodeBlob([answer]) as unknown as Blob;
  }
}

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * The default storage is built anew on every call, so call logs are not shared between tests. When
 * an HTTP client is passed in, the returned table is not connected to the repository and its
 * request list stays empty.
 */
function setUp(answers: Record<string, Answer> = {}, storage = new FakeStorage(), http?: HttpClient) {
  const files = new MemoryDocumentsDirectory();
  const preferences = createMemoryPreferenceStore();
  const table = new TableHttp(answers);
  const repository = new OfflineRepositoryImpl(
    new FileStorageDatasource(files),
    new SharedPrefsDatasource(preferences),
    storage,
    { http: http ?? table },
  );
  // Lists whatever the folder holds, including ".part" files and subfolders, as name and size. A
  // leftover partial file therefore makes an exact comparison fail.
  const offlineFiles = async () =>
    (await files.list('offline')).map((entry) => `${entry.name}:${entry.size}`).sort();
  // Parses the stored preference directly instead of asking the repository, so the tests see what
  // was really written. A record that was never stored reads as an empty object.
  const map = () => JSON.parse(preferences.getString(OFFLINE_MAP_KEY) ?? '{}') as Record<string, string>;
  return { files, preferences, http: table, storage, repository, offlineFiles, map };
}

describe('OfflineRepositoryImpl.downloadTrack by address', () => {
  const cases: {
    name: string;
    url: string;
    answers?: Record<string, Answer>;
    storage?: FakeStorage;
    expected: ReturnType<typeof ok<string>> | ReturnType<typeof err>;
    requested: string[];
    /**
     * Left out where the storage calls are not compared; an empty list asserts that there were
     * none.
     */
    storageCalls?: string[];
    files: string[];
  }[] = [
    {
      name: 'empty address',
      url: '',
      expected: err(Failure.validation('Track has no audio URL')),
      requested: [],
      files: [],
    },
    {
      name: 'plain web address',
      url: PLAIN,
      answers: { [PLAIN]: { status: 200, chunks: [bytes(1, 2), bytes(3)] } },
      expected: ok('offline/t.mp3'),
      requested: [PLAIN],
      files: ['t.mp3:3'],
    },
    {
      name: 'web address answering 404',
      url: PLAIN,
      answers: { [PLAIN]: { status: 404 } },
      expected: err(Failure.server('Download error: Exception: HTTP 404')),
      requested: [PLAIN],
      files: [],
    },
    {
      name: 'an empty body',
      url: PLAIN,
      answers: { [PLAIN]: { status: 200, chunks: [] } },
      expected: err(Failure.server('Downloaded file is empty')),
      requested: [PLAIN],
      files: [],
    },
    {
      name: 'storage https, direct download works',
      url: STORAGE_HTTPS,
      answers: { [STORAGE_HTTPS]: { status: 200, chunks: [bytes(9)] } },
      expected: ok('offline/t.mp3'),
      requested: [STORAGE_HTTPS],
      storageCalls: [],
      files: ['t.mp3:1'],
    },
    {
      name: 'storage https, fresh address after a failed direct one',
      url: STORAGE_HTTPS,
      answers: { [STORAGE_HTTPS]: { status: 403 }, [FRESH]: { status: 200, chunks: [bytes(7, 7)] } },
      storage: new FakeStorage({ [STORAGE_HTTPS]: FRESH }),
      expected: ok('offline/t.mp3'),
      requested: [STORAGE_HTTPS, FRESH],
      storageCalls: [`url ${STORAGE_HTTPS}`],
      files: ['t.mp3:2'],
    },
    {
      name: 'storage https, whole object as the last resort',
      url: STORAGE_HTTPS,
      answers: { [STORAGE_HTTPS]: { status: 403 }, [FRESH]: { status: 500 } },
      storage: new FakeStorage({ [STORAGE_HTTPS]: FRESH }, { [STORAGE_HTTPS]: bytes(5, 5, 5) }),
      expected: ok('offline/t.mp3'),
      requested: [STORAGE_HTTPS, FRESH],
      storageCalls: [`url ${STORAGE_HTTPS}`, `blob ${STORAGE_HTTPS}`],
      files: ['t.mp3:3'],
    },
    {
      name: 'storage https, every step failing reports only the last error',
      url: STORAGE_HTTPS,
      answers: { [STORAGE_HTTPS]: { status: 403 }, [FRESH]: { status: 500 } },
      storage: new FakeStorage(
        { [STORAGE_HTTPS]: FRESH },
        { [STORAGE_HTTPS]: new TypeError('Failed to fetch') },
      ),
      expected: err(Failure.server('Download error: Failed to fetch')),
      requested: [STORAGE_HTTPS, FRESH],
      storageCalls: [`url ${STORAGE_HTTPS}`, `blob ${STORAGE_HTTPS}`],
      files: [],
    },
    {
      name: 'gs:// never tries a direct GET',
      url: GS,
      answers: { [FRESH]: { status: 200, chunks: [bytes(1)] } },
      storage: new FakeStorage({ [GS]: FRESH }),
      expected: ok('offline/t.mp3'),
      requested: [FRESH],
      storageCalls: [`url ${GS}`],
      files: ['t.mp3:1'],
    },
    {
      name: 'gs:// that does not resolve',
      url: GS,
      expected: err(Failure.server(`Firebase Storage error: Object '${GS}' does not exist.`)),
      requested: [],
      storageCalls: [`url ${GS}`],
      files: [],
    },
  ];

  it.each(cases)('$name', async ({ url, answers, storage, expected, requested, storageCalls, files }) => {
    const context = setUp(answers ?? {}, storage);
    const result = await context.repository.downloadTrack(track('t', url), () => undefined);
    expect(result).toEqual(expected);
    expect(context.http.requested).toEqual(requested);
    if (storageCalls) expect(context.storage.calls).toEqual(storageCalls);
    expect(await context.offlineFiles()).toEqual(files);
    // The record must follow the result: the id is present after a success and the map stays empty
    // after a failure.
    expect(Object.keys(context.map())).toEqual(result.ok ? ['t'] : []);
  });

  it('records the track and its metadata only after a complete transfer', async () => {
    const { repository, preferences, map } = setUp({ [PLAIN]: { status: 200, chunks: [bytes(1)] } });
    await repository.downloadTrack(track('t', PLAIN, { artwork: 'https://img/x.jpg' }), () => undefined);
    expect(map()).toEqual({ t: 'offline/t.mp3' });
    // The whole object is compared, so a field added to or dropped from the saved metadata has to
    // be changed here too.
    expect(JSON.parse(preferences.getString(OFFLINE_METADATA_KEY) ?? '')).toEqual({
      t: {
        id: 't',
        title: 'Song t',
        artist: 'Ana',
        album: 'First',
        artwork: 'https://img/x.jpg',
        duration: 215,
        genre: 'Rock',
        audioUrl: PLAIN,
        license: 'CC-BY',
      },
    });
  });

  // A record alone is not enough to skip the transfer; the file must also have bytes. "kept" has
  // one byte and returns after a single progress call of 1, without a request. "empty" has none,
  // so its file is deleted and fetched again, ending with two bytes.
  it('answers a recorded, non-empty download at once and downloads a recorded empty one again', async () => {
    const { repository, files, http, preferences, offlineFiles } = setUp({
      [PLAIN]: { status: 200, chunks: [bytes(4, 4)] },
    });
    await preferences.setString(
      OFFLINE_MAP_KEY,
      JSON.stringify({ kept: 'offline/kept.mp3', empty: 'offline/empty.mp3' }),
    );
    files.putFile('offline/kept.mp3', bytes(1));
    files.putFile('offline/empty.mp3', bytes());
    const progress: number[] = [];
    expect(await repository.downloadTrack(track('kept', PLAIN), (p) => progress.push(p))).toEqual(
      ok('offline/kept.mp3'),
    );
    expect(progress).toEqual([1]);
    expect(http.requested).toEqual([]);

    expect(await repository.downloadTrack(track('empty', PLAIN), () => undefined)).toEqual(
      ok('offline/empty.mp3'),
    );
    expect(http.requested).toEqual([PLAIN]);
    expect(await offlineFiles()).toEqual(['empty.mp3:2', 'kept.mp3:1']);
  });

  // The chunks hold 1, 2 and 1 bytes. With a length of 4 the running totals give 0.25, 0.75 and 1,
  // and the repository adds a final 1 once the track is recorded. Without a length no fraction can
  // be computed, so just that final 1 remains.
  it.each([
    ['with a length', 4, [0.25, 0.75, 1, 1]],
    ['without a length', null, [1]],
  ])('reports progress %s', async (_case, length, expected) => {
    const { repository } = setUp({
      [PLAIN]: { status: 200, chunks: [bytes(1), bytes(2, 2), bytes(3)], length },
    });
    const progress: number[] = [];
    await repository.downloadTrack(track('t', PLAIN), (p) => progress.push(p));
    expect(progress).toEqual(expected);
  });

  it('gives up on a response head that takes 300 s, with a network failure', async () => {
    const clock = new FakeClock();
    // This fetch never answers by itself and settles only through its abort signal, so the
    // download can end only if the time limit acts.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    // Only the HTTP client gets the fake clock; the repository keeps the system clock. The limit
    // on the response head must therefore run on the client's clock for this test to finish.
    const { repository, offlineFiles } = setUp({}, new FakeStorage(), new FetchHttpClient(clock, hanging));
    const result = repository.downloadTrack(track('t', PLAIN), () => undefined);
    await clock.advance(299_999);
    // The flag shows whether the download has ended without awaiting it, which would block here.
    // At 299,999 ms it must still be pending, and one more millisecond reaches the limit of
    // 300,000.
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    await flushMicrotasks();
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await result).toEqual(err(Failure.network('Download timed out')));
    expect(await offlineFiles()).toEqual([]);
  });

  // The repository remembers that it has asked, so the second download adds no request. The memory
  // lasts as long as the instance; a new repository would ask again.
  it('asks for persistent storage once, before the first transfer', async () => {
    const { repository, files } = setUp({ [PLAIN]: { status: 200, chunks: [bytes(1)] } });
    await repository.downloadTrack(track('a', PLAIN), () => undefined);
    await repository.downloadTrack(track('b', PLAIN), () => undefined);
    expect(files.persistenceRequests).toBe(1);
  });
});

describe('OfflineRepositoryImpl while downloads run', () => {
  it('has no path for a track whose file is still being written', async () => {
    const { repository, http } = setUp({ [PLAIN]: { status: 200, chunks: [bytes(1), bytes(2)] } });
    // Must come before the download starts, because the fake decides at request time whether to
    // hold a body.
    http.holding.add(PLAIN);
    const running = repository.downloadTrack(track('t', PLAIN), () => undefined);
    // Lets the download run up to the held last chunk. Without this the path would be checked
    // before the transfer had begun.
    await flushMicrotasks();
    expect(await repository.getOfflinePath('t')).toBeNull();
    http.release(PLAIN);
    await running;
    expect(await repository.getOfflinePath('t')).toBe('offline/t.mp3');
  });

  // A path needs both a record and a file with bytes. "t" has the record but an empty file, while
  // "u" has a byte but no record, so both give null.
  it('has no path for an empty file, even when recorded', async () => {
    const { repository, files, preferences } = setUp();
    await preferences.setString(OFFLINE_MAP_KEY, JSON.stringify({ t: 'offline/t.mp3' }));
    files.putFile('offline/t.mp3', bytes());
    expect(await repository.getOfflinePath('t')).toBeNull();
    files.putFile('offline/u.mp3', bytes(1));
    expect(await repository.getOfflinePath('u')).toBeNull();
  });

  it('loses no record when three downloads finish in the same turn', async () => {
    // The query string gives each track its own address, and with it its own gate in the HTTP
    // fake.
    const urls = ['a', 'b', 'c'].map((id) => `${PLAIN}?${id}`);
    const { repository, http, map } = setUp(
      Object.fromEntries(urls.map((url) => [url, { status: 200, chunks: [bytes(1), bytes(2)] }])),
    );
    for (const url of urls) http.holding.add(url);
    const running = ['a', 'b', 'c'].map((id, index) =>
      repository.downloadTrack(track(id, urls[index] as string), () => undefined),
    );
    await flushMicrotasks();
    // Releasing all three in one synchronous loop makes their endings interleave. If the
    // repository awaited anything between reading the map and starting to store it, a later store
    // could overwrite an earlier entry.
    for (const url of urls) http.release(url);
    expect(await Promise.all(running)).toEqual(['a', 'b', 'c'].map((id) => ok(`offline/${id}.mp3`)));
    expect(Object.keys(map()).sort()).toEqual(['a', 'b', 'c']);
    expect(
      repository
        .getOfflineTrackMetadata()
        .map((t) => t.id)
        .sort(),
    ).toEqual(['a', 'b', 'c']);
  });
});

describe('OfflineRepositoryImpl cancelled downloads', () => {
  // Never settles, so a download waiting on it can be ended only by the abort signal.
  const never = new Promise<never>(() => undefined);
  // The calls list is there because the shared assertions read it; these two methods add nothing
  // to it.
  const stalledStorage = {
    downloadUrl: () => never,
    blob: () => never,
    calls: [] as string[],
  } as unknown as FakeStorage;

  // In the storage case both the fresh address and the whole object are on offer. A cancelled
  // download that went on to the next way would show up in the storage calls.
  it.each([
    { name: 'in the body of a web download', url: PLAIN, storage: new FakeStorage() },
    {
      name: 'in the body of a storage download, trying no other way',
      url: STORAGE_HTTPS,
      storage: new FakeStorage({ [STORAGE_HTTPS]: FRESH }, { [STORAGE_HTTPS]: bytes(1) }),
    },
    { name: 'while a gs:// address resolves', url: GS, storage: stalledStorage },
  ])('stops $name and leaves neither a file nor a record', async ({ url, storage }) => {
    const context = setUp({ [url]: { status: 200, chunks: [bytes(1), bytes(2)] } }, storage);
    context.http.holding.add(url);
    const controller = new AbortController();
    const progress: number[] = [];
    const running = context.repository.downloadTrack(
      track('t', url),
      (fraction) => progress.push(fraction),
      controller.signal,
    );
    await flushMicrotasks();
    controller.abort();
    expect(await running).toEqual(err(Failure.network('Download cancelled')));
    // The held chunk is let go after the cancelled result has been returned, to show that late
    // data brings back neither the file nor the record.
    context.http.release(url);
    await flushMicrotasks();
    expect(context.storage.calls).toEqual([]);
    expect(await context.offlineFiles()).toEqual([]);
    expect(context.map()).toEqual({});
    // The first of the two bytes may report 0.5, but 1 stands for a finished download and must not
    // appear. When the address never resolves the list is empty and the check holds as well.
    expect(progress.every((fraction) => fraction < 1)).toBe(true);
  });

  it('clears every other file and both records while one file is open for writing', async () => {
    const { repository, files, offlineFiles, map } = setUp({ [PLAIN]: { status: 200, chunks: [bytes(1)] } });
    await repository.downloadTrack(track('a', PLAIN), () => undefined);
    // The open writer blocks deletion of this one file. The clearing must still delete "a.mp3" and
    // empty both records before it passes the error on.
    const writer = await files.openWriter('offline/b.mp3.part');
    await expect(repository.clearAllDownloads()).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    expect(await offlineFiles()).toEqual(['b.mp3.part:0']);
    expect(map()).toEqual({});
    expect(repository.getOfflineTrackMetadata()).toEqual([]);
    // Aborting the writer ends the block, so the second clearing succeeds and the folder becomes
    // empty.
    await writer.abort();
    await repository.clearAllDownloads();
    expect(await offlineFiles()).toEqual([]);
  });
});

describe('OfflineRepositoryImpl records and files', () => {
  // Should a file deletion throw, the repository returns a failure before it touches the map or
  // the metadata.
  it('removes a track and an album: files first, then the records', async () => {
    const { repository, offlineFiles, map } = setUp(
      Object.fromEntries(
        ['a', 'b', 'c'].map((id) => [`${PLAIN}?${id}`, { status: 200, chunks: [bytes(1)] }]),
      ),
    );
    for (const id of ['a', 'b', 'c'])
      await repository.downloadTrack(track(id, `${PLAIN}?${id}`), () => undefined);
    expect(await repository.removeOfflineTrack('a')).toEqual(ok());
    // Empty addresses are enough here, since removal uses nothing but the track ids.
    expect(await repository.removeOfflineAlbum([track('b', ''), track('c', '')])).toEqual(ok());
    expect(await offlineFiles()).toEqual([]);
    expect(map()).toEqual({});
    expect(repository.getOfflineTrackMetadata()).toEqual([]);
  });

  // The records name kept, gone and empty, while the files that count are kept and orphan. So gone
  // and empty lose their records and orphan.mp3 is deleted. The empty file does not count as a
  // download but is not removed as an orphan either, and a file without the .mp3 ending is left
  // alone.
  it('validates the records against the files', async () => {
    const { repository, files, preferences, offlineFiles } = setUp();
    await preferences.setString(
      OFFLINE_MAP_KEY,
      JSON.stringify({ kept: 'offline/kept.mp3', gone: 'offline/gone.mp3', empty: 'offline/empty.mp3' }),
    );
    files.putFile('offline/kept.mp3', bytes(1));
    files.putFile('offline/empty.mp3', bytes());
    files.putFile('offline/orphan.mp3', bytes(1, 2));
    files.putFile('offline/notes.txt', bytes(1));
    expect(await repository.validateOfflineTracks()).toEqual(new Set(['kept']));
    expect(await offlineFiles()).toEqual(['empty.mp3:0', 'kept.mp3:1', 'notes.txt:1']);
  });

  it('writes nothing when records and files agree', async () => {
    const { repository, files, preferences } = setUp();
    await preferences.setString(OFFLINE_MAP_KEY, JSON.stringify({ kept: 'offline/kept.mp3' }));
    files.putFile('offline/kept.mp3', bytes(1));
    const writes: string[] = [];
    // The original method is bound before it is replaced, so the wrapper can still store the
    // value. Wrapping after the seeding keeps the test's own write out of the list.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = (key, value) => {
      writes.push(key);
      return setString(key, value);
    };
    expect(await repository.validateOfflineTracks()).toEqual(new Set(['kept']));
    expect(writes).toEqual([]);
  });

  // The size is 3 + 1 = 4: partial files count, the five bytes in the subfolder do not. Clearing
  // then removes both files and keeps the subfolder, which is listed with size 0.
  it('sizes and clears the folder, leaving subfolders', async () => {
    const { repository, files, offlineFiles, map } = setUp();
    files.putFile('offline/a.mp3', bytes(1, 2, 3));
    files.putFile('offline/b.mp3.part', bytes(1));
    files.putFile('offline/sub/c.mp3', bytes(1, 2, 3, 4, 5));
    expect(await repository.getCacheSize()).toBe(4);
    await repository.clearAllDownloads();
    expect(await offlineFiles()).toEqual(['sub:0']);
    expect(map()).toEqual({});
  });

  // Missing texts become empty strings, the duration 12.7 is cut to 12, and the entry with an
  // empty id is dropped.
  it('rebuilds tracks from the metadata record, tolerating missing fields', async () => {
    const { repository, preferences } = setUp();
    await preferences.setString(
      OFFLINE_METADATA_KEY,
      JSON.stringify({ x: { id: 'x', artist: 'Ana', duration: 12.7 }, y: { id: '' } }),
    );
    const [only, ...rest] = repository.getOfflineTrackMetadata();
    expect(rest).toEqual([]);
    expect(
      only?.equals(
        new Track({
          id: 'x',
          title: '',
          artist: 'Ana',
          album: '',
          duration: 12,
          artwork: '',
          audioUrl: '',
          genre: '',
          license: '',
        }),
      ),
    ).toBe(true);

    // A field of the wrong type is treated differently from a missing one: it throws. Text that
    // cannot be parsed at all counts as having no records.
    await preferences.setString(OFFLINE_METADATA_KEY, JSON.stringify({ x: { id: 'x', title: 5 } }));
    expect(() => repository.getOfflineTrackMetadata()).toThrow(TypeError);
    await preferences.setString(OFFLINE_METADATA_KEY, 'not json');
    expect(repository.getOfflineTrackMetadata()).toEqual([]);
  });

  it.each([
    ['', null, []],
    [PLAIN, null, []],
    [GS, FRESH, [`url ${GS}`]],
    ['gs://demo.appspot.com/missing.mp3', null, ['url gs://demo.appspot.com/missing.mp3']],
  ])('refreshAudioUrl(%j) is %j', async (address, expected, calls) => {
    const { repository, storage } = setUp({}, new FakeStorage({ [GS]: FRESH }));
    expect(await repository.refreshAudioUrl(address)).toBe(expected);
    expect(storage.calls).toEqual(calls);
  });

  // Both names exist on every plain object through its prototype, so a lookup that did not check
  // for own keys would find a record that was never stored. The file for "constructor" has a byte,
  // which leaves the map check as the only reason for null.
  it('treats ids that name object members as plain ids', async () => {
    const { repository, files, map } = setUp({ [PLAIN]: { status: 200, chunks: [bytes(1)] } });
    files.putFile('offline/constructor.mp3', bytes(1));
    expect(await repository.getOfflinePath('constructor')).toBeNull();
    expect(await repository.downloadTrack(track('toString', PLAIN), () => undefined)).toEqual(
      ok('offline/toString.mp3'),
    );
    expect(Object.keys(map())).toEqual(['toString']);
  });

  // A number under the key throws, while an array, a bare string and broken JSON all read as null.
  // Callers can thus treat null as an empty record.
  it('reads a preference that is not a text as a fault, and a text that is not an object as none', async () => {
    const preferences = createMemoryPreferenceStore();
    const prefs = new SharedPrefsDatasource(preferences);
    await preferences.setInt(OFFLINE_MAP_KEY, 3);
    expect(() => prefs.getJson(OFFLINE_MAP_KEY)).toThrow(TypeError);
    for (const text of ['[1]', '"x"', '{broken']) {
      await preferences.setString(OFFLINE_MAP_KEY, text);
      expect(prefs.getJson(OFFLINE_MAP_KEY)).toBeNull();
    }
  });

  // The path must begin with the offline folder's prefix, which is cut off before the read.
  // "secret.txt" does exist in the directory, so null here comes from the prefix check and not
  // from a missing file.
  it('reads a downloaded file back for playback, and nothing outside the folder', async () => {
    const { repository, files } = setUp();
    files.putFile('offline/t.mp3', bytes(1, 2));
    files.putFile('secret.txt', bytes(1));
    expect((await repository.readOfflineFile('offline/t.mp3'))?.size).toBe(2);
    expect(await repository.readOfflineFile('secret.txt')).toBeNull();
  });
});
