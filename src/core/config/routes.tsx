import { lazy, type ReactNode, Suspense, useState, useSyncExternalStore } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  Outlet,
  type RouteObject,
  useLocation,
} from 'react-router';
import { Album } from '../../domain/models/album';
import { AlbumDetailScreen } from '../../presentation/screens/album/album-detail-screen';
import { ArtistDetailScreen } from '../../presentation/screens/artist/artist-detail-screen';
import { LandingScreen } from '../../presentation/screens/auth/landing-screen';
import { LoginScreen } from '../../presentation/screens/auth/login-screen';
import { RegisterScreen } from '../../presentation/screens/auth/register-screen';
import { SplashScreen } from '../../presentation/screens/auth/splash-screen';
import { SSOScreen } from '../../presentation/screens/auth/sso-screen';
import { HomeScreen } from '../../presentation/screens/home/home-screen';
import { LibraryScreen } from '../../presentation/screens/library/library-screen';
import { LikedSongsScreen } from '../../presentation/screens/library/liked-songs-screen';
import { PlaylistDetailScreen } from '../../presentation/screens/library/playlist-detail-screen';
import { PlayerScreen } from '../../presentation/screens/player/player-screen';
import { DeleteAccountScreen } from '../../presentation/screens/profile/delete-account-screen';
import { PrivacyPolicyScreen } from '../../presentation/screens/profile/privacy-policy-screen';
import { ProfileScreen } from '../../presentation/screens/profile/profile-screen';
import { SearchScreen } from '../../presentation/screens/search/search-screen';
import { SettingsScreen } from '../../presentation/screens/settings/settings-screen';
import { AuthPendingView } from '../../presentation/widgets/shells/auth-pending-view';
import { BuildFailureBoundary } from '../../presentation/widgets/shells/build-failure-view';
import { MiniPlayerShell } from '../../presentation/widgets/shells/mini-player-shell';
import { RouteErrorElement, RouteErrorView } from '../../presentation/widgets/shells/route-error-page';
import { TabShell } from '../../presentation/widgets/shells/tab-shell';

// The console, the upload form and the equalizer are heavy and rarely opened: their own chunks.
const AdminScreen = lazy(() =>
  import('../../presentation/screens/admin/admin-screen').then((m) => ({ default: m.AdminScreen })),
);
const UploadScreen = lazy(() =>
  import('../../presentation/screens/upload/upload-screen').then((m) => ({ default: m.UploadScreen })),
);
const EqualizerScreen = lazy(() =>
  import('../../presentation/screens/player/equalizer-screen').then((m) => ({ default: m.EqualizerScreen })),
);

/** Whether someone is signed in; "unknown" while the stored sign-in is still being restored. */
export type AuthStatus = 'unknown' | 'signedOut' | 'signedIn';

/** The router's signed-in flag: listeners hear of real changes only. */
export class AuthFlag {
  private current: AuthStatus;
  private readonly listeners = new Set<() => void>();

  constructor(initial: AuthStatus) {
    this.current = initial;
  }

  get status(): AuthStatus {
    return this.current;
  }

  get signedIn(): boolean {
    return this.current === 'signedIn';
  }

  set(status: AuthStatus): void {
    if (status === this.current) return;
    this.current = status;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.listeners.clear();
  }
}

const AUTH_ROUTES: ReadonlySet<string> = new Set(['/splash', '/landing', '/login', '/register']);

/**
 * The global redirect over the whole location text (path and query): a new location, or null to
 * stay. The first rule that applies wins.
 */
export function redirectFor(location: string, signedIn: boolean): string | null {
  if (location.startsWith('/sso')) return null;
  const onAuthRoute = AUTH_ROUTES.has(location);
  if (!signedIn && !onAuthRoute && location !== '/privacy-policy') return '/landing';
  if (signedIn && onAuthRoute) return '/tabs/home';
  if (location === '/tabs/create') return '/upload';
  if (location === '/') return signedIn ? '/tabs/home' : '/landing';
  return null;
}

export type RouteDecision =
  | { readonly kind: 'pending' }
  | { readonly kind: 'stay' }
  | { readonly kind: 'redirect'; readonly to: string };

/** While the sign-in is unknown nothing is redirected (a reload keeps its page); "/sso" never waits. */
export function decideRoute(location: string, status: AuthStatus): RouteDecision {
  if (location.startsWith('/sso')) return { kind: 'stay' };
  if (status === 'unknown') return { kind: 'pending' };
  const to = redirectFor(location, status === 'signedIn');
  return to === null ? { kind: 'stay' } : { kind: 'redirect', to };
}

/** The location a plain start ("/", with no query) opens at; any other start keeps its location. */
export function initialLocation(pathname: string, search: string, hash = ''): string {
  const path = pathname === '' ? '/' : pathname;
  return path === '/' && search === '' ? `/splash${hash}` : `${path}${search}${hash}`;
}

// A lone surrogate would make encodeURIComponent throw; it becomes U+FFFD instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeSegment(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Location of an album page; navigate with `{ state: { album } }` to hand the album over. */
export function albumLocation(albumKey: string): string {
  return `/album/${encodeSegment(albumKey)}`;
}

