import { useEffect, useRef } from 'react';
import { useAppStore } from '../../../core/providers/hooks';
import { prepareProvider } from '../../../core/providers/notifier';
import { authProvider } from '../../providers/auth-provider';

/**
 * Calls `onError` with the error of every new error form of the auth state, from the moment the
 * view is shown; loading and data forms are not reported.
 */
export function useAuthErrorListener(onError: (error: unknown) => void): void {
  const store = useAppStore();
  const latest = useRef(onError);
  latest.current = onError;
  useEffect(() => {
    prepareProvider(store, authProvider);
    let previous = store.get(authProvider);
    return store.sub(authProvider, () => {
      const next = store.get(authProvider);
      if (next === previous) return;
      previous = next;
      if (next.status === 'error') latest.current(next.error);
    });
  }, [store]);
}
