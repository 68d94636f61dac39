import { createRoot, type Root } from 'react-dom/client';

/** A React root of its own at the end of the page, beside the app's. */
export interface OwnRoot {
  readonly root: Root;
  /** False once unmounted: rendering into it then would throw. */
  readonly mounted: boolean;
  /** Unmounts the root and removes its element; later calls do nothing. */
  unmount(): void;
}

const mounted = new Set<() => void>();

/**
 * Mounts a root for a view that belongs to no screen (a dialog, a sheet, the floating snack bar).
 * Every such root is known here, so all of them can be taken off the page at once.
 * `onUnmount` runs however the root goes, so its owner forgets it.
 */
export function mountOwnRoot(onUnmount?: () => void): OwnRoot {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let isMounted = true;
  const unmount = () => {
    if (!isMounted) return;
    isMounted = false;
    mounted.delete(unmount);
    root.unmount();
    container.remove();
    onUnmount?.();
  };
  mounted.add(unmount);
  return {
    root,
    get mounted() {
      return isMounted;
    },
    unmount,
  };
}

/** Unmounts every root mounted by `mountOwnRoot`, without animation (tests end with a clean page). */
export function unmountOwnRoots(): void {
  for (const unmount of [...mounted]) unmount();
}
