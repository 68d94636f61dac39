/*
 * Pins down the redirect decisions without rendering a page. One table runs each location through
 * decideRoute under every sign-in status, a second checks where a start opens, and the last test
 * counts what an AuthFlag tells its listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthFlag, type AuthStatus, decideRoute, initialLocation } from './routes';

// Most rules match the whole text, query included: "/login" is an auth route but "/login?x" is
// not, so signed-out users are sent away from it and signed-in users stay. The "/sso" rule is a
// prefix test, which is why "/ssoX" stays too.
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
    // The order must match the table's columns, since results are compared by position.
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
    // Four calls, two changes: unknown to signedIn, then signedIn to signedOut. The repeats return
    // before any listener runs.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(flag.signedIn).toBe(false);
  });
});
