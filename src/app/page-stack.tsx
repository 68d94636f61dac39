import { Activity, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Location, NavigationType, type RouteObject, Router, useRoutes } from 'react-router';
import type { AuthFlag } from '../core/config/routes';
import { WatchKeeperContext } from '../core/providers/watch-keeper';
import { PageLifetime, PageLifetimeContext } from '../presentation/widgets/common/page-lifetime';
import type { History } from './history';

/** One page of the stack: the history entry it shows, and its own identity. */
interface StackedPage {
  /** The history entry's key. */
  readonly key: string;
  readonly location: Location;
  /**
   * Which page this is. A replace keeps it, so a page that rewrites its own address (or a redirect
   * to a page of the same route) is the same view with the same state, as when nothing is stacked.
   */
  readonly id: string;
}

export interface PageStack {
  /** Bottom first; the last one is on screen. */
  readonly pages: readonly StackedPage[];
  readonly action: NavigationType;
}

/** What the history reports of a move: the kind, where it is now and, for a pop, how far it went. */
export interface HistoryMove {
  readonly action: NavigationType;
  readonly location: Location;
  readonly delta: number | null;
}

export function stackAt(location: Location): PageStack {
  return { pages: [{ key: location.key, location, id: location.key }], action: NavigationType.Pop };
}

/**
 * The stack after a move of the history. A push puts a page on top, a replace moves the top page;
 * a pop back to a page of the stack uncovers it as it was left, and a pop forward makes the page
 * anew over the stack (the pages popped earlier are gone). A pop to an entry the stack does not
 * hold (one before a reload) starts a stack of that page alone.
 */
export function nextStack(stack: PageStack, move: HistoryMove): PageStack {
  const page: StackedPage = { key: move.location.key, location: move.location, id: move.location.key };
  const { pages } = stack;
  const action = move.action;
  switch (action) {
    case NavigationType.Push:
      return { pages: [...pages, page], action };
    case NavigationType.Replace: {
      const top = pages[pages.length - 1];
      return { pages: [...pages.slice(0, -1), { ...page, id: top?.id ?? page.id }], action };
    }
    case NavigationType.Pop: {
      const at = pages.findIndex((each) => each.key === page.key);
      if (at === pages.length - 1) return stack;
      if (at >= 0) return { pages: pages.slice(0, at + 1), action };
      if (move.delta !== null && move.delta > 0) return { pages: [...pages, page], action };
      return { pages: [page], action };
    }
  }
}

function PageRoutes({ routes, location }: { routes: RouteObject[]; location: Location }) {
  return useRoutes(routes, location);
}

/**
 * One page of the stack. Under another page it is hidden: out of the layout, the accessibility
 * tree and the focus order, with its effects (subscriptions, timers, scroll handlers) stopped
 * until it is back on top; its state and its DOM, scroll positions included, stay as they were.
 */
