import { act, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ComponentType, ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AuthFlag,
  type AuthStatus,
  albumLocation,
  artistLocation,
  playlistLocation,
} from '../core/config/routes';
import type { Store } from '../core/providers/infrastructure';
import { Album } from '../domain/models/album';
import { SplashScreen } from '../presentation/screens/auth/splash-screen';
import { onShownPage } from '../presentation/widgets/common/page-lifetime';
import { RouteFrame } from '../presentation/widgets/shells/route-frame';
import { playerViews, queueOf, startPlaying } from '../test/player-harness';
import { appScreens, createRouter, preloadScreens, RouterView, type Screens } from './router';

// Each screen shows its name and the arguments its route gave it, so the routes are tested alone.
function frame<P extends object>(
  name: string,
  show: (props: P) => Record<string, string | null> = () => ({}),
) {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level
  const Frame = (props: P) => <RouteFrame name={name} args={show(props)} />;
  return Frame as ComponentType<P>;
}

/**
 * The splash is the real component, not a frame, because the route table itself holds no timer for
 * the move to the landing page.
 */
const frames: Screens = {
  SplashScreen,
  LandingScreen: frame('LandingScreen'),
  LoginScreen: frame('LoginScreen'),
  RegisterScreen: frame('RegisterScreen'),
  // The token is a credential: only whether there is one.
  SSOScreen: frame('SSOScreen', ({ token, redirect }) => ({
    token: token === '' ? '' : '(given)',
    redirect,
  })),
  HomeScreen: frame('HomeScreen'),
  SearchScreen: frame('SearchScreen'),
  LibraryScreen: frame('LibraryScreen'),
  PlaylistDetailScreen: frame('PlaylistDetailScreen', ({ id }) => ({ id })),
  AlbumDetailScreen: frame('AlbumDetailScreen', ({ name, album }) => ({
    name,
    album: album ? album.title : null,
  })),
  ArtistDetailScreen: frame('ArtistDetailScreen', ({ name }) => ({ name })),
  UploadScreen: frame('UploadScreen'),
  ProfileScreen: frame('ProfileScreen'),
  AdminScreen: frame('AdminScreen'),
  PrivacyPolicyScreen: frame('PrivacyPolicyScreen'),
  DeleteAccountScreen: frame('DeleteAccountScreen'),
  SettingsScreen: frame('SettingsScreen'),
  EqualizerScreen: frame('EqualizerScreen'),
  LikedSongsScreen: frame('LikedSongsScreen'),
  PlayerScreen: frame('PlayerScreen'),
};

// The shells' mini player watches the player state: each test gets a store of its own.
const inStore = (ui: ReactNode, store: Store = createStore()) => <Provider store={store}>{ui}</Provider>;

/**
 * Starts in memory at `location`, leaving the browser's address alone. An omitted `store` reaches
 * `inStore` as undefined, so its default creates a fresh one.
 */
function start(location: string, status: AuthStatus, store?: Store) {
  const flag = new AuthFlag(status);
  const router = createRouter(flag, { startAt: location, screens: frames });
  render(inStore(<RouterView router={router} />, store));
  const here = () => router.state.location.pathname + router.state.location.search;
  // Covered pages can stay in the document beneath the current one, so a plain query could find
  // the wrong screen. Null means the shown page has no screen frame.
  const shown = () => onShownPage(document, '[data-screen]')[0]?.getAttribute('data-screen') ?? null;
  const arg = (name: string) => onShownPage(document, `[data-arg="${name}"]`)[0]?.textContent ?? null;
  // `act` flushes the gate's re-render and the redirect it triggers, so `here()` and `shown()` can
  // be read straight afterwards.
  const set = (next: AuthStatus) => act(() => flag.set(next));
  return { flag, router, here, shown, arg, set };
}

