/*
 * Tests routing on two levels: the pure decisions first, then a real router rendered with its
 * screens. The router tests go through start, which ties an AuthFlag to an in-memory router;
 * changing the flag re-renders the redirect gate, and the tests then read the new location and the
 * screen on display. Screens are recognised by their data-screen and data-arg attributes. One
 * group uses the browser's own history instead, because escapes in a name must also survive the
 * address bar.
 */
import { act, render, screen } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../../domain/models/album';
import {
  AuthFlag,
  type AuthStatus,
  albumLocation,
  artistLocation,
  createRouter,
  decideRoute,
  initialLocation,
  playlistLocation,
} from './routes';

describe('decideRoute', () => {
  const home = { kind: 'redirect', to: '/tabs/home' };
  const landing = { kind: 'redirect', to: '/landing' };
  const upload = { kind: 'redirect', to: '/upload' };
  const stay = { kind: 'stay' };
  const pending = { kind: 'pending' };
  // location, unknown, signed out, signed in
  it.each([
    ['/sso', stay, stay, stay],
    ['/sso?token=abc&redirect=/album/x', stay, stay, stay],
    ['/ssoX', stay, stay, stay],
    ['/SSO', pending, landing, stay],
    ['/splash', pending, stay, home],
    ['/landing', pending, stay, home],
    ['/login', pending, stay, home],
    ['/register', pending, stay, home],
    ['/login?x', pending, landing, stay],
    ['/privacy-policy', pending, stay, stay],
    ['/privacy-policy?from=register', pending, landing, stay],
    ['/tabs/search', pending, landing, stay],
    ['/tabs/create', pending, landing, upload],
    ['/tabs/create?x=1', pending, landing, stay],
    ['/', pending, landing, home],
    ['/?x=1', pending, landing, stay],
    ['/album/x', pending, landing, stay],
    ['/nope', pending, landing, stay],
  ] as const)('%s: unknown %j, signed out %j, signed in %j', (location, unknown, signedOut, signedIn) => {
    // Each row is judged under all three statuses at once. For "/tabs/create" the signed-out
    // result is the landing page, not the upload page, because the landing rule comes earlier in
    // redirectFor.
    const results = (['unknown', 'signedOut', 'signedIn'] as AuthStatus[]).map((s) =>
      decideRoute(location, s),
    );
    expect(results).toEqual([unknown, signedOut, signedIn]);
  });

  it.each([
    ['/', '', '/splash'],
    ['', '', '/splash'],
    ['', '?a=1', '/?a=1'],
    ['/', '?a=1', '/?a=1'],
    ['/album/x', '?q', '/album/x?q'],
  ])('a start at %j%j opens %j', (path, search, expected) => {
    expect(initialLocation(path, search)).toBe(expected);
  });
});

describe('AuthFlag', () => {
  it('tells listeners of real changes only', () => {
    const flag = new AuthFlag('unknown');
    const heard = vi.fn();
    flag.subscribe(heard);
    flag.set('unknown');
    flag.set('signedIn');
    flag.set('signedIn');
    flag.set('signedOut');
    expect(heard).toHaveBeenCalledTimes(2);
    expect(flag.signedIn).toBe(false);
  });
});

/**
 * Mounts a router at a location and returns probes for it. The location passes through
 * initialLocation, so "/" opens at "/splash". The probes are functions because router state and
 * DOM change after each step; a value read here would go stale.
 */
function start(location: string, status: AuthStatus) {
  const flag = new AuthFlag(status);
  const router = createRouter(flag, { startAt: location });
  render(<RouterProvider router={router} />);
  const here = () => router.state.location.pathname + router.state.location.search;
  const shown = () => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
  const arg = (name: string) => document.querySelector(`[data-arg="${name}"]`)?.textContent ?? null;
  // The flag notifies its listeners synchronously, so act is needed to let React finish the
  // re-render and any resulting redirect before the next expectation.
  const set = (next: AuthStatus) => act(() => flag.set(next));
  return { flag, router, here, shown, arg, set };
}

