/*
 * Checks how the stack of pages follows the history, first as plain data and then in the rendered
 * router. The first group feeds hand-made moves to `nextStack` and compares the resulting pages.
 * The second mounts `RouterView` with small screens and drives it by navigation, history steps and
 * the auth flag. Its evidence sits in the load counter and the two once-per-page lists, which the
 * module shares and `startAt` resets, and in the `running` atom, whose value lives in each test's
 * own store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { atom, createStore, Provider, useStore } from 'jotai';
import { type ComponentType, useEffect, useState } from 'react';
import { type Location, NavigationType } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AuthFlag } from '../core/config/routes';
import { asyncFamily } from '../core/providers/family';
import { useWatch } from '../core/providers/hooks';
import { onShownPage, useOncePerPage } from '../presentation/widgets/common/page-lifetime';
import { RouteFrame } from '../presentation/widgets/shells/route-frame';
import { type HistoryMove, nextStack, type PageStack, stackAt } from './page-stack';
import { createRouter, RouterView, type Screens } from './router';

const at = (pathname: string, key: string): Location => ({
  pathname,
  search: '',
  hash: '',
  state: null,
  key,
});

const move = (action: NavigationType, location: Location, delta: number | null = null): HistoryMove => ({
  action,
  location,
  delta,
});

/**
 * Identity before the `@`, history entry after it: a replace shows up as `r@z`, where the entry
 * changed but the page did not.
 */
const shape = (stack: PageStack) => stack.pages.map((page) => `${page.id}@${page.key}`);

describe('the stack after a move of the history', () => {
  const home = at('/tabs/home', 'h');
  const album = at('/album/x', 'a');
  const artist = at('/artist/y', 'r');
  // Home at the bottom, then album, then artist on top. `nextStack` returns new stacks and leaves
  // its input alone, so the cases can share this one.
  const three = [move(NavigationType.Push, album, 1), move(NavigationType.Push, artist, 1)].reduce(
    nextStack,
    stackAt(home),
  );

  it.each([
    [
      'a push puts the page on top',
      move(NavigationType.Push, at('/player', 'p'), 1),
      ['h@h', 'a@a', 'r@r', 'p@p'],
    ],
    [
      'a replace moves the top page, which stays the same page',
      move(NavigationType.Replace, at('/artist/z', 'z'), 0),
      ['h@h', 'a@a', 'r@z'],
    ],
    ['a pop back uncovers the page below', move(NavigationType.Pop, album, -1), ['h@h', 'a@a']],
    ['a pop of two uncovers the bottom page', move(NavigationType.Pop, home, -2), ['h@h']],
    [
      'a pop that stays (a sheet closing) changes nothing',
      move(NavigationType.Pop, artist, 0),
      ['h@h', 'a@a', 'r@r'],
    ],
    [
      'a pop forward makes the page anew on top',
      move(NavigationType.Pop, at('/player', 'p'), 1),
      ['h@h', 'a@a', 'r@r', 'p@p'],
    ],
    [
      'a pop back to an entry from before a reload starts over',
      move(NavigationType.Pop, at('/landing', 'l'), -1),
      ['l@l'],
    ],
    ['a pop of unknown reach starts over', move(NavigationType.Pop, at('/landing', 'l'), null), ['l@l']],
  ])('%s', (_what, next, expected) => {
    expect(shape(nextStack(three, next))).toEqual(expected);
  });

  it('keeps the stack itself when a pop lands on the page on top', () => {
    // Identity matters here, not just equal content: handing React the same state object lets it
    // skip the render.
    expect(nextStack(three, move(NavigationType.Pop, artist, 0))).toBe(three);
  });
});

// A family whose every load is counted: a page that comes back must not read it again.
let loads = 0;
const albumTracks = asyncFamily<string, string[]>(
  'albumTracks',
  (key) => key,
  async (_ref, key) => {
    // Counted inside the loader, so a value served again without loading leaves the number
    // unchanged.
    loads += 1;
    return [`${key}:1`, `${key}:2`];
  },
);
// Effects of the pages that are running now.
const running = atom(0);

/**
 * Shows three things that covering treats differently: local state, a watched family member, and
 * an effect that adds one to `running` while active and takes it away on cleanup.
 */
function Counter() {
  const [count, setCount] = useState(0);
  const tracks = useWatch(albumTracks('home'));
  const store = useStore();
  useEffect(() => {
    store.set(running, (n) => n + 1);
    return () => store.set(running, (n) => n - 1);
  }, [store]);
  return (
    <main data-screen="HomeScreen">
      <button type="button" onClick={() => setCount(count + 1)}>
        {`Counted ${count}`}
      </button>
      <p>{tracks.hasValue ? tracks.value.join(',') : 'loading'}</p>
    </main>
  );
}

const opened: string[] = [];
const closed: string[] = [];
/**
 * The start logs to `opened` and the function it returns logs to `closed`, so the two lists tell
 * how often the page began and ended.
 */
function OncePage() {
  useOncePerPage(() => {
    opened.push('liked');
    return () => closed.push('liked');
  });
  return <RouteFrame name="LikedSongsScreen" />;
}

const frame = (name: string) => (() => <RouteFrame name={name} />) as ComponentType<never>;
/**
 * The two screens listed last override or complete the plain frames, so only home and liked songs
 * carry behaviour to observe.
 */
const screens = {
  ...Object.fromEntries(
    [
      'SplashScreen',
      'LandingScreen',
      'LoginScreen',
      'RegisterScreen',
      'SSOScreen',
      'SearchScreen',
      'LibraryScreen',
      'PlaylistDetailScreen',
      'AlbumDetailScreen',
      'ArtistDetailScreen',
      'UploadScreen',
      'ProfileScreen',
      'AdminScreen',
      'PrivacyPolicyScreen',
      'DeleteAccountScreen',
      'SettingsScreen',
      'EqualizerScreen',
      'PlayerScreen',
    ].map((name) => [name, frame(name)]),
  ),
  HomeScreen: Counter,
  LikedSongsScreen: OncePage,
} as unknown as Screens;

