import type { Atom } from 'jotai';
import { createContext, useContext, useEffect, useRef } from 'react';
import type { Store } from '../../../core/providers/infrastructure';
import type { WatchKeeper } from '../../../core/providers/watch-keeper';

/**
 * The life of one page of the stack: from the navigation that put it there until it is popped or
 * replaced. A page under another is hidden with its effects stopped and shown again, state and
 * all, when it is back on top; only leaving the stack ends it.
 */
export class PageLifetime implements WatchKeeper {
  private readonly stops = new Set<() => void>();
  private readonly heldWhileCovered = new Set<() => void>();
  private ended = false;
  private ending = false;
  private covered = false;

  /** Runs `stop` when the page leaves the stack (at once if it has left). */
  onEnd(stop: () => void): void {
    if (this.ended) stop();
    else this.stops.add(stop);
  }

  keep(store: Store, provider: Atom<unknown>): () => void {
    const release = store.sub(provider, () => undefined);
    return () => {
      if (this.covered && !this.ended) this.heldWhileCovered.add(release);
      else release();
    };
  }

  /** Under another page: its views are hidden and their effects stopped, not gone. */
  get isCovered(): boolean {
    return this.covered;
  }

  /** Another page is on top: what the hidden views let go of is held until it is uncovered. */
  cover(): void {
    this.covered = true;
  }

  /** Back on top, after its views watch again: what was held for them can go. */
  uncover(): void {
    this.covered = false;
    this.releaseHeld();
  }

  private releaseHeld(): void {
    const held = [...this.heldWhileCovered];
    this.heldWhileCovered.clear();
    for (const release of held) release();
  }

  /** The page is (again) in the stack: a pending end is called off. */
  stay(): void {
    this.ending = false;
  }

  /**
   * The page's view was taken down. A development double mount takes it down and puts it back in
   * one commit, so the end waits for the microtask and is called off by `stay` in between.
   */
  endSoon(): void {
    this.ending = true;
    queueMicrotask(() => {
      if (!this.ending || this.ended) return;
      this.ended = true;
      for (const stop of [...this.stops]) stop();
      this.stops.clear();
      this.releaseHeld();
    });
  }
}

export const PageLifetimeContext = createContext<PageLifetime | null>(null);

/** The attribute that marks each page of the stack: "top" for the one on screen, else "covered". */
const PAGE_LAYER_ATTRIBUTE = 'data-page-layer';

/** Whether `element` belongs to a page that another page covers (kept, but not on screen). */
function onCoveredPage(element: Element): boolean {
  return element.closest(`[${PAGE_LAYER_ATTRIBUTE}="covered"]`) !== null;
}

/** The elements matching `selectors` that are on the page on screen, in document order. */
export function onShownPage(root: Pick<ParentNode, 'querySelectorAll'>, selectors: string): Element[] {
  return [...root.querySelectorAll(selectors)].filter((element) => !onCoveredPage(element));
}

/**
 * Runs `start` once while the view is on its page, not again each time the page comes back on
 * top, and what it returns once the view is gone (the page left the stack, or the view left the
 * page). Outside a stack (a view on its own) it is a mount effect. `start` is read when it runs.
 */
export function useOncePerPage(start: () => (() => void) | undefined): void {
  const lifetime = useContext(PageLifetimeContext);
  const running = useRef<(() => void) | null>(null);
  const latest = useRef(start);
  latest.current = start;
  useEffect(() => {
    if (!lifetime) return latest.current();
    if (!running.current) {
      const stop = latest.current();
      let stopped = false;
      const once = () => {
        if (stopped) return;
        stopped = true;
        running.current = null;
        stop?.();
      };
      running.current = once;
      lifetime.onEnd(once);
    }
    return () => {
      // Hidden under a pushed page, the view is still there: what it started goes on.
      if (!lifetime.isCovered) running.current?.();
    };
  }, [lifetime]);
}
