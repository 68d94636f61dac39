import { type ComponentType, type ReactNode, Suspense, useState, useSyncExternalStore } from 'react';
import {
  type Location,
  matchPath,
  Navigate,
  type NavigationType,
  Outlet,
  type RouteObject,
  type To,
  useLocation,
} from 'react-router';
import {
  type AuthFlag,
  type AuthStatus,
  decideRoute,
  initialLocation,
  rawPathParameter,
} from '../core/config/routes';
import { type Album, albumFromState } from '../domain/models/album';
import { AuthPendingView } from '../presentation/widgets/shells/auth-pending-view';
import { BuildFailureBoundary } from '../presentation/widgets/shells/build-failure-view';
import { MiniPlayerShell } from '../presentation/widgets/shells/mini-player-shell';
import { TabShell } from '../presentation/widgets/shells/tab-shell';
import { browserFlightHost, type FlightHost, withArtworkFlight } from './artwork-flight';
import { createBrowserHistory, createMemoryHistory, type History } from './history';
import { StackRouter } from './page-stack';

type NoProps = Record<string, never>;

/** The screens the routes show, with the arguments each route hands its screen. */
export interface Screens {
  readonly SplashScreen: ComponentType<{ isLoggedIn: boolean }>;
  readonly LandingScreen: ComponentType<NoProps>;
  readonly LoginScreen: ComponentType<NoProps>;
  readonly RegisterScreen: ComponentType<NoProps>;
  readonly SSOScreen: ComponentType<{ token: string; redirect: string | null }>;
  readonly HomeScreen: ComponentType<NoProps>;
  readonly SearchScreen: ComponentType<NoProps>;
  readonly LibraryScreen: ComponentType<NoProps>;
  readonly PlaylistDetailScreen: ComponentType<{ id: string }>;
  readonly AlbumDetailScreen: ComponentType<{ name: string; album: Album | null }>;
  readonly ArtistDetailScreen: ComponentType<{ name: string }>;
  readonly UploadScreen: ComponentType<NoProps>;
  readonly ProfileScreen: ComponentType<NoProps>;
  readonly AdminScreen: ComponentType<NoProps>;
  readonly PrivacyPolicyScreen: ComponentType<NoProps>;
  readonly DeleteAccountScreen: ComponentType<NoProps>;
  readonly SettingsScreen: ComponentType<NoProps>;
  readonly EqualizerScreen: ComponentType<NoProps>;
  readonly LikedSongsScreen: ComponentType<NoProps>;
  readonly PlayerScreen: ComponentType<NoProps>;
}

// Every screen is its own chunk, so the entry holds only the router, the shells and the state. A
// chunk already fetched renders at once, without a suspended frame. One still on its way renders
// nothing until it arrives, then at once: a suspended screen would be shown only after the
// toolkit's delay for revealing suspended content, up to 300 ms after the chunk is there.
interface Chunk<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<ComponentType<P>>;
}

function chunk<P extends object>(load: () => Promise<ComponentType<P>>): Chunk<P> {
  let loaded: ComponentType<P> | null = null;
  let failure: { readonly error: unknown } | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const waiting = new Set<() => void>();
  const settle = () => {
    for (const wake of waiting) wake();
  };
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        settle();
        return component;
      },
      (error: unknown) => {
        failure = { error };
        settle();
        throw error;
      },
    );
    return pending;
  };
  const subscribe = (wake: () => void) => {
    waiting.add(wake);
    return () => waiting.delete(wake);
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level
  const Screen = (props: P) => {
    const Loaded = useSyncExternalStore(subscribe, () => loaded);
    const failed = useSyncExternalStore(subscribe, () => failure);
    if (failed) throw failed.error;
    if (!Loaded) {
      preload().catch(() => undefined);
      return null;
    }
    return <Loaded {...props} />;
  };
  Screen.preload = preload;
  return Screen;
}

