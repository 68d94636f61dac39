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
function redirectFor(location: string, signedIn: boolean): string | null {
  if (location.startsWith('/sso')) return null;
  const onAuthRoute = AUTH_ROUTES.has(location);
  if (!signedIn && !onAuthRoute && location !== '/privacy-policy') return '/landing';
  if (signedIn && onAuthRoute) return '/tabs/home';
  if (location === '/tabs/create') return '/upload';
  if (location === '/') return signedIn ? '/tabs/home' : '/landing';
  return null;
}

type RouteDecision =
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
