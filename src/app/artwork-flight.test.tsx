import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { type ComponentType, lazy } from 'react';
import type { Location } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthFlag } from '../core/config/routes';
import { onShownPage } from '../presentation/widgets/common/page-lifetime';
import { PLAYER_ARTWORK } from '../presentation/widgets/shared-element';
import { RouteFrame } from '../presentation/widgets/shells/route-frame';
import { deferred } from '../test/deferred';
import { playerViews, queueOf, startPlaying } from '../test/player-harness';
import { type FlightHost, type FlightTransition, withArtworkFlight } from './artwork-flight';
import { createMemoryHistory } from './history';
import { appScreens, createRouter, RouterView, type Screens } from './router';

/**
 * The browser's view transitions as far as the flight uses them: the update runs later, once the
 * old page is captured (`capture`), the new page is what `snapshot` sees as soon as the update
 * returns, and a skipped transition rejects `ready`.
 */
function standInTransitions(snapshot: () => string | null = () => null) {
  // One entry per transition, in starting order. newPage stays undefined until capture has run the
  // entry's update.
  const started: { update: () => void; skipped: boolean; ran: boolean; newPage?: string | null }[] = [];
  // Returns without calling update, which is what lets a test look at the old page or start a
  // second navigation in between.
  const startViewTransition = (update: () => void): FlightTransition => {
    const entry: (typeof started)[number] = { update, skipped: false, ran: false };
    started.push(entry);
    const ready = deferred<undefined>();
    return {
      ready: ready.promise,
      finished: Promise.resolve(undefined),
      // Skipping drops only the animation: the update stays queued and capture still runs it, as a
      // browser does.
      skipTransition() {
        entry.skipped = true;
        ready.reject(new DOMException('Transition was skipped', 'AbortError'));
      },
    };
  };
  // Runs each waiting update once, in starting order, skipped ones included. A later call takes
  // only those started since.
  const capture = () => {
    for (const entry of started) {
      if (entry.ran) continue;
      entry.ran = true;
      entry.update();
      // Read with no await after the update, so a page that renders later is recorded as the old
      // one.
      entry.newPage = snapshot();
    }
  };
  return { started, startViewTransition, capture };
}

/**
 * Every default allows a flight, so a case names only the condition it takes away.
 */
interface HostSettings {
  readonly api?: boolean;
  readonly visible?: boolean;
  readonly reducedMotion?: boolean;
}

function hostWith(
  transitions: ReturnType<typeof standInTransitions>,
  settings: HostSettings = {},
): FlightHost {
  const { api = true, visible = true, reducedMotion = false } = settings;
  // An undefined startViewTransition stands for a browser that lacks the API.
  return {
    startViewTransition: api ? transitions.startViewTransition : undefined,
    document: {
      visibilityState: visible ? 'visible' : 'hidden',
      // Searches the test's real document, so a cover added by showCover or by rendered screens is
      // found.
      querySelectorAll: (selectors: string) => document.querySelectorAll(selectors),
    },
    // Only the reduced motion query can match; any other gets false whatever the settings.
    matchMedia: (query) => ({ matches: reducedMotion && query === '(prefers-reduced-motion: reduce)' }),
  };
}

/** A tagged cover in the page, as the mini player and the player screen show it. */
function showCover(): () => void {
  // The attribute is all that matters here; the element needs no image. The returned function must
  // be called, or the cover would stay in the document for the next test.
  const cover = document.createElement('span');
  cover.setAttribute('data-shared-element', PLAYER_ARTWORK);
  document.body.append(cover);
  return () => cover.remove();
}

describe('which navigations fly the cover', () => {
  // The last of `entries` is the current page. `to` is where the move must end; a pop does not
  // pass it on, it only checks against it. The flying cases have the player at exactly one end of
  // the move, and each of the last four rows spoils one condition of a move that would otherwise
  // fly.
  const cases: {
    what: string;
    entries: string[];
    move: 'push' | 'pop' | 'replace';
    to: string;
    settings?: HostSettings;
    cover?: boolean;
    flies: boolean;
  }[] = [
    { what: 'opening the player', entries: ['/tabs/home'], move: 'push', to: '/player', flies: true },
    {
      what: 'going back from the player',
      entries: ['/album/x', '/player'],
      move: 'pop',
      to: '/album/x',
      flies: true,
    },
    {
      what: 'closing the player without a page below',
      entries: ['/player'],
      move: 'replace',
      to: '/tabs/home',
      flies: true,
    },
    {
      what: 'a move between other pages',
      entries: ['/tabs/home'],
      move: 'push',
      to: '/tabs/search',
      flies: false,
    },
    {
      what: 'a sheet popped over the player',
      entries: ['/player', '/player'],
      move: 'pop',
      to: '/player',
      flies: false,
    },
    {
      what: 'a browser without view transitions',
      entries: ['/tabs/home'],
      move: 'push',
      to: '/player',
      settings: { api: false },
      flies: false,
    },
    {
      what: 'reduced motion',
      entries: ['/tabs/home'],
      move: 'push',
      to: '/player',
      settings: { reducedMotion: true },
      flies: false,
    },
    {
      what: 'a hidden page',
      entries: ['/tabs/home', '/player'],
      move: 'pop',
      to: '/tabs/home',
      settings: { visible: false },
      flies: false,
    },
    {
      what: 'a page without the cover',
      entries: ['/tabs/home'],
      move: 'push',
      to: '/player',
      cover: false,
      flies: false,
    },
  ];

  // Starts as a no-op so that the cleanup can run even if no cover was ever added. Calling an old
  // remover again does no harm.
  let removeCover: () => void = () => undefined;
  afterEach(() => removeCover());

  it.each(cases)('$what: flies $flies', ({ entries, move, to, settings, cover = true, flies }) => {
    if (cover) removeCover = showCover();
    const transitions = standInTransitions();
    const memory = createMemoryHistory({
      initialEntries: entries,
      initialIndex: entries.length - 1,
      v5Compat: true,
    });
    const history = withArtworkFlight(memory, hostWith(transitions, settings));
    const seen: Location[] = [];
    // Stands in for the router: what lands in `seen` is what would be rendered.
    history.listen(({ location }) => void seen.push(location));

    if (move === 'pop') history.go(-1);
    else history[move](to);
    // Without a flight the router renders at once, as a transition.
    expect(seen.map((location) => location.pathname)).toEqual(flies ? [] : [to]);
    expect(transitions.started).toHaveLength(flies ? 1 : 0);
    // With no flight nothing is waiting and this does nothing, so the next check covers both
    // outcomes: the location is delivered exactly once, by the flight or directly.
    transitions.capture();
    expect(seen.map((location) => location.pathname)).toEqual([to]);
    expect(transitions.started.some((entry) => entry.skipped)).toBe(false);
  });

  // Both navigations happen before any capture, so two updates are waiting at once. Running the
  // overtaken one must not report /player, or the router would briefly render a page already left.
  it('renders only the newest of two updates that come before the first flight ran', () => {
    removeCover = showCover();
    const transitions = standInTransitions();
    const memory = createMemoryHistory({ initialEntries: ['/tabs/home'], v5Compat: true });
    const history = withArtworkFlight(memory, hostWith(transitions));
    const seen: string[] = [];
    history.listen(({ location }) => void seen.push(location.pathname));

    history.push('/player');
    history.go(-1);
    // The second navigation skips the first transition; its own stays active.
    expect(transitions.started.map((entry) => entry.skipped)).toEqual([true, false]);
    transitions.capture();
    // capture ran both updates, yet the listener heard only one location.
    expect(seen).toEqual(['/tabs/home']);
    expect(history.location.pathname).toBe('/tabs/home');
  });
});

