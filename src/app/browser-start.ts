import { getApp } from 'firebase/app';
import { readBackendSettings } from '../core/config/backend-settings';
import { FirebaseInstances } from '../core/config/firebase-initializer';
import { storageOf } from '../core/config/storage-client';
import { buildDataLayer } from '../data/build-data-layer';
import { GsUrlResolver } from '../data/datasources/remote/cloud-storage-datasource';
import { createAudioHandler, startAudioService } from '../data/services/audio-service';
import { systemClock } from '../platform/clock';
import { openPreferenceStore } from '../platform/preferences';
import { debugLine } from './error-hooks';
import type { StartDependencies } from './start-app';

// One resolver and cache for the process: the media session cannot show "gs://" artwork, and the data
// layer resolves the same addresses.
const artworkResolver = new GsUrlResolver(() => storageOf(getApp()));

async function resolveArtworkUrl(url: string): Promise<string | null> {
  const resolved = await artworkResolver.resolve(url);
  return resolved.startsWith('gs://') ? null : resolved;
}

/** Start-up against the browser: build-time backend settings, localStorage, the media session. */
export function browserStartDependencies(): StartDependencies {
  return {
    initializeFirebase: async () => FirebaseInstances.initialize({ settings: readBackendSettings() }),
    openPreferences: () => openPreferenceStore(),
    startAudioService: (preferences) => startAudioService({ preferences, resolveArtworkUrl }),
    createAudioHandler: (preferences) => createAudioHandler({ preferences, resolveArtworkUrl }),
    buildDataLayer: (dependencies) => buildDataLayer({ ...dependencies, gsUrlResolver: artworkResolver }),
    clock: systemClock,
    log: debugLine,
  };
}
