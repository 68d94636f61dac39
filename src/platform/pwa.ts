import { registerSW } from 'virtual:pwa-register';

/** A new version of the app that waits for the user's consent; it never reloads by itself. */
export interface AppUpdate {
  readonly waiting: boolean;
  subscribe(listener: () => void): () => void;
  /** Activates the waiting version and reloads this page once it is in control. */
  apply(): Promise<void>;
}

/**
 * Registers the service worker. An automatic reload would cut playback, so a waiting version is
 * only announced; the page reloads only after this page asked for the update.
 */
export function registerServiceWorker(): AppUpdate {
  let waiting = false;
  let requested = false;
  const listeners = new Set<() => void>();
  const update = registerSW({
    onNeedRefresh() {
      waiting = true;
      for (const listener of [...listeners]) listener();
    },
    // Also fired when another tab accepted the update: this page then keeps running as it is.
    onNeedReload() {
      if (requested) window.location.reload();
    },
    onRegisterError(error: unknown) {
      console.debug('[PWA] service worker registration failed', error);
    },
  });
  return {
    get waiting() {
      return waiting;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async apply() {
      requested = true;
      await update(true);
    },
  };
}
