import { defaultedProvider } from '../../core/providers/infrastructure';
import { type DebugLog, debugLog } from '../../data/debug-log';

/**
 * Where the playback notifiers' log lines go: the development console, or a test's own list. The
 * sink sits in a record because a store takes a bare function for an updater.
 */
export const playbackLogProvider = defaultedProvider<{ readonly log: DebugLog }>('playbackLogProvider', {
  log: debugLog(''),
});