/** The app's own screens; a harness page may show its own in place of some. */
export const appScreens = {
  SplashScreen: chunk(() => import('../presentation/screens/auth/splash-screen').then((m) => m.SplashScreen)),
  LandingScreen: chunk(() =>
    import('../presentation/screens/auth/landing-screen').then((m) => m.LandingScreen),
  ),
  LoginScreen: chunk(() => import('../presentation/screens/auth/login-screen').then((m) => m.LoginScreen)),
  RegisterScreen: chunk(() =>
    import('../presentation/screens/auth/register-screen').then((m) => m.RegisterScreen),
  ),
  SSOScreen: chunk(() => import('../presentation/screens/auth/sso-screen').then((m) => m.SSOScreen)),
  HomeScreen: chunk(() => import('../presentation/screens/home/home-screen').then((m) => m.HomeScreen)),
  SearchScreen: chunk(() =>
    import('../presentation/screens/search/search-screen').then((m) => m.SearchScreen),
  ),
  LibraryScreen: chunk(() =>
    import('../presentation/screens/library/library-screen').then((m) => m.LibraryScreen),
  ),
  PlaylistDetailScreen: chunk(() =>
    import('../presentation/screens/library/playlist-detail-screen').then((m) => m.PlaylistDetailScreen),
  ),
  AlbumDetailScreen: chunk(() =>
    import('../presentation/screens/album/album-detail-screen').then((m) => m.AlbumDetailScreen),
  ),
  ArtistDetailScreen: chunk(() =>
    import('../presentation/screens/artist/artist-detail-screen').then((m) => m.ArtistDetailScreen),
  ),
  UploadScreen: chunk(() =>
    import('../presentation/screens/upload/upload-screen').then((m) => m.UploadScreen),
  ),
  ProfileScreen: chunk(() =>
    import('../presentation/screens/profile/profile-screen').then((m) => m.ProfileScreen),
  ),
  AdminScreen: chunk(() => import('../presentation/screens/admin/admin-screen').then((m) => m.AdminScreen)),
  PrivacyPolicyScreen: chunk(() =>
    import('../presentation/screens/profile/privacy-policy-screen').then((m) => m.PrivacyPolicyScreen),
  ),
  DeleteAccountScreen: chunk(() =>
    import('../presentation/screens/profile/delete-account-screen').then((m) => m.DeleteAccountScreen),
  ),
  SettingsScreen: chunk(() =>
    import('../presentation/screens/settings/settings-screen').then((m) => m.SettingsScreen),
  ),
  EqualizerScreen: chunk(() =>
    import('../presentation/screens/player/equalizer-screen').then((m) => m.EqualizerScreen),
  ),
  LikedSongsScreen: chunk(() =>
    import('../presentation/screens/library/liked-songs-screen').then((m) => m.LikedSongsScreen),
  ),
  PlayerScreen: chunk(() =>
    import('../presentation/screens/player/player-screen').then((m) => m.PlayerScreen),
  ),
} satisfies Screens;

// Shown only for a location no route matches, so its app bar need not come in with the first page.
const RouteErrorView = chunk(() =>
  import('../presentation/widgets/shells/route-error-page').then((m) => m.RouteErrorView),
);

type ScreenName = keyof typeof appScreens;

// The screens a listener is likeliest to open next come first, in groups of a kind: signed in, the
// tabs and the player; signed out, the other account screens.
const signedInFirst: readonly ScreenName[] = ['HomeScreen', 'SearchScreen', 'LibraryScreen', 'PlayerScreen'];
const signedOutFirst: readonly ScreenName[] = ['LandingScreen', 'LoginScreen', 'RegisterScreen', 'SSOScreen'];
const preloadGroups: readonly (readonly ScreenName[])[] = [
  ['AlbumDetailScreen', 'ArtistDetailScreen', 'PlaylistDetailScreen', 'LikedSongsScreen'],
  ['SplashScreen', 'ProfileScreen', 'SettingsScreen', 'EqualizerScreen'],
  ['PrivacyPolicyScreen', 'DeleteAccountScreen', 'UploadScreen', 'AdminScreen'],
];

/**
 * Fetches every screen's chunk, one screen each time `idle` resolves, so a later page opens at
 * once, also offline, without the fetching and evaluating crowding the screen in use: each step is
 * one screen's scripts, small enough not to hold up a tap. The screens likeliest next for someone
 * `signedIn` (or not) come at once, the rest once `later` resolves.
 */
export async function preloadScreens(
  idle: () => Promise<void> = () => Promise.resolve(),
  later: () => Promise<void> = () => Promise.resolve(),
  signedIn = true,
): Promise<void> {
  const first = signedIn ? signedInFirst : signedOutFirst;
  // Each screen once, in the order of likelihood; screens the groups leave out come last.
  const order = new Set([
    ...first,
    ...(signedIn ? signedOutFirst : signedInFirst),
    ...preloadGroups.flat(),
    ...(Object.keys(appScreens) as ScreenName[]),
  ]);
  const rest: (() => Promise<unknown>)[] = [...order]
    .slice(first.length)
    .map((name) => appScreens[name].preload);
  rest.push(RouteErrorView.preload);
  const steps = (preloads: readonly (() => Promise<unknown>)[]) =>
    preloads.reduce<Promise<unknown>>(
      (done, preload) => done.then(() => idle()).then(preload),
      Promise.resolve(),
    );
  await steps(first.map((name) => appScreens[name].preload));
  await later();
  await steps(rest);
}