describe('router', () => {
  // Restores the clock even when the splash test fails halfway; otherwise the later tests would
  // inherit its fake timers.
  afterEach(() => vi.useRealTimers());

  it('holds a deep link while the sign-in is unknown, then keeps it for a user', async () => {
    const app = start('/album/x', 'unknown');
    // While the status is unknown the gate draws the pending view in place of the route and leaves
    // the location untouched, so the link is still there once the status is known.
    expect(screen.getByTestId('auth-pending')).toBeInTheDocument();
    app.set('signedIn');
    expect(app.here()).toBe('/album/x');
    expect(app.shown()).toBe('AlbumDetailScreen');
  });

  it('sends a deep link to the landing page once the sign-in turns out absent', () => {
    const app = start('/album/x', 'unknown');
    app.set('signedOut');
    expect(app.here()).toBe('/landing');
    expect(app.shown()).toBe('LandingScreen');
  });

  it('moves a signed-in user off the splash at once and signs out to the landing page', () => {
    const app = start('/', 'unknown');
    expect(app.here()).toBe('/splash');
    app.set('signedIn');
    expect(app.here()).toBe('/tabs/home');
    // The text query finds the label inside the tab, while the selected class sits on the button
    // around it.
    expect(screen.getByText('Home').closest('button')).toHaveClass('Mui-selected');
    app.set('signedOut');
    expect(app.here()).toBe('/landing');
  });

  it('shows the splash of a signed-out start for 4.7 s, then the landing page', () => {
    // The fake clock has to be in place before the splash mounts, or its timer would run on the
    // real one.
    vi.useFakeTimers();
    const app = start('/', 'signedOut');
    expect(app.shown()).toBe('SplashScreen');
    // 4699 ms must still show the splash and 1 ms more must leave it, which pins the delay to
    // exactly 4700 ms.
    act(() => vi.advanceTimersByTime(4699));
    expect(app.here()).toBe('/splash');
    act(() => vi.advanceTimersByTime(1));
    expect(app.here()).toBe('/landing');
  });

  // The two rows take different ways: the bare path is redirected by the gate, while the one with
  // a query reaches the `/tabs/create` route and its own `Navigate`. Both end without the query.
  it.each([
    ['/tabs/create', '/upload'],
    ['/tabs/create?from=tab', '/upload'],
  ])('sends a signed-in %s to the upload page in the detail shell', async (location, expected) => {
    const app = start(location, 'signedIn');
    expect(await screen.findByText('UploadScreen')).toBeInTheDocument();
    expect(app.here()).toBe(expected);
    expect(screen.queryByText('Library')).not.toBeInTheDocument();
  });

  it.each([
    ['/tabs/search', 1],
    ['/tabs/search?q=rock', 1],
    ['/tabs/library', 2],
    ['/tabs/home', 0],
  ])('selects the tab of %s', (location, index) => {
    start(location, 'signedIn');
    const tabs = ['Home', 'Search', 'Library'];
    expect(screen.getByText(tabs[index] as string).closest('button')).toHaveClass('Mui-selected');
  });

  it('goes to a tab by replacing the current page', () => {
    const app = start('/tabs/home', 'signedIn');
    act(() => screen.getByText('Library').click());
    expect(app.here()).toBe('/tabs/library');
    // Replacing means switching tabs adds no history entry, so going back does not step through
    // the tabs visited.
    expect(app.router.state.historyAction).toBe('REPLACE');
  });

  // Each location narrowly misses a route: a letter too many, a different case, or an empty
  // `:name`. Being signed in lets them past the gate to the catch-all route.
  it.each(['/ssoX', '/SSO', '/tabs/searchx', '/Tabs/home', '/album/'])(
    'shows the error page for %s',
    async (location) => {
      start(location, 'signedIn');
      // The error page is its own chunk.
      expect(await screen.findByText(`Route error: ${location}`)).toBeInTheDocument();
      expect(screen.getByText(`No route matches URL "${location}"`)).toBeInTheDocument();
    },
  );

  it('opens the privacy policy to signed-out users', () => {
    const app = start('/privacy-policy', 'signedOut');
    expect(app.shown()).toBe('PrivacyPolicyScreen');
  });

  // The query is decoded once, so `%2Falbum%2Fx` arrives as `/album/x`. A missing token becomes an
  // empty string, while a missing redirect stays null and prints as `(none)`. Even the unknown
  // status does not hold this page back.
  it.each([
    ['/sso?token=t.o.k&redirect=%2Falbum%2Fx', 'signedOut', '"(given)"', '"/album/x"'],
    ['/sso', 'signedIn', '""', '(none)'],
    ['/sso', 'unknown', '""', '(none)'],
  ] as const)('hands %s to the sign-on page unredirected (%s)', (location, status, token, redirect) => {
    const app = start(location, status);
    expect(app.shown()).toBe('SSOScreen');
    expect(app.here()).toBe(location);
    expect(app.arg('token')).toBe(`token: ${token}`);
    expect(app.arg('redirect')).toBe(`redirect: ${redirect}`);
  });

  // Names that break if encoded or decoded once too often: `50%25 off` must not come back as `50%
  // off`, nor `ok%2Fnot` as `ok/not`, and the slash in `AC/DC` must not split the path. The last
  // one holds a lone surrogate, which has no UTF-8 form.
  const awkward = [
    'AC/DC',
    '100% Pure',
    '50%25 off',
    'ok%2Fnot',
    'ok%2fnot',
    'a#b?c',
    'Jay-Z',
    'São João',
    'Artist-',
    '\uD800x',
  ];

  it.each(awkward)('reads the name %j back on the album, artist and playlist pages', async (name) => {
    // A lone surrogate cannot be written in a URL, so U+FFFD is expected in its place; the other
    // names come back unchanged.
    const expected = name.replace('\uD800', '\uFFFD');
    const app = start('/tabs/home', 'signedIn');
    // One router visits all three pages in turn. Album and artist both print a `name` argument, so
    // reading from the shown page alone matters here.
    for (const [location, screenName, argName] of [
      [albumLocation(name), 'AlbumDetailScreen', 'name'],
      [artistLocation(name), 'ArtistDetailScreen', 'name'],
      [playlistLocation(name), 'PlaylistDetailScreen', 'id'],
    ] as const) {
      await act(() => app.router.navigate(location));
      expect(app.shown()).toBe(screenName);
      expect(app.arg(argName)).toBe(`${argName}: ${JSON.stringify(expected)}`);
    }
  });

  it.each(awkward)('reads the name %j back through the browser history', async (name) => {
    // Without `startAt` the router reads the address as it is created, so the address has to be
    // set first.
    window.history.replaceState(null, '', '/tabs/home');
    const router = createRouter(new AuthFlag('signedIn'), { screens: frames });
    render(inStore(<RouterView router={router} />));
    await act(() => router.navigate(artistLocation(name)));
    // Compares the encoded form, so the browser history must keep the escapes just as
    // `artistLocation` wrote them.
    expect(window.location.pathname).toBe(artistLocation(name));
    expect(document.querySelector('[data-arg="name"]')?.textContent).toBe(
      `name: ${JSON.stringify(name.replace('\uD800', '\uFFFD'))}`,
    );
    router.dispose();
  });

  it('hands an album over in the navigation state, and none when the state is something else', async () => {
    const album = new Album({ id: 'A-T', title: 'T', artist: 'A', artwork: '', genre: '', trackIds: ['1'] });
    const app = start('/tabs/home', 'signedIn');
    await act(() => app.router.navigate(albumLocation('A-T'), { state: { album } }));
    expect(app.arg('album')).toBe('album: "T"');
    // Same path, but the state is a plain object with a title rather than an `Album`, so the
    // screen gets null instead of a half-filled album.
    await act(() => app.router.navigate(albumLocation('A-T'), { state: { album: { title: 'T' } } }));
    expect(app.arg('album')).toBe('album: (none)');
  });

  it('keeps the mini player on the pages of both shells and leaves it off the player', async () => {
    // The harness and the rendered shells must share this store, or starting playback would not
    // reach the mini player.
    const h = await playerViews();
    const app = start('/tabs/home', 'signedIn', h.store);
    // Looks the bar up afresh on each call. A role query skips elements hidden from the
    // accessibility tree and throws on two matches, so it also proves that a covered page does not
    // expose a second bar.
    const bar = () => screen.queryByRole('button', { name: 'Song 0 by Ana. Tap to open full player' });
    expect(bar()).toBeNull();
    await act(() => startPlaying(h, queueOf(1)));
    expect(bar()).toBeVisible();
    // With the bar showing, the page ends 64px higher to leave it room.
    expect(screen.getByTestId('shell-page')).toHaveStyle({ bottom: '64px' });
    await act(() => app.router.navigate('/album/x'));
    expect(bar()).toBeVisible();
    await act(() => app.router.navigate('/player'));
    expect(app.shown()).toBe('PlayerScreen');
    expect(bar()).toBeNull();
  });
});