function StackLayer({ page, onTop, routes }: { page: StackedPage; onTop: boolean; routes: RouteObject[] }) {
  const [lifetime] = useState(() => new PageLifetime());
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    lifetime.stay();
    return () => lifetime.endSoon();
  }, [lifetime]);

  // Where each of the page's views was scrolled to, as it scrolls: once hidden, a view reads 0.
  const scrolled = useRef(new Map<Element, { top: number; left: number }>());
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const rememberFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    const rememberScroll = (event: Event) => {
      const view = event.target;
      if (view instanceof Element && element.contains(view) && !element.hidden)
        scrolled.current.set(view, { top: view.scrollTop, left: view.scrollLeft });
    };
    element.addEventListener('focusin', rememberFocus);
    element.addEventListener('scroll', rememberScroll, { capture: true, passive: true });
    return () => {
      element.removeEventListener('focusin', rememberFocus);
      element.removeEventListener('scroll', rememberScroll, { capture: true });
    };
  }, []);

  // Covered before the hidden views let go of what they watch (their effects stop after layout);
  // uncovered once they watch it again (their effects run before this one).
  useLayoutEffect(() => {
    if (!onTop) lifetime.cover();
  }, [onTop, lifetime]);
  useEffect(() => {
    if (onTop) lifetime.uncover();
  }, [onTop, lifetime]);

  // Back on top: every view scrolled as it was left, and the focus where it was, unless
  // something has taken it meanwhile.
  const wasOnTop = useRef(onTop);
  useLayoutEffect(() => {
    const uncovered = onTop && !wasOnTop.current;
    wasOnTop.current = onTop;
    if (!uncovered) return;
    for (const [view, { top, left }] of scrolled.current) {
      if (!view.isConnected) scrolled.current.delete(view);
      else restoreScroll(view, top, left);
    }
    const target = lastFocused.current;
    const active = document.activeElement;
    if (target?.isConnected && (active === null || active === document.body))
      target.focus({ preventScroll: true });
  }, [onTop]);

  return (
    <div ref={layer} data-page-layer={onTop ? 'top' : 'covered'} hidden={!onTop}>
      <PageLifetimeContext.Provider value={lifetime}>
        <WatchKeeperContext.Provider value={lifetime}>
          <Activity mode={onTop ? 'visible' : 'hidden'}>
            <PageRoutes routes={routes} location={page.location} />
          </Activity>
        </WatchKeeperContext.Provider>
      </PageLifetimeContext.Provider>
    </div>
  );
}

/**
 * The router over `history` with every page of the stack alive: the page on top is shown, the
 * ones it covers wait under it. When the user is signed out the covered pages go, so nothing of
 * one account's pages is uncovered by the next.
 */
export function StackRouter({
  history,
  routes,
  flag,
}: {
  history: History;
  routes: RouteObject[];
  flag?: AuthFlag;
}): ReactNode {
  const [stack, setStack] = useState(() => stackAt(history.location));
  // The router's history renders each move itself (see `withArtworkFlight`): set state directly.
  useLayoutEffect(() => history.listen((move) => setStack((current) => nextStack(current, move))), [history]);
  useEffect(() => {
    if (!flag) return;
    return flag.subscribe(() => {
      if (flag.status !== 'signedOut') return;
      setStack((current) =>
        current.pages.length > 1 ? { ...current, pages: current.pages.slice(-1) } : current,
      );
    });
  }, [flag]);

  const top = stack.pages[stack.pages.length - 1] as StackedPage;
  return (
    <Router location={top.location} navigationType={stack.action} navigator={history}>
      {stack.pages.map((page) => (
        <StackLayer key={page.id} page={page} onTop={page === top} routes={routes} />
      ))}
    </Router>
  );
}

/** Frames a restored scroll may wait for its view to grow tall enough again. */
const RESTORE_FRAMES = 60;

/**
 * Scrolls `view` back to where it was left. A view whose content is not laid out in full yet (a
 * list drawn again once uncovered) clamps the scroll short; it is scrolled again on the next frames
 * until it gets there, unless the listener scrolls it first.
 */
function restoreScroll(view: Element, top: number, left: number): void {
  const at = () => Math.abs(view.scrollTop - top) <= 1 && Math.abs(view.scrollLeft - left) <= 1;
  if (at()) return;
  view.scrollTo({ top, left, behavior: 'instant' });
  if (at()) return;
  const doc = view.ownerDocument;
  let frames = 0;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of INPUT_EVENTS) doc.removeEventListener(type, stop, true);
  };
  for (const type of INPUT_EVENTS) doc.addEventListener(type, stop, { capture: true, passive: true });
  const again = () => {
    if (!view.isConnected || frames++ >= RESTORE_FRAMES) return stop();
    view.scrollTo({ top, left, behavior: 'instant' });
    if (at()) return stop();
    frame = requestAnimationFrame(again);
  };
  frame = requestAnimationFrame(again);
}

/** What means the listener scrolls or acts: a restore still waiting gives way. */
const INPUT_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