// The screen each location shows, for fetching the first screen's chunk before the route is drawn.
const screenOfPath: readonly (readonly [string, ScreenName])[] = [
  ['/sso', 'SSOScreen'],
  ['/splash', 'SplashScreen'],
  ['/landing', 'LandingScreen'],
  ['/login', 'LoginScreen'],
  ['/register', 'RegisterScreen'],
  ['/tabs/home', 'HomeScreen'],
  ['/tabs/search', 'SearchScreen'],
  ['/tabs/library', 'LibraryScreen'],
  ['/playlist/:id', 'PlaylistDetailScreen'],
  ['/album/:name', 'AlbumDetailScreen'],
  ['/artist/:name', 'ArtistDetailScreen'],
  ['/upload', 'UploadScreen'],
  ['/profile', 'ProfileScreen'],
  ['/admin', 'AdminScreen'],
  ['/privacy-policy', 'PrivacyPolicyScreen'],
  ['/delete-account', 'DeleteAccountScreen'],
  ['/settings', 'SettingsScreen'],
  ['/equalizer', 'EqualizerScreen'],
  ['/liked-songs', 'LikedSongsScreen'],
  ['/player', 'PlayerScreen'],
];

/**
 * Where a start at `location` ends up when the sign-in turns out as `status` says: the location
 * after the redirect, or the location itself.
 */
export function landingLocation(location: string, status: Exclude<AuthStatus, 'unknown'>): string {
  const decision = decideRoute(location, status);
  return decision.kind === 'redirect' ? decision.to : location;
}

/**
 * Starts fetching the chunk of the screen a start at `location` will show, while the stored sign-in
 * is still being restored: `status` is what the start expects it to turn out as.
 */
export function preloadScreenFor(location: string, status: Exclude<AuthStatus, 'unknown'>): void {
  const path = landingLocation(location, status).split('?')[0] ?? '';
  const match = screenOfPath.find(([pattern]) => matchPath({ path: pattern, caseSensitive: true }, path));
  if (match) appScreens[match[1]].preload().catch(() => undefined);
}

function useAuthStatus(flag: AuthFlag): AuthStatus {
  return useSyncExternalStore(flag.subscribe, () => flag.status);
}

function RedirectGate({ flag }: { flag: AuthFlag }) {
  const status = useAuthStatus(flag);
  const location = useLocation();
  const decision = decideRoute(location.pathname + location.search, status);
  if (decision.kind === 'pending') return <AuthPendingView />;
  if (decision.kind === 'redirect') return <Navigate to={decision.to} replace />;
  return <Outlet />;
}

/** One failure boundary per page, cleared when the location changes. */
function Page({ children }: { children: ReactNode }) {
  const location = useLocation();
  return (
    <BuildFailureBoundary resetKey={location.pathname + location.search}>
      <Suspense fallback={null}>{children}</Suspense>
    </BuildFailureBoundary>
  );
}

function ShellRoute({ shell: Shell }: { shell: (props: { children: ReactNode }) => ReactNode }) {
  const location = useLocation();
  return (
    <BuildFailureBoundary resetKey={location.pathname + location.search}>
      <Shell>
        <Page>
          <Outlet />
        </Page>
      </Shell>
    </BuildFailureBoundary>
  );
}

function SsoRoute({ screens: { SSOScreen } }: { screens: Screens }) {
  const query = new URLSearchParams(useLocation().search);
  return <SSOScreen token={query.get('token') ?? ''} redirect={query.get('redirect')} />;
}

function SplashRoute({ flag, screens: { SplashScreen } }: { flag: AuthFlag; screens: Screens }) {
  const [isLoggedIn] = useState(() => flag.signedIn);
  return <SplashScreen isLoggedIn={isLoggedIn} />;
}

function PlaylistRoute({ screens: { PlaylistDetailScreen } }: { screens: Screens }) {
  return <PlaylistDetailScreen id={rawPathParameter(useLocation().pathname, '/playlist/')} />;
}

function AlbumRoute({ screens: { AlbumDetailScreen } }: { screens: Screens }) {
  const location = useLocation();
  return (
    <AlbumDetailScreen
      name={rawPathParameter(location.pathname, '/album/')}
      album={albumFromState(location.state)}
    />
  );
}

function ArtistRoute({ screens: { ArtistDetailScreen } }: { screens: Screens }) {
  return <ArtistDetailScreen name={rawPathParameter(useLocation().pathname, '/artist/')} />;
}

function NoRouteMatch() {
  return (
    <Suspense fallback={null}>
      <RouteErrorView />
    </Suspense>
  );
}