describe('preloading the screens', () => {
  it.each([
    ['signed out', false, ['LandingScreen', 'LoginScreen', 'RegisterScreen', 'SSOScreen']],
    ['signed in', true, ['HomeScreen', 'SearchScreen', 'LibraryScreen', 'PlayerScreen']],
  ] as const)(
    '%s, fetches the likeliest next screens at once and every other one after',
    async (_, signedIn, first) => {
      const fetched: string[] = [];
      // `preloadScreens` reads each `preload` from `appScreens` when called, so the spies must be
      // in place before that.
      const spies = Object.entries(appScreens).map(([name, screen]) =>
        vi.spyOn(screen, 'preload').mockImplementation(async () => {
          fetched.push(name);
          return () => null;
        }),
      );
      try {
        // The promise executor runs synchronously, so `release` is already the real resolver by
        // the time it is called below.
        let release = () => {};
        const later = new Promise<void>((resolve) => {
          release = resolve;
        });
        const done = preloadScreens(
          () => Promise.resolve(),
          () => later,
          signedIn,
        );
        // The count stops here because `later` is still pending; the next line then checks the
        // order as well.
        await vi.waitFor(() => expect(fetched).toHaveLength(first.length));
        expect(fetched).toEqual(first);
        release();
        await done;
        // Sorting keeps duplicates, so a screen fetched twice would fail too. The error page's
        // chunk is also loaded in this phase, but it is not part of `appScreens` and leaves no
        // name.
        expect(fetched.toSorted()).toEqual(Object.keys(appScreens).toSorted());
      } finally {
        // `appScreens` is shared by the whole module, so the spies come off even when an
        // expectation fails.
        for (const spy of spies) spy.mockRestore();
      }
    },
  );
});