describe('the flight through the app router', () => {
  // Awaited, not returned: a function handed back from the hook would be run as its teardown.
  beforeAll(async () => {
    // With the chunk loaded, the player can render within the transition's update. The last test
    // sets up the opposite on purpose.
    await appScreens.PlayerScreen.preload();
  }, 60_000);

  // Every screen but the player is a frame of its name: the shells' mini player is the real one.
  const frames = Object.fromEntries(
    Object.keys(appScreens).map((name) => [name, () => <RouteFrame name={name} />]),
  ) as unknown as Screens;
  // Only the page on screen counts: the pages it covers are kept, hidden, under it.
  const covers = () => onShownPage(document, `[data-shared-element="${PLAYER_ARTWORK}"]`).length;
  const shown = () => onShownPage(document, '[data-screen]')[0]?.getAttribute('data-screen') ?? null;

  // Renders the app with a song playing, since the mini player's cover is the starting point of
  // the flight. PlayerScreen is a parameter so that a test can pass one that has not loaded yet.
  async function appAt(location: string, PlayerScreen: ComponentType<Record<string, never>>) {
    const h = await playerViews();
    const transitions = standInTransitions(shown);
    const router = createRouter(new AuthFlag('signedIn'), {
      startAt: location,
      screens: { ...frames, PlayerScreen },
      flight: hostWith(transitions),
    });
    render(
      <Provider store={h.store}>
        <RouterView router={router} />
      </Provider>,
    );
    // Awaited inside act so that the updates from starting playback are rendered before a test
    // looks for the cover.
    await act(() => startPlaying(h, queueOf(2)));
    return { h, router, transitions };
  }

  it('opens the player from the mini player and closes it with one cover on each side', async () => {
    const { transitions } = await appAt('/tabs/home', appScreens.PlayerScreen);
    expect(covers()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Song 0 by Ana. Tap to open full player' }));
    // The old page stays until the browser has captured it; then the new one renders at once.
    expect(shown()).toBe('HomeScreen');
    // The snapshot is taken inside act, before act flushes what is pending, so newPage names the
    // player only if the update itself rendered synchronously.
    act(() => transitions.capture());
    expect(shown()).toBe('PlayerScreen');
    expect(covers()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Minimize player' }));
    // Closing waits for the capture in the same way as opening.
    expect(shown()).toBe('PlayerScreen');
    act(() => transitions.capture());
    expect(shown()).toBe('HomeScreen');
    expect(covers()).toBe(1);
    // The browser takes the new page as the update returns: it must be there by then.
    expect(transitions.started.map(({ skipped, newPage }) => ({ skipped, newPage }))).toEqual([
      { skipped: false, newPage: 'PlayerScreen' },
      { skipped: false, newPage: 'HomeScreen' },
    ]);
  });

  it('skips the flight while the player chunk is still loading, then shows the player', async () => {
    // Left unresolved, this keeps the lazy player suspended for as long as the test needs.
    const loading = deferred<{ default: ComponentType<Record<string, never>> }>();
    const { router, transitions } = await appAt(
      '/tabs/home',
      lazy(() => loading.promise),
    );
    act(() => router.navigate('/player'));
    act(() => transitions.capture());
    expect(transitions.started.map((entry) => entry.skipped)).toEqual([true]);
    // Neither the home page nor the player shows a cover at this point, so a flight would have
    // nowhere to land.
    expect(covers()).toBe(0);
    // The async act lets React retry the suspended screen once the promise has settled; the player
    // then appears without a second navigation.
    await act(async () => loading.resolve({ default: appScreens.PlayerScreen }));
    expect(shown()).toBe('PlayerScreen');
    expect(covers()).toBe(1);
  });
});
