import { startTransition } from 'react';
import { flushSync } from 'react-dom';
import { PLAYER_ARTWORK, showsSharedElement } from '../presentation/widgets/shared-element';
import type { History } from './history';

type Listener = Parameters<History['listen']>[0];

const PLAYER_PATH = '/player';

/** What the flight uses of a view transition; the browser's `ViewTransition` has all of it. */
export type FlightTransition = Pick<ViewTransition, 'ready' | 'finished' | 'skipTransition'>;

/** The page the flight runs in: the browser's own, or a stand-in where it has no view transitions. */
export interface FlightHost {
  /** `document.startViewTransition`, where the browser has it. */
  readonly startViewTransition?: (update: () => void) => FlightTransition;
  readonly document: Pick<Document, 'visibilityState' | 'querySelectorAll'>;
  readonly matchMedia?: (query: string) => { readonly matches: boolean };
}

/** This browser's page; the API is looked up at each navigation, not once at start. */
export function browserFlightHost(): FlightHost {
  return {
    get startViewTransition() {
      if (typeof document.startViewTransition !== 'function') return undefined;
      return (update: () => void) => document.startViewTransition(update);
    },
    document,
    matchMedia: typeof window.matchMedia === 'function' ? (query) => window.matchMedia(query) : undefined,
  };
}

/** Whether a move from `from` to `to` opens or closes the player screen. */
function opensOrClosesPlayer(from: string, to: string): boolean {
  return from !== to && (from === PLAYER_PATH || to === PLAYER_PATH);
}

function mayAnimate(host: FlightHost): boolean {
  return (
    host.startViewTransition !== undefined &&
    host.document.visibilityState === 'visible' &&
    host.matchMedia?.('(prefers-reduced-motion: reduce)').matches !== true
  );
}

const ignore = () => undefined;

/**
 * `history` with the player's cover flying between the mini player and the player screen: an update
 * that opens or closes the player renders the new page synchronously inside a view transition, so
 * push and pop (a tap, the back button, the close control, a fling) all fly. Only where the browser
 * can, the page is visible and motion is welcome, and only when both pages show the cover: a screen
 * whose chunk is still loading renders its empty fallback, and the flight is skipped rather than
 * crossing into a blank page. Every other update renders as a transition, as the router's own does.
 *
 * The router below must set its state synchronously (`useTransitions={false}`): a state set inside a
 * transition would not be flushed inside the view transition's update.
 */
export function withArtworkFlight(history: History, host: FlightHost): History {
  return {
    get action() {
      return history.action;
    },
    get location() {
      return history.location;
    },
    createHref: (to) => history.createHref(to),
    createURL: (to) => history.createURL(to),
    encodeLocation: (to) => history.encodeLocation(to),
    push: (to, state) => history.push(to, state),
    replace: (to, state) => history.replace(to, state),
    go: (delta) => history.go(delta),
    listen(listener) {
      let shownPath = history.location.pathname;
      let latest = 0;
      // The flight whose update has not run yet: a newer update makes it stale.
      let pending: FlightTransition | undefined;
      const wrapped: Listener = (update) => {
        const from = shownPath;
        const mine = ++latest;
        shownPath = update.location.pathname;
        pending?.skipTransition();
        pending = undefined;
        const start = host.startViewTransition;
        if (
          !start ||
          !opensOrClosesPlayer(from, update.location.pathname) ||
          !mayAnimate(host) ||
          !showsSharedElement(host.document, PLAYER_ARTWORK)
        ) {
          startTransition(() => listener(update));
          return;
        }
        let transition: FlightTransition | undefined;
        transition = start(() => {
          // A newer update has rendered already, or renders in its own flight.
          if (mine !== latest) return;
          pending = undefined;
          flushSync(() => listener(update));
          if (!showsSharedElement(host.document, PLAYER_ARTWORK)) transition?.skipTransition();
        });
        pending = transition;
        // A skipped flight rejects `ready`; the page is shown all the same, only not animated.
        transition.ready.catch(ignore);
        transition.finished.catch(ignore);
      };
      return history.listen(wrapped);
    },
  };
}