describe('router', () => {
  // Runs even when a test fails, so fake timers from the splash test cannot leak into later ones.
  afterEach(() => vi.useRealTimers());

  it('holds a deep link while the sign-in is unknown, then keeps it for a user', async () => {
    const app = start('/album/x', 'unknown');
    // While pending, the gate renders this view in place of the page and leaves the location
    // alone, which is what lets the deep link survive until the status is known.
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
    expect(screen.getByText('Home').closest('button')).toHaveClass('Mui-selected');
    app.set('signedOut');
    expect(app.here()).toBe('/landing');
  });

  it('shows the splash of a signed-out start for 4.7 s, then the landing page', () => {
    // Must come before start: a timer set while mounting with the real clock would not react to
    // advanceTimersByTime.
    vi.useFakeTimers();
    const app = start('/', 'signedOut');
    expect(app.shown()).toBe('SplashScreen');
    // Stops one millisecond short of 4700, then adds the last one, so a delay that is shorter or
    // longer fails. The gate lets a signed-out "/splash" stay, so the move is not its doing.
    act(() => vi.advanceTimersByTime(4699));
    expect(app.here()).toBe('/splash');
    act(() => vi.advanceTimersByTime(1));
    expect(app.here()).toBe('/landing');
  });

  // Two paths lead to the same page. The bare location is redirected by the gate; with a query it
  // no longer equals "/tabs/create", passes the gate and meets the Navigate element of that route.
  // The query is dropped either way.
  it.each([
    ['/tabs/create', '/upload'],
    ['/tabs/create?from=tab', '/upload'],
  ])('sends a signed-in %s to the upload page in the detail shell', async (location, expected) => {
    const app = start(location, 'signedIn');
    // The upload screen is loaded lazily behind an empty fallback, so the test has to wait for it
    // to appear.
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
    // A tab switch must not add a history entry, or going back would step through earlier tabs.
    expect(app.router.state.historyAction).toBe('REPLACE');
  });

  // "/ssoX" passes the gate by its prefix yet matches no route, "/SSO" and "/Tabs/home" fail the
  // case-sensitive comparison, and "/album/" lacks the name its route requires.
  it.each(['/ssoX', '/SSO', '/tabs/searchx', '/Tabs/home', '/album/'])(
    'shows the error page for %s',
    (location) => {
      start(location, 'signedIn');
      expect(screen.getByText(`Route error: ${location}`)).toBeInTheDocument();
      expect(screen.getByText(`No route matches URL "${location}"`)).toBeInTheDocument();
    },
  );

  it('opens the privacy policy to signed-out users', () => {
    const app = start('/privacy-policy', 'signedOut');
    expect(app.shown()).toBe('PrivacyPolicyScreen');
  });

  // The "/sso" check precedes the status check in decideRoute, so even an unknown sign-in does not
  // hold this page back.
  it.each([
    ['/sso?token=t.o.k&redirect=%2Falbum%2Fx', 'signedOut', '/sso?redirect=%2Falbum%2Fx'],
    ['/sso', 'signedIn', '/sso'],
    ['/sso', 'unknown', '/sso'],
  ] as const)('hands %s to the sign-on page unredirected (%s)', (location, status, shownAt) => {
    const app = start(location, status);
    expect(app.shown()).toBe('SSOScreen');
    // The page takes the token out of the address as soon as it has read it.
    expect(app.here()).toBe(shownAt);
  });

  // Names that break careless escaping: a slash would split the segment, "#" and "?" would end the
  // path, and text that looks like an escape must not be decoded twice. "ok%2Fnot" is sent as
  // "ok%252Fnot" and one decoding restores it. The last entry is a lone surrogate, which cannot be
  // encoded as it stands.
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
    // Just the lone surrogate changes on the way, since encodeSegment replaces it before encoding;
    // the other names must come back exactly.
    const expected = name.replace('\uD800', '\uFFFD');
    const app = start('/tabs/home', 'signedIn');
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
    // createRouter reads window.location when called without startAt, so the address must be set
    // first.
    window.history.replaceState(null, '', '/tabs/home');
    const router = createRouter(new AuthFlag('signedIn'));
    render(<RouterProvider router={router} />);
    await act(() => router.navigate(artistLocation(name)));
    // The address must keep the escapes as built: "AC/DC" stays "/artist/AC%2FDC".
    expect(window.location.pathname).toBe(artistLocation(name));
    expect(document.querySelector('[data-arg="name"]')?.textContent).toBe(
      `name: ${JSON.stringify(name.replace('\uD800', '\uFFFD'))}`,
    );
    // This router listens to the window shared by the tests here, so it is detached once done.
    router.dispose();
  });

  it('hands an album over in the navigation state, and none when the state is something else', async () => {
    const album = new Album({ id: 'A-T', title: 'T', artist: 'A', artwork: '', genre: '', trackIds: ['1'] });
    const app = start('/tabs/home', 'signedIn');
    await act(() => app.router.navigate(albumLocation('A-T'), { state: { album } }));
    expect(app.arg('album')).toBe('album: "T"');
    // A plain object with just a title fails the check for a text id, so albumFromState returns
    // null and the page has to manage with the name.
    await act(() => app.router.navigate(albumLocation('A-T'), { state: { album: { title: 'T' } } }));
    expect(app.arg('album')).toBe('album: (none)');
  });
});
