import { FileStorageDatasource } from '../data/datasources/local/file-storage-datasource';
import { SharedPrefsDatasource } from '../data/datasources/local/shared-prefs-datasource';
import {
  HOSTED_STORAGE_MARKERS,
  OFFLINE_MAP_KEY,
  OfflineRepositoryImpl,
} from '../data/repositories/offline-repository-impl';
import type { Track } from '../domain/models/track';
import type { OfflineRepository } from '../domain/repositories/offline-repository';
import { abortable } from '../platform/abort';
import { MemoryDocumentsDirectory } from '../platform/files';
import type { HttpClient, HttpResponse } from '../platform/http';
import { createMemoryPreferenceStore } from '../platform/preferences';
import { Recorded } from './recorded';

type Args<K extends keyof OfflineRepository> = Parameters<OfflineRepository[K]>;

/** The storage host of the test catalogue (`trackOf` addresses): its addresses can be refreshed. */
export const TEST_STORAGE_HOST = 'cdn.test';

export interface Downloaded {
  /** false: recorded, but the file has gone. */
  readonly present?: boolean;
  /** false: no metadata was kept (a download of an earlier version). */
  readonly described?: boolean;
  /** The file's length. */
  readonly bytes?: number;
}

/**
 * The real offline repository over in-memory files and preferences, a network that serves only
 * the addresses a test gives it (any other download never ends, as on a stalled connection) and
 * a storage service that knows only the fresh addresses a test gives it. Calls are recorded and
 * can be failed or held like those of the other in-memory repositories.
 */
export class MemoryOfflineRepository extends Recorded<keyof OfflineRepository> implements OfflineRepository {
  readonly files = new MemoryDocumentsDirectory();
  readonly preferences = createMemoryPreferenceStore();
  /** Bytes the network serves, by address. */
  readonly served = new Map<string, Uint8Array>();
  /** Fresh download addresses the storage service gives for its own addresses. */
  readonly fresh = new Map<string, string>();
  private readonly prefs = new SharedPrefsDatasource(this.preferences);
  private readonly real: OfflineRepositoryImpl;

  constructor() {
    super();
    const network: HttpClient = {
      get: (url, _limitMs, signal) => {
        const bytes = this.served.get(url);
        if (!bytes) return abortable(new Promise<HttpResponse>(() => {}), signal);
        return Promise.resolve({
          status: 200,
          contentLength: bytes.length,
          body: (async function* () {
            yield bytes;
          })(),
          cancel: async () => undefined,
        });
      },
    };
    this.real = new OfflineRepositoryImpl(
      new FileStorageDatasource(this.files),
      this.prefs,
      {
        downloadUrl: async (address) => {
          const url = this.fresh.get(address);
          if (url === undefined) throw new Error(`storage/object-not-found: ${address}`);
          return url;
        },
        blob: async (address) => {
          throw new Error(`storage/object-not-found: ${address}`);
        },
      },
      { http: network, storageMarkers: [...HOSTED_STORAGE_MARKERS, TEST_STORAGE_HOST] },
    );
  }

  /** Records `tracks` as downloads already on the device, as finished downloads leave them. */
  have(tracks: readonly Track[], { present = true, described = true, bytes = 4 }: Downloaded = {}): void {
    const map = { ...this.prefs.getJson(OFFLINE_MAP_KEY) };
    for (const track of tracks) {
      map[track.id] = `offline/${track.id}.mp3`;
      if (present) this.files.putFile(`offline/${track.id}.mp3`, new Uint8Array(bytes).fill(1));
      if (described) void this.real.saveTrackMetadata(track);
    }
    void this.prefs.setJson(OFFLINE_MAP_KEY, map);
  }

  /** What the app asked to change on the device, in order: "download t1", "remove t1", "remove album a,b", "clear". */
  changes(): string[] {
    return this.calls.flatMap(({ method: op, args }) => {
      if (op === 'downloadTrack') return [`download ${(args[0] as Track).id}`];
      if (op === 'removeOfflineTrack') return [`remove ${args[0] as string}`];
      if (op === 'removeOfflineAlbum')
        return [`remove album ${(args[0] as Track[]).map((t) => t.id).join(',')}`];
      if (op === 'clearAllDownloads') return ['clear'];
      return [];
    });
  }

  downloadTrack(...args: Args<'downloadTrack'>) {
    return this.run('downloadTrack', args, () => this.real.downloadTrack(...args));
  }
  removeOfflineTrack(...args: Args<'removeOfflineTrack'>) {
    return this.run('removeOfflineTrack', args, () => this.real.removeOfflineTrack(...args));
  }
  removeOfflineAlbum(...args: Args<'removeOfflineAlbum'>) {
    return this.run('removeOfflineAlbum', args, () => this.real.removeOfflineAlbum(...args));
  }
  getOfflinePath(...args: Args<'getOfflinePath'>) {
    return this.run('getOfflinePath', args, () => this.real.getOfflinePath(...args));
  }
  readOfflineFile(...args: Args<'readOfflineFile'>) {
    return this.run('readOfflineFile', args, () => this.real.readOfflineFile(...args));
  }
  refreshAudioUrl(...args: Args<'refreshAudioUrl'>) {
    return this.run('refreshAudioUrl', args, () => this.real.refreshAudioUrl(...args));
  }
  getCacheSize(...args: Args<'getCacheSize'>) {
    return this.run('getCacheSize', args, () => this.real.getCacheSize(...args));
  }
  validateOfflineTracks(...args: Args<'validateOfflineTracks'>) {
    return this.run('validateOfflineTracks', args, () => this.real.validateOfflineTracks(...args));
  }
  clearAllDownloads(...args: Args<'clearAllDownloads'>) {
    return this.run('clearAllDownloads', args, () => this.real.clearAllDownloads(...args));
  }
  saveTrackMetadata(...args: Args<'saveTrackMetadata'>) {
    return this.run('saveTrackMetadata', args, () => this.real.saveTrackMetadata(...args));
  }
  // Read on every render of a downloads view; not recorded.
  getOfflineTrackMetadata(): Track[] {
    return this.real.getOfflineTrackMetadata();
  }
  getSavedOfflineTrackIds(): Set<string> {
    return this.real.getSavedOfflineTrackIds();
  }
}