/**
 * Mounts the router signed in at `location`. The lists are emptied in place because `OncePage`
 * holds on to the same arrays; `running` needs no reset, since a new store starts it at 0.
 */
function startAt(location: string) {
  const store = createStore();
  loads = 0;
  opened.length = 0;
  closed.length = 0;
  const flag = new AuthFlag('signedIn');
  const router = createRouter(flag, { startAt: location, screens });
  render(
    <Provider store={store}>
      <RouterView router={router} />
    </Provider>,
  );
  // Covered pages remain in the document, so a bare selector would find their screens too.
  const shown = () =>
    onShownPage(document, '[data-screen]').map((element) => element.getAttribute('data-screen'));
  // Waiting for a zero timer inside `act` lets promises that are already resolved, such as the
  // family's load, finish and render before the next assertion.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  return { flag, router, shown, settle, store };
}

describe('pages under the page on top', () => {
  it('stay hidden with their state and what they watch, their effects stopped, until uncovered', async () => {
    const app = startAt('/tabs/home');
    await app.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Counted 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Counted 1' }));
    expect(app.store.get(running)).toBe(1);

    // A push, so home stays in the stack beneath the album instead of being replaced.
    await act(() => app.router.navigate('/album/x'));
    await app.settle();
    expect(app.shown()).toEqual(['AlbumDetailScreen']);
    // Out of reach of a screen reader, the keyboard and the tests' queries alike.
    expect(screen.queryByRole('button', { name: /Counted/ })).toBeNull();
    expect(screen.queryByText('home:1,home:2')).toBeNull();
    // Both layers hold a main landmark; the role query skips the one under `hidden`.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(document.querySelector('[data-page-layer="covered"]')).toHaveAttribute('hidden');
    expect(app.store.get(running)).toBe(0);
    // The covered page still watches its family member: it is neither dropped nor read again.
    expect(albumTracks.liveKeys()).toEqual(['home']);

    await act(() => app.router.history.go(-1));
    await app.settle();
    expect(app.shown()).toEqual(['HomeScreen']);
    // A remounted page would start again at `Counted 0`; 2 proves that the state from both clicks
    // survived.
    expect(screen.getByRole('button', { name: 'Counted 2' })).toBeInTheDocument();
    expect(screen.getByText('home:1,home:2')).toBeInTheDocument();
    expect(app.store.get(running)).toBe(1);
    expect(loads).toBe(1);
  });

  it('are made anew by a tab switch, which replaces the page', async () => {
    const app = startAt('/tabs/home');
    fireEvent.click(screen.getByRole('button', { name: 'Counted 0' }));
    // The replaced page keeps its id and layer, but the route now renders another screen, so
    // `Counter` unmounts and its count of 1 is lost.
    await act(() => app.router.navigate('/tabs/search', { replace: true }));
    await act(() => app.router.navigate('/tabs/home', { replace: true }));
    expect(screen.getByRole('button', { name: 'Counted 0' })).toBeInTheDocument();
    expect(document.querySelectorAll('[data-page-layer]')).toHaveLength(1);
  });

  it('run a once-per-page start once, however often they are covered, and stop it when they leave', async () => {
    const app = startAt('/tabs/library');
    await act(() => app.router.navigate('/liked-songs'));
    // Each round covers liked songs with the player and uncovers it again, which stops and
    // restarts its ordinary effects.
    for (let i = 0; i < 2; i++) {
      await act(() => app.router.navigate('/player'));
      await act(() => app.router.history.go(-1));
    }
    await app.settle();
    expect(app.shown()).toEqual(['LikedSongsScreen']);
    expect({ opened, closed }).toEqual({ opened: ['liked'], closed: [] });
    // Liked songs was pushed over the library, so this pop removes its layer for good, and only
    // now may the start be stopped.
    await act(() => app.router.history.go(-1));
    await app.settle();
    expect({ opened, closed }).toEqual({ opened: ['liked'], closed: ['liked'] });
  });

  it('stop a once-per-page start as soon as its view leaves the page, and start it anew in a new view', async () => {
    const app = startAt('/liked-songs');
    await app.settle();
    // A replace keeps the layer and its `PageLifetime`, so the stop has to come from the view
    // going away, not from the layer unmounting.
    await act(() => app.router.navigate('/settings', { replace: true }));
    await app.settle();
    expect({ opened, closed }).toEqual({ opened: ['liked'], closed: ['liked'] });
    // The same layer again, with a fresh view: `opened` gains a second entry, while `closed` keeps
    // one because this view is still up.
    await act(() => app.router.navigate('/liked-songs', { replace: true }));
    await app.settle();
    expect({ opened, closed }).toEqual({ opened: ['liked', 'liked'], closed: ['liked'] });
  });

  it('go when the user is signed out, so the next account never uncovers them', async () => {
    const app = startAt('/tabs/home');
    await act(() => app.router.navigate('/album/x'));
    await act(() => app.router.navigate('/artist/y'));
    // Home, album and artist each have a layer, two of them covered.
    expect(document.querySelectorAll('[data-page-layer]')).toHaveLength(3);
    act(() => app.flag.set('signedOut'));
    await app.settle();
    // The covered layers are cut and the landing screen takes over the remaining one; had it been
    // pushed on top, there would be two.
    expect(document.querySelectorAll('[data-page-layer]')).toHaveLength(1);
    expect(app.shown()).toEqual(['LandingScreen']);
  });
});
