/*
 * Checks the single sign-on page from the address it is opened with to the page it ends on. Cases
 * render the app at /sso with a backend that knows one token, then look at the final path, the
 * recorded loginWithSSO calls or the error page. ssoDestination is also called directly, for
 * values that are easier to give as plain strings than as query text.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { ok } from '../../../core/errors/result';
import { ana } from '../../../test/fixtures';
import { MemoryBackend } from '../../../test/memory-repositories';
import { renderApp } from '../../../test/render-app';
import { ssoDestination } from './sso-redirect';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.custom.token';

/** A backend where `TOKEN` is a custom token of Ana's account. */
function ssoBackend() {
  const backend = new MemoryBackend({ users: [ana] });
  backend.auth.tokens.set(TOKEN, ana);
  return backend;
}

/**
 * Takes the query with its "?" and makes a new backend each time, so call counts start from zero.
 */
function openSso(query: string) {
  return renderApp({ at: `/sso${query}`, strict: true, backend: ssoBackend() });
}

// Query values are decoded before they are judged: "%2Falbum%2FX" becomes "/album/X" and is
// followed, while "/%09/..." gains a tab and is refused. "/login" passes ssoDestination unchanged,
// yet the signed-in app still ends at home.
describe('single sign-on redirect', () => {
  // The raw query text of "redirect", and where a successful sign-on ends.
  it.each([
    [null, '/tabs/home'],
    ['', '/tabs/home'],
    ['%2Falbum%2FX', '/album/X'],
    ['/login', '/tabs/home'],
    ['https%3A%2F%2Fevil.example', '/tabs/home'],
    ['//evil.example', '/tabs/home'],
    ['%2F%2Fevil.example', '/tabs/home'],
    ['/%5Cevil.example', '/tabs/home'],
    ['/%09/evil.example', '/tabs/home'],
    ['javascript:alert(1)', '/tabs/home'],
    ['%2Fsso%3Ftoken%3Dx', '/tabs/home'],
    ['%2FSSO%3Ftoken%3Dx', '/tabs/home'],
  ])('redirect %j ends on %s', async (redirect, expected) => {
    // The value goes in raw, without encoding, so each row controls exactly what the address
    // holds. null leaves the parameter out.
    const app = openSso(`?token=${TOKEN}${redirect === null ? '' : `&redirect=${redirect}`}`);
    await waitFor(() => expect(app.here()).toBe(expected));
    expect(window.location.origin).toBe('http://localhost:3000');
    // A refused redirect changes only the destination; the sign-in still happens, and just once.
    expect(app.backend.auth.argsOf('loginWithSSO')).toHaveLength(1);
  });

  // ssoDestination judges the form of a path and not whether a route exists, so "/nope" is passed
  // on to the router.
  it('a well-formed path that names no page shows the error page', async () => {
    openSso(`?token=${TOKEN}&redirect=%2Fnope`);
    expect(await screen.findByText('Route error: /nope')).toBeInTheDocument();
  });

  it.each(['/sso', '/SSO?x', '/\\x', '//x', 'x', '/a\\b', '/\nx'])(
    'keeps only app paths: %j is home',
    (value) => {
      // The values cover a missing first slash, a second slash, a backslash at the start or
      // further in, a control character, and the sign-on page in either case.
      expect(ssoDestination(value)).toBe('/tabs/home');
    },
  );

  it.each(['/album/X', '/tabs/library?from=social', '/privacy-policy'])('follows %j', (value) => {
    // An accepted path comes back unchanged, its query included.
    expect(ssoDestination(value)).toBe(value);
  });
});

describe('SSOScreen', () => {
  it('takes the token out of the address before it signs in, and signs in once with it', async () => {
    const backend = ssoBackend();
    const seen: string[] = [];
    // Notes the address at the moment of the call, which is what proves the order: the token must
    // be gone before the sign-in starts, not merely afterwards.
    backend.auth.answerWith('loginWithSSO', () => {
      seen.push(window.location.href);
      return ok(ana);
    });
    const app = renderApp({ at: `/sso?token=${TOKEN}&redirect=%2Ftabs%2Flibrary`, backend, strict: true });
    await waitFor(() => expect(app.here()).toBe('/tabs/library'));
    expect(backend.auth.argsOf('loginWithSSO')).toEqual([[TOKEN]]);
    // Only the token is removed; the redirect stays in the address.
    expect(seen).toEqual(['http://localhost:3000/sso?redirect=%2Ftabs%2Flibrary']);
    expect(window.location.href).not.toContain('token');
  });

  it('waits for the stored sign-in, so its late answer cannot replace the new user', async () => {
    const backend = ssoBackend();
    // Keeps the stored sign-in unanswered until the test releases it.
    backend.auth.hold('getCurrentUser');
    const app = renderApp({ at: `/sso?token=${TOKEN}`, backend });
    expect(await screen.findByText('Connecting from Velmora Social...')).toBeInTheDocument();
    // Gives pending work time to run, so the empty call list below means that the page is waiting
    // and not just slow.
    await app.settle();
    expect(backend.auth.argsOf('loginWithSSO')).toEqual([]);
    // Answers that nobody was signed in. Only then may the token be used, and Ana must remain the
    // user at the end.
    await act(() => backend.auth.answer('getCurrentUser', ok(null)));
    await waitFor(() => expect(app.here()).toBe('/tabs/home'));
    expect(app.auth().value).toBe(ana);
  });

  it('without a token fails on its own page with the reason, and goes to sign-in from there', async () => {
    const backend = ssoBackend();
    backend.auth.fail('loginWithSSO', Failure.auth('Firebase: Error (auth/invalid-custom-token).'));
    const app = renderApp({ at: '/sso', backend, strict: true });
    expect(await screen.findByRole('heading', { name: 'SSO Login Failed' })).toBeInTheDocument();
    expect(screen.getByText('Firebase: Error (auth/invalid-custom-token).')).toBeInTheDocument();
    // The service is still called when the address has no token, and its failure supplies the
    // reason shown.
    expect(backend.auth.argsOf('loginWithSSO')).toEqual([['']]);
    expect(app.here()).toBe('/sso');
    await app.user.click(screen.getByRole('button', { name: 'Go to Login' }));
    await waitFor(() => expect(app.here()).toBe('/login'));
  });

  it('shows the text of an error that is not a failure', async () => {
    const backend = ssoBackend();
    // A TypeError is no Failure, so the page shows its string form, with the name in front of the
    // message.
    backend.auth.fail('loginWithSSO', new TypeError('credential.user is undefined'));
    renderApp({ at: `/sso?token=${TOKEN}`, backend });
    expect(await screen.findByText('TypeError: credential.user is undefined')).toBeInTheDocument();
  });
});
