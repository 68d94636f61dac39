import { readBackendSettings } from '../core/config/backend-settings';
import { FirebaseInstances } from '../core/config/firebase-initializer';
import { buildDataLayer } from '../data/build-data-layer';
import { createAudioHandler, startAudioService } from '../data/services/audio-service';
import { systemClock } from '../platform/clock';
import { openPreferenceStore } from '../platform/preferences';
import { debugLine } from './error-hooks';
import type { StartDependencies } from './start-app';

/** Start-up against the browser: build-time backend settings, localStorage, the media session. */
export function browserStartDependencies(): StartDependencies {
  return {
    initializeFirebase: async () => FirebaseInstances.initialize({ settings: readBackendSettings() }),
    openPreferences: () => openPreferenceStore(),
    startAudioService,
    createAudioHandler,
    buildDataLayer,
    clock: systemClock,
    log: debugLine,
  };
}
