/*
 * Exercises the on-demand offline repository against a real one, to show which answers come from
 * the stored records alone and which calls trigger the build. Each test gets its own in-memory
 * preferences, in-memory files and load counter from the helper, so the counter read at the end of
 * a test tells how often the real repository was asked for. The helper can make the first loads
 * fail, which drives the retry test.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineRepository } from '../../domain/repositories/offline-repository';
import { MemoryDocumentsDirectory } from '../../platform/files';
import { FetchHttpClient } from '../../platform/http';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import { SharedPrefsDatasource } from '../datasources/local/shared-prefs-datasource';
import { OFFLINE_MAP_KEY, OFFLINE_METADATA_KEY } from './offline-records';
import { createOfflineRepository } from './offline-repository-impl';
import { OfflineRepositoryOnDemand } from './offline-repository-on-demand';

/** The records of one download, over a real repository that is built only when `load` runs. */
async function onDemand(fails = 0) {
  const preferences = createMemoryPreferenceStore();
  await preferences.setString(OFFLINE_MAP_KEY, JSON.stringify({ kept: 'offline/kept.mp3' }));
  await preferences.setString(
    OFFLINE_METADATA_KEY,
    JSON.stringify({ kept: { id: 'kept', title: 'Kept', artist: 'Ana', duration: 215 } }),
  );
  const prefs = new SharedPrefsDatasource(preferences);
  const files = new MemoryDocumentsDirectory();
  let loads = 0;
  const repository = new OfflineRepositoryOnDemand(prefs, async (): Promise<OfflineRepository> => {
    loads++;
    // The counter has already gone up here, so with fails = 1 load 1 throws and load 2 builds the
    // repository; with the default 0 no load throws.
    if (loads <= fails) throw new TypeError('Failed to fetch dynamically imported module');
    return createOfflineRepository(prefs, () => Promise.reject(new Error('no storage here')), {
      files,
      storageHost: '127.0.0.1:8787',
      http: new FetchHttpClient(),
    });
  });
  return { repository, files, loads: () => loads };
}

describe('OfflineRepositoryOnDemand', () => {
  it('answers the records, and a track without a download, without building the repository', async () => {
    const { repository, loads } = await onDemand();
    expect(repository.getSavedOfflineTrackIds()).toEqual(new Set(['kept']));
    expect(repository.getOfflineTrackMetadata().map((track) => [track.id, track.title])).toEqual([
      ['kept', 'Kept'],
    ]);
    // An id without a record returns before the repository is touched, which keeps the counter at
    // 0.
    expect(await repository.getOfflinePath('other')).toBeNull();
    expect(loads()).toBe(0);
  });

  it('builds the repository once, for the first call that needs the files', async () => {
    const { repository, loads } = await onDemand();
    // The recorded file is not there: the check at start drops its record.
    expect(await repository.validateOfflineTracks()).toEqual(new Set());
    expect(repository.getSavedOfflineTrackIds()).toEqual(new Set());
    // The validation above removed the record, so this null comes from the map lookup and needs no
    // file.
    expect(await repository.getOfflinePath('kept')).toBeNull();
    expect(await repository.getCacheSize()).toBe(0);
    expect(loads()).toBe(1);
  });

  it('answers a repository that cannot be fetched as a failure, and fetches again on the next call', async () => {
    const { repository, loads } = await onDemand(1);
    // The rejected load is turned into a failed result, so this await does not throw; the promise
    // kept for reuse is cleared as well.
    const failed = await repository.removeOfflineTrack('kept');
    expect(failed.ok).toBe(false);
    expect(!failed.ok && [failed.failure.kind, failed.failure.message]).toEqual([
      'network',
      'Downloads are not available: Failed to fetch dynamically imported module',
    ]);
    // This call starts load 2, which succeeds, so the null does not come from a failed fetch: it
    // arises inside the built repository, whose storage factory rejects.
    expect(await repository.refreshAudioUrl('gs://demo.appspot.com/a.mp3')).toBeNull();
    const removed = await repository.removeOfflineTrack('kept');
    expect(removed.ok).toBe(true);
    expect(repository.getSavedOfflineTrackIds()).toEqual(new Set());
    // One failed load and one good one; the second removal reused the repository that the refresh
    // had built.
    expect(loads()).toBe(2);
  });
});