export function artistLocation(artistName: string): string {
  return `/artist/${encodeSegment(artistName)}`;
}

export function playlistLocation(playlistId: string): string {
  return `/playlist/${encodeSegment(playlistId)}`;
}

/**
 * A path parameter read from the raw path and decoded once. The router's own parameters decode
 * "%2F" differently from other escapes, which would change names that contain that text.
 */
export function rawPathParameter(pathname: string, prefix: string): string {
  let raw = pathname.startsWith(prefix) ? pathname.slice(prefix.length) : '';
  if (raw.endsWith('/')) raw = raw.slice(0, -1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The album handed over in the navigation state; history keeps only a plain copy of it. */
export function albumFromState(state: unknown): Album | null {
  const candidate = (state as { album?: unknown } | null)?.album;
  if (typeof candidate !== 'object' || candidate === null) return null;
  const a = candidate as Record<string, unknown>;
  const texts = ['id', 'title', 'artist', 'artistId', 'artwork', 'genre'] as const;
  if (!texts.every((key) => typeof a[key] === 'string')) return null;
  if (typeof a.year !== 'number' || !Array.isArray(a.trackIds)) return null;
  if (!a.trackIds.every((id) => typeof id === 'string')) return null;
  return new Album({
    id: a.id as string,
    title: a.title as string,
    artist: a.artist as string,
    artistId: a.artistId as string,
    artwork: a.artwork as string,
    genre: a.genre as string,
    year: a.year,
    trackIds: a.trackIds as string[],
  });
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

function SsoRoute() {
  const query = new URLSearchParams(useLocation().search);
  return <SSOScreen token={query.get('token') ?? ''} redirect={query.get('redirect')} />;
}

function SplashRoute({ flag }: { flag: AuthFlag }) {
  const [isLoggedIn] = useState(() => flag.signedIn);
  return <SplashScreen isLoggedIn={isLoggedIn} />;
}

function PlaylistRoute() {
  return <PlaylistDetailScreen id={rawPathParameter(useLocation().pathname, '/playlist/')} />;
}

function AlbumRoute() {
  const location = useLocation();
  return (
    <AlbumDetailScreen
      name={rawPathParameter(location.pathname, '/album/')}
      album={albumFromState(location.state)}
    />
  );
}

function ArtistRoute() {
  return <ArtistDetailScreen name={rawPathParameter(useLocation().pathname, '/artist/')} />;
}

function NoRouteMatch() {
  return <RouteErrorView />;
}

// Paths compare case-sensitively, as the redirect does: "/SSO" is an unknown location.
function routeTable(flag: AuthFlag): RouteObject[] {
  const page = (path: string, element: ReactNode): RouteObject => ({
    path,
    caseSensitive: true,
    element: <Page>{element}</Page>,
  });
  const member = (path: string, element: ReactNode): RouteObject => ({ path, caseSensitive: true, element });
  return [
    {
      element: <RedirectGate flag={flag} />,
      errorElement: <RouteErrorElement />,
      children: [
        page('/sso', <SsoRoute />),
        page('/splash', <SplashRoute flag={flag} />),
        page('/landing', <LandingScreen />),
        page('/login', <LoginScreen />),
        page('/register', <RegisterScreen />),
        {
          element: <ShellRoute shell={TabShell} />,
          children: [
            member('/tabs/home', <HomeScreen />),
            member('/tabs/search', <SearchScreen />),
            member('/tabs/library', <LibraryScreen />),
            // Reached only with a query, which the global redirect does not match.
            member('/tabs/create', <Navigate to="/upload" replace />),
          ],
        },
        {
          element: <ShellRoute shell={MiniPlayerShell} />,
          children: [
            member('/playlist/:id', <PlaylistRoute />),
            member('/album/:name', <AlbumRoute />),
            member('/artist/:name', <ArtistRoute />),
            member('/upload', <UploadScreen />),
            member('/profile', <ProfileScreen />),
            member('/admin', <AdminScreen />),
            member('/privacy-policy', <PrivacyPolicyScreen />),
            member('/delete-account', <DeleteAccountScreen />),
            member('/settings', <SettingsScreen />),
            member('/equalizer', <EqualizerScreen />),
            member('/liked-songs', <LikedSongsScreen />),
          ],
        },
        page('/player', <PlayerScreen />),
        { path: '*', element: <NoRouteMatch /> },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface RouterOptions {
  /** Run in memory from this location instead of the browser's address (tests). */
  readonly startAt?: string;
}

/** The app's one router, created once by the root view with its signed-in flag. */
export function createRouter(flag: AuthFlag, options: RouterOptions = {}): AppRouter {
  const routes = routeTable(flag);
  if (options.startAt !== undefined) {
    const raw = options.startAt.startsWith('/') ? options.startAt : `/${options.startAt}`;
    const [path = '', ...rest] = raw.split('?');
    const search = rest.length > 0 ? `?${rest.join('?')}` : '';
    return createMemoryRouter(routes, { initialEntries: [initialLocation(path, search)] });
  }
  const { pathname, search, hash } = window.location;
  const first = initialLocation(pathname, search, hash);
  if (first !== pathname + search + hash) window.history.replaceState(window.history.state, '', first);
  return createBrowserRouter(routes);
}
