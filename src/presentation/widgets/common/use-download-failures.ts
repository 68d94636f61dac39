import { useEffect } from 'react';
import { useAppStore, useNotifier, useSelect } from '../../../core/providers/hooks';
import { readProvider } from '../../../core/providers/notifier';
import { offlineProvider } from '../../providers/offline-provider';
import type { SnackTone } from './snack-bar';
import { useMounted } from './use-mounted';

/**
 * Tells a failed download once, after the frame that found it, in a red snack bar, and clears it.
 * A screen where downloads start uses it, so a failure shows where it happened; when several such
 * screens are mounted, the first to get to it tells it.
 */
export function useDownloadFailures(show: (message: string, tone: SnackTone) => void): void {
  const store = useAppStore();
  const offline = useNotifier(offlineProvider);
  const lastError = useSelect(offlineProvider, (state) => state.lastError);
  const mounted = useMounted();
  useEffect(() => {
    if (lastError === null) return;
    queueMicrotask(() => {
      if (!mounted.current || readProvider(store, offlineProvider).lastError !== lastError) return;
      offline.clearLastError();
      show(lastError, 'error');
    });
  }, [lastError, offline, show, mounted, store]);
}