// Paths compare case-sensitively, as the redirect does: "/SSO" is an unknown location.
function routeTable(flag: AuthFlag, screens: Screens): RouteObject[] {
  const s = screens;
  const page = (path: string, element: ReactNode): RouteObject => ({
    path,
    caseSensitive: true,
    element: <Page>{element}</Page>,
  });
  const member = (path: string, element: ReactNode): RouteObject => ({ path, caseSensitive: true, element });
  return [
    {
      element: <RedirectGate flag={flag} />,
      children: [
        page('/sso', <SsoRoute screens={s} />),
        page('/splash', <SplashRoute flag={flag} screens={s} />),
        page('/landing', <s.LandingScreen />),
        page('/login', <s.LoginScreen />),
        page('/register', <s.RegisterScreen />),
        {
          element: <ShellRoute shell={TabShell} />,
          children: [
            member('/tabs/home', <s.HomeScreen />),
            member('/tabs/search', <s.SearchScreen />),
            member('/tabs/library', <s.LibraryScreen />),
            // Reached only with a query, which the global redirect does not match.
            member('/tabs/create', <Navigate to="/upload" replace />),
          ],
        },
        {
          element: <ShellRoute shell={MiniPlayerShell} />,
          children: [
            member('/playlist/:id', <PlaylistRoute screens={s} />),
            member('/album/:name', <AlbumRoute screens={s} />),
            member('/artist/:name', <ArtistRoute screens={s} />),
            member('/upload', <s.UploadScreen />),
            member('/profile', <s.ProfileScreen />),
            member('/admin', <s.AdminScreen />),
            member('/privacy-policy', <s.PrivacyPolicyScreen />),
            member('/delete-account', <s.DeleteAccountScreen />),
            member('/settings', <s.SettingsScreen />),
            member('/equalizer', <s.EqualizerScreen />),
            member('/liked-songs', <s.LikedSongsScreen />),
          ],
        },
        page('/player', <s.PlayerScreen />),
        { path: '*', element: <NoRouteMatch /> },
      ],
    },
  ];
}

/**
 * The app's one router: the route table over the browser's history (or one in memory), with the
 * location it is at. The routes match as the page renders; there are no loaders, so the table needs
 * no data router, whose machinery would weigh on the first page's scripts.
 */
class AppRouter {
  constructor(
    readonly history: History,
    readonly routes: RouteObject[],
    readonly flag?: AuthFlag,
  ) {}

  get state(): { readonly location: Location; readonly historyAction: NavigationType } {
    return { location: this.history.location, historyAction: this.history.action };
  }

  /** Goes to `to` (an app path, its query and hash), as a new entry unless `replace`. */
  navigate(to: To, options: { readonly replace?: boolean; readonly state?: unknown } = {}): void {
    if (options.replace) this.history.replace(to, options.state);
    else this.history.push(to, options.state);
  }

  /** The view is what listens to the history; once it is gone nothing else does. */
  dispose(): void {}
}

/**
 * Shows the page of the router's location over the pages it covers, and follows it. The router's
 * history decides which updates render as transitions (see `withArtworkFlight`).
 */
export function RouterView({ router }: { router: AppRouter }) {
  return <StackRouter history={router.history} routes={router.routes} flag={router.flag} />;
}

export interface RouterOptions {
  /** Run in memory from this location instead of the browser's address (tests). */
  readonly startAt?: string;
  /** Screens in place of the app's own (tests of the routes alone). */
  readonly screens?: Screens;
  /** The page the artwork flight runs in, in place of the browser's own (tests). */
  readonly flight?: FlightHost;
}

/** The app's one router, created once by the root view with its signed-in flag. */
export function createRouter(flag: AuthFlag, options: RouterOptions = {}): AppRouter {
  const routes = routeTable(flag, options.screens ?? appScreens);
  const flight = options.flight ?? browserFlightHost();
  if (options.startAt !== undefined) {
    const raw = options.startAt.startsWith('/') ? options.startAt : `/${options.startAt}`;
    const [path = '', ...rest] = raw.split('?');
    const search = rest.length > 0 ? `?${rest.join('?')}` : '';
    const history = createMemoryHistory({ initialEntries: [initialLocation(path, search)], v5Compat: true });
    return new AppRouter(withArtworkFlight(history, flight), routes, flag);
  }
  const { pathname, search, hash } = window.location;
  const first = initialLocation(pathname, search, hash);
  if (first !== pathname + search + hash) window.history.replaceState(window.history.state, '', first);
  return new AppRouter(withArtworkFlight(createBrowserHistory({ v5Compat: true }), flight), routes, flag);
}
