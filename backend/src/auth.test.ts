/*
 * Drives running servers through the Firebase client SDK and through plain HTTP requests, and
 * checks accounts, tokens, limits and refusals from the client's side. Each block that needs a
 * server starts one before its cases and closes it afterwards, the SDK clients first. The cases of
 * a block share that server with its outbox, logs and counters, and also the SDK's one signed-in
 * user, so several depend on a fresh address, a sign-out or the order they run in. Where time
 * matters the server gets a `now` function that the cases move forward, so hours pass without
 * waiting. The password pool is tested directly, without a server.
 */
import { scryptSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdTokenResult,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
} from 'firebase/auth';
import { doc, getDoc, setLogLevel } from 'firebase/firestore/lite';
import { getMetadata, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClients } from '../test-support/sdk-clients';
import { startTestServer, type TestServer } from '../test-support/start-test-server';
import { RESET_ANSWER_MS } from './auth';
import { signHs256 } from './jwt';
import { PasswordPool, PoolBusyError } from './password-pool';

/**
 * Turns either outcome into a string, so a table of cases can list 'resolved' beside error codes.
 * An error without a code gives its text, which then shows up in the failed comparison.
 */
const codeOf = async (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'resolved',
    (e: { code?: string }) => e.code ?? String(e),
  );

let emailCounter = 0;
const freshEmail = () => `user${++emailCounter}@example.com`;

describe('identity service through the real SDK', () => {
  let server: TestServer;
  let sdk: SdkClients;

  beforeAll(async () => {
    // The server has to be up before the SDK can be connected to it, and `afterAll` closes the two
    // in the opposite order.
    server = await startTestServer();
    sdk = connectSdk(server);
  });
  afterAll(async () => {
    await sdk.close();
    await server.close();
  });

  it('signs up, names the user, signs out and back in with the same account', async () => {
    const email = freshEmail();
    const created = await createUserWithEmailAndPassword(sdk.auth, email, 'secret123');
    expect(created.user.email).toBe(email);
    expect(created.user.isAnonymous).toBe(false);
    await updateProfile(created.user, { displayName: 'Ana' });
    expect(sdk.auth.currentUser?.displayName).toBe('Ana');

    await signOut(sdk.auth);
    // The address is sent in capitals on purpose: the same account must be found, because
    // addresses are compared in lower case.
    const again = await signInWithEmailAndPassword(sdk.auth, email.toUpperCase(), 'secret123');
    expect(again.user.uid).toBe(created.user.uid);
    expect(again.user.displayName).toBe('Ana');

    const token = await getIdTokenResult(again.user);
    expect(token.signInProvider).toBe('password');
    expect(token.claims.sub).toBe(created.user.uid);
    // Both times are date strings, so they are parsed first; the difference is one hour in
    // milliseconds.
    expect(Date.parse(token.expirationTime) - Date.parse(token.issuedAtTime)).toBe(3600_000);
  });

  it('refreshes the ID token with the refresh token', async () => {
    // Tokens name their issue time in whole seconds: this server's clock moves to the next one.
    let ahead = 0;
    // A server of its own, because the shared one has no clock that a case can move.
    const own = await startTestServer({ now: () => Date.now() + ahead });
    const ownSdk = connectSdk(own);
    try {
      const { user } = await createUserWithEmailAndPassword(ownSdk.auth, freshEmail(), 'secret123');
      const first = await user.getIdToken();
      ahead = 1000;
      // `true` forces a refresh. Without it the SDK would hand back its cached token, which has
      // almost an hour left, and the comparison below would fail.
      const refreshed = await user.getIdToken(true);
      expect(refreshed).not.toBe(first);
      expect(own.auth.verifyIdToken(refreshed)).toMatchObject({ ok: true, uid: user.uid });
    } finally {
      await ownSdk.close();
      await own.close();
    }
  });

  // A wrong password and an unknown user must give the same code, and a reset for an unknown
  // address must look like a success; otherwise the answers would tell which addresses have
  // accounts. Each case gets the address of an account made for it, and those that need an unknown
  // or malformed one ignore it.
  it.each([
    [
      'e-mail already in use',
      (e: string) => createUserWithEmailAndPassword(sdk.auth, e, 'another1'),
      'auth/email-already-in-use',
    ],
    [
      'weak password',
      () => createUserWithEmailAndPassword(sdk.auth, freshEmail(), '12345'),
      'auth/weak-password',
    ],
    [
      'malformed e-mail',
      () => createUserWithEmailAndPassword(sdk.auth, 'not-an-email', 'secret123'),
      'auth/invalid-email',
    ],
    [
      'wrong password',
      (e: string) => signInWithEmailAndPassword(sdk.auth, e, 'wrong-one'),
      'auth/invalid-credential',
    ],
    [
      'unknown user',
      () => signInWithEmailAndPassword(sdk.auth, freshEmail(), 'secret123'),
      'auth/invalid-credential',
    ],
    ['reset for an unknown address', () => sendPasswordResetEmail(sdk.auth, freshEmail()), 'resolved'],
  ])('with e-mail enumeration protection: %s', async (_name, act, expected) => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(sdk.auth, email, 'secret123');
    await signOut(sdk.auth);
    expect(await codeOf(act(email))).toBe(expected);
  });

  // The SDK takes the text after " : " in the server's WEAK_PASSWORD message and shows it to the
  // user, so rewording that message in `checkNewPassword` breaks this case.
  it('gives the weak-password message the app shows', async () => {
    await expect(createUserWithEmailAndPassword(sdk.auth, freshEmail(), '123')).rejects.toThrow(
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
    );
  });

  it('mails a reset code to the outbox that sets a new password once', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(sdk.auth, email, 'secret123');
    await signOut(sdk.auth);
    await sendPasswordResetEmail(sdk.auth, email);
    // The outbox is shared by the block, so the newest mail is the one this case caused; cases
    // here run one after another.
    const mail = server.outbox.at(-1);
    expect(mail?.to).toBe(email);
    expect(mail?.link).toContain(`http://127.0.0.1:${server.port}/`);
    expect(server.logs.some((line) => line.includes(email))).toBe(true);

    await confirmPasswordReset(sdk.auth, mail?.oobCode ?? '', 'brand-new-1');
    expect(await codeOf(signInWithEmailAndPassword(sdk.auth, email, 'secret123'))).toBe(
      'auth/invalid-credential',
    );
    expect((await signInWithEmailAndPassword(sdk.auth, email, 'brand-new-1')).user.email).toBe(email);
    // The same code a second time, with a password that would be acceptable: only its earlier use
    // can be the reason for the refusal.
    expect(await codeOf(confirmPasswordReset(sdk.auth, mail?.oobCode ?? '', 'other-pass'))).toBe(
      'auth/invalid-action-code',
    );
  });

  // With no language named the mail is in Portuguese, the same as for 'pt'. The link carries the
  // language too, so that the page it opens matches the mail.
  it.each([
    [null, 'Redefina sua senha do Velmora Player', 'pt'],
    ['pt', 'Redefina sua senha do Velmora Player', 'pt'],
    ['en', 'Reset your password for Velmora Player', 'en'],
  ])(
    'writes the reset e-mail in the language the client names (%s), and so its page',
    async (language, subject, lang) => {
      const email = freshEmail();
      await createUserWithEmailAndPassword(sdk.auth, email, 'secret123');
      await signOut(sdk.auth);
      sdk.auth.languageCode = language;
      try {
        await sendPasswordResetEmail(sdk.auth, email);
      } finally {
        // The SDK client is shared, so a language left set would change the mails of later cases,
        // even after a failure here.
        sdk.auth.languageCode = null;
      }
      const mail = server.outbox.at(-1);
      expect(mail?.subject).toBe(subject);
      expect(new URL(mail?.link ?? '').searchParams.get('lang')).toBe(lang);
      expect(mail?.text).toContain(mail?.link);
    },
  );

  it('puts the server address in reset links, whatever Host the request names', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(sdk.auth, email, 'secret123');
    // Uses `node:http` directly because it lets the Host header be set by hand. The link must
    // still start with the server's own URL; one built from the header would send the reader of
    // the mail, and the reset code, to another host.
    const status = await new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ requestType: 'PASSWORD_RESET', email });
      request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k',
          headers: { Host: 'attacker.example', 'Content-Type': 'application/json' },
        },
        (res) => {
          // Discards the body; an unread response would keep its connection busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      )
        .on('error', reject)
        .end(body);
    });
    expect(status).toBe(200);
    expect(server.outbox.at(-1)?.link.startsWith(`${server.url}/__/auth/action?`)).toBe(true);
  });

  it('signs in with a custom token signed with the single-sign-on key, creating the account once', async () => {
    const token = server.auth.mintCustomToken('sso-user-1');
    const first = await signInWithCustomToken(sdk.auth, token);
    expect(first.user.uid).toBe('sso-user-1');
    expect(first.user.isAnonymous).toBe(false);
    expect(first.user.email).toBeNull();
    expect((await getIdTokenResult(first.user)).signInProvider).toBe('custom');
    await signOut(sdk.auth);
    // A second token for the same uid is accepted, so single use applies to the token and not to
    // the user. The equal creation times below show that the account was found again and not made
    // anew.
    const second = await signInWithCustomToken(sdk.auth, server.auth.mintCustomToken('sso-user-1'));
    expect(second.user.uid).toBe('sso-user-1');
    expect(second.user.metadata.creationTime).toBe(first.user.metadata.creationTime);
    await signOut(sdk.auth);
    // A token signs in once: one found again in a link or a log is of no use.
    expect(await codeOf(signInWithCustomToken(sdk.auth, token))).toBe('auth/invalid-custom-token');
  });

  // The tokens are made by functions because `server` is still unset when this table is built.
  // Each case breaks one rule: the expired token, for example, ran for exactly an hour (from 7200
  // to 3600 seconds ago), so its length is not what gets it refused.
  it.each([
    [
      'signed with another key',
      () => signHs256({ uid: 'x1', iat: now(), exp: now() + 600 }, 'some-other-key'),
    ],
    ['expired', () => signHs256({ uid: 'x1', iat: now() - 7200, exp: now() - 3600 }, server.ssoKey)],
    [
      'valid for more than an hour',
      () => signHs256({ uid: 'x1', iat: now(), exp: now() + 7200 }, server.ssoKey),
    ],
    ['unsigned', () => unsigned({ uid: 'x1', iat: now(), exp: now() + 600 })],
    [
      'with a uid that is a path',
      () => signHs256({ uid: 'a/../b', iat: now(), exp: now() + 600 }, server.ssoKey),
    ],
    ['not a token at all', () => 'owner'],
  ])('refuses a custom token %s', async (_name, make) => {
    expect(await codeOf(signInWithCustomToken(sdk.auth, make()))).toBe('auth/invalid-custom-token');
  });

  it("never takes a deleted account's ID token again, when the same uid signs on anew", async () => {
    const uid = 'sso-returning-user';
    const { user } = await signInWithCustomToken(sdk.auth, server.auth.mintCustomToken(uid));
    const oldToken = await user.getIdToken();
    // Minted before the deletion and not used until after it, so its refusal comes from the
    // deletion and not from the single-use rule.
    const earlier = server.auth.mintCustomToken(uid);
    await deleteUser(user);
    // Issued before the deletion: it may not create the account again.
    expect(await codeOf(signInWithCustomToken(sdk.auth, earlier))).toBe('auth/invalid-custom-token');
    // Token times are whole seconds, so a token issued in the second of the deletion cannot be
    // told from an earlier one. Dating this one a second ahead puts it clearly after.
    const after = signHs256({ uid, iat: now() + 1, exp: now() + 600 }, server.ssoKey);
    const again = await signInWithCustomToken(sdk.auth, after);
    expect(again.user.uid).toBe(uid);
    expect(server.auth.verifyIdToken(await again.user.getIdToken()).ok).toBe(true);
    // The uid has an account again and the old token has not run out, so a check for an existing
    // account or for expiry alone would let it through. The two requests below expect the same
    // refusal over HTTP, from the account lookup and from the document service.
    expect(server.auth.verifyIdToken(oldToken)).toMatchObject({ ok: false });
    const lookup = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: oldToken }),
    });
    expect(lookup.status).toBe(400);
    const read = await fetch(
      `${server.url}/v1/projects/velmora-local/databases/(default)/documents:batchGet`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${oldToken}` },
        body: JSON.stringify({
          documents: [`projects/velmora-local/databases/(default)/documents/users/${uid}`],
        }),
      },
    );
    expect(read.status).toBe(401);
  });

  it('answers EMAIL_EXISTS to an e-mail change that races a sign-up for the same address', async () => {
    // Gives the status and the error message as one string; a success has no message and leaves
    // "200 " with its trailing space.
    const accounts = (op: string, body: unknown) =>
      fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then(
        async (r) =>
          `${r.status} ${((await r.json()) as { error?: { message: string } }).error?.message ?? ''}`,
      );
    // Five rounds, each with new addresses, since a single round might miss the overlap of the two
    // requests.
    for (let round = 0; round < 5; round++) {
      const { user } = await createUserWithEmailAndPassword(sdk.auth, freshEmail(), 'secret123');
      const idToken = await user.getIdToken();
      const wanted = freshEmail();
      // The sign-up's password hash starts first, so it stores the address while the change, which
      // also sets a password, still waits for its own hash between its check and its write.
      const signUp = accounts('signUp', { email: wanted, password: 'secret123' });
      const change = accounts('update', { idToken, email: wanted, password: 'another-1' });
      const replies = await Promise.all([signUp, change]);
      // Sorted, because either request may be the one that wins; what counts is that exactly one
      // does and the other gets a proper refusal.
      expect(replies.sort()).toEqual(['200 ', '400 EMAIL_EXISTS']);
    }
    // The log belongs to the whole block, so a line with this prefix from any case before this one
    // fails here as well.
    expect(server.logs.filter((line) => line.startsWith('[server]'))).toEqual([]);
  });

  it.each([
    ['a password change', 'change'],
    ['a password reset', 'reset'],
  ])("revokes every session's refresh token on %s", async (_name, how) => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(sdk.auth, email, 'secret123');
    const refreshOf = (token: string) =>
      fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${token}`,
      }).then((r) => r.status);
    const before = user.refreshToken;
    // Shows that the token works and that using it does not spend it. The 400 after the password
    // change can then only come from the revocation.
    expect(await refreshOf(before)).toBe(200);
    if (how === 'change') {
      await updatePassword(user, 'changed-secret-1');
    } else {
      await sendPasswordResetEmail(sdk.auth, email);
      await confirmPasswordReset(sdk.auth, server.outbox.at(-1)?.oobCode ?? '', 'changed-secret-1');
    }
    expect(await refreshOf(before)).toBe(400);
    await signOut(sdk.auth);
  });

  it('deletes the account and revokes its refresh tokens', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(sdk.auth, email, 'secret123');
    // Both tokens are taken before the deletion, since afterwards the SDK has signed the user out.
    const refreshToken = user.refreshToken;
    const idToken = await user.getIdToken();
    await deleteUser(user);
    expect(sdk.auth.currentUser).toBeNull();
    expect(await codeOf(signInWithEmailAndPassword(sdk.auth, email, 'secret123'))).toBe(
      'auth/invalid-credential',
    );
    const refresh = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${refreshToken}`,
    });
    expect(refresh.status).toBe(400);
    expect(((await refresh.json()) as { error: { message: string } }).error.message).toBe(
      'INVALID_REFRESH_TOKEN',
    );
    // The signature is good and the hour is not over; the token fails because its account is gone,
    // and the reason says so.
    expect(server.auth.verifyIdToken(idToken)).toEqual({ ok: false, reason: 'USER_NOT_FOUND' });
  });
});

describe('limits on guessing and floods', () => {
  // Fixed when the block is set up. Server time is this value plus `moved`, so real time spent on
  // hashing does not refill the limits.
  const clock = Date.now();
  let server: TestServer;
  beforeAll(async () => {
    // The clock stands still: no bucket fills again during a case unless the case moves it.
    server = await startTestServer({ now: () => clock + moved });
  });
  afterAll(async () => {
    await server.close();
  });
  // Read by the server's clock on every call. Cases only add to it, so time never runs backwards,
  // and each case starts from the time the one before it reached.
  let moved = 0;

  const accounts = async (op: string, body: unknown): Promise<string> => {
    const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as { error?: { message: string } };
    // Keeps just the code before " : ", and falls back to the status number when the reply has no
    // error message.
    return response.ok ? 'ok' : (reply.error?.message.split(' : ')[0] ?? String(response.status));
  };
  const signIn = (email: string, password: string) =>
    accounts('signInWithPassword', { email, password, returnSecureToken: true });
  /** Runs `n` calls, `width` at a time (fewer than the password pool holds), in order of start. */
  const inWaves = async (n: number, width: number, call: (i: number) => Promise<string>) => {
    const answers: string[] = [];
    // With 99 calls and a width of 16 there are six full waves and a last one of 3; a wave starts
    // only when the one before it has been answered.
    for (let start = 0; start < n; start += width)
      answers.push(
        ...(await Promise.all(Array.from({ length: Math.min(width, n - start) }, (_, i) => call(start + i)))),
      );
    return answers;
  };

  it('refuses an account after 20 wrong passwords, the right one included, until time passes', async () => {
    await accounts('signUp', { email: 'guessed@example.com', password: 'right-secret-1' });
    // One at a time, so that each failure is counted before the next attempt; the case after this
    // one covers attempts sent together.
    const wrong = await inWaves(20, 1, (i) => signIn('guessed@example.com', `wrong-${i}`));
    expect(wrong).toEqual(Array(20).fill('INVALID_LOGIN_CREDENTIALS'));
    expect(await signIn('guessed@example.com', 'right-secret-1')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // An address without an account is counted alike, so the refusal tells nothing.
    await inWaves(20, 1, (i) => signIn('nobody-here@example.com', `wrong-${i}`));
    expect(await signIn('nobody-here@example.com', 'x-secret-1')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Three minutes on the server's clock are enough to let the account be tried again. The
    // success that follows clears the count, which is why 20 further wrong passwords bring no
    // refusal.
    moved += 3 * 60_000;
    expect(await signIn('guessed@example.com', 'right-secret-1')).toBe('ok');
    // A sign-in that succeeds forgives the failures before it.
    expect(await inWaves(20, 1, (i) => signIn('guessed@example.com', `again-${i}`))).not.toContain(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
  });

  it('counts wrong passwords sent at once, hashing no more of them than the limit', async () => {
    await accounts('signUp', { email: 'burst@example.com', password: 'right-secret-1' });
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn('burst@example.com', `w${i}`)),
    );
    // Of 60 attempts at least 40 must be refused by the limit, which leaves at most 20 for any
    // other answer. Counting a failure only after its hash is done would let many more through, as
    // all 60 start before the first result is known.
    expect(answers.filter((a) => a === 'INVALID_LOGIN_CREDENTIALS').length).toBeLessThanOrEqual(20);
    expect(answers.filter((a) => a === 'TOO_MANY_ATTEMPTS_TRY_LATER').length).toBeGreaterThanOrEqual(40);
  });

  it('limits failed sign-ins, sign-ups and reset e-mails per client address; a sign-in that succeeds costs nothing', async () => {
    // All requests of this block come from the same client address, so the failures and sign-ups
    // of earlier cases count against it too. A day on the server's clock clears them.
    moved += 24 * 3600_000;
    await accounts('signUp', { email: 'regular@example.com', password: 'right-secret-1' });
    // Each failure names another address, so that no account's own limit is reached.
    const failures = await inWaves(99, 16, (i) => signIn(`spray-${i}@example.com`, 'guess-1'));
    expect(failures).toEqual(Array(99).fill('INVALID_LOGIN_CREDENTIALS'));
    // The limit is 100 failures: 99 are spent above and the next line spends the last. If these
    // five successes were counted, that hundredth failure would already be refused.
    for (let i = 0; i < 5; i++) expect(await signIn('regular@example.com', 'right-secret-1')).toBe('ok');
    expect(await signIn('spray-last@example.com', 'guess-1')).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(await signIn('spray-after@example.com', 'guess-1')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Once the address has used up its failures, even the right password of an account without any
    // failures is refused.
    expect(await signIn('regular@example.com', 'right-secret-1')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');

    // 150 sign-ups at once: the first 100 of this address may go through, never more.
    const signUps = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        accounts('signUp', { email: `new-${i}@example.com`, password: 'secret-123' }),
      ),
    );
    // Both answers must occur, and no third one such as a server error.
    expect(new Set(signUps)).toEqual(new Set(['ok', 'TOO_MANY_ATTEMPTS_TRY_LATER']));
    // The account made above was this address's first sign-up.
    let created = 1 + signUps.filter((a) => a === 'ok').length;
    // The burst may end below 100, so single sign-ups make up the difference. The bound on `i`
    // ends the loop if the server keeps refusing, and the check after it then fails.
    for (let i = 0; created < 100 && i < 100; i++)
      if ((await accounts('signUp', { email: `later-${i}@example.com`, password: 'secret-123' })) === 'ok')
        created++;
    // Exactly 100 with the account from the start of the case; the next sign-up has to be refused.
    expect(created).toBe(100);
    expect(await accounts('signUp', { email: 'one-more@example.com', password: 'secret-123' })).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );

    const resets = await Promise.all(
      Array.from({ length: 21 }, (_, i) =>
        accounts('sendOobCode', { requestType: 'PASSWORD_RESET', email: `r${i}@example.com` }),
      ),
    );
    // None of these addresses has an account, yet each request counts: 20 pass and the 21st is
    // refused. The answers are counted by kind because the order in which parallel requests arrive
    // is not fixed.
    expect(resets.filter((a) => a === 'ok')).toHaveLength(20);
    expect(resets.filter((a) => a === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(1);
  });

  it('answers a reset request for a known and an unknown address after the same time', async () => {
    // The case before this one used up the reset requests of this client address; another day
    // makes them available again.
    moved += 24 * 3600_000;
    await accounts('signUp', { email: 'known-reset@example.com', password: 'secret-123' });
    for (const email of ['known-reset@example.com', 'unknown-reset@example.com']) {
      // Measured around the whole request, so the connection's own time can only add to the
      // result. The minimum has to hold for both addresses, or a quick answer would give away the
      // unknown one.
      const started = performance.now();
      expect(await accounts('sendOobCode', { requestType: 'PASSWORD_RESET', email })).toBe('ok');
      // Timers may fire up to a millisecond early by the clock used here.
      expect(performance.now() - started).toBeGreaterThanOrEqual(RESET_ANSWER_MS - 1);
    }
  });
});

describe('the password pool', () => {
  it('refuses at once what its queue cannot hold, and derives the rest', async () => {
    // One thread and two waiting places hold three calls: the first runs, the next two wait, and
    // the last two of the five are refused.
    const pool = new PasswordPool({ threads: 1, maxWaiting: 2 });
    try {
      const salt = Buffer.alloc(16, 1);
      // scrypt needs about 128 * n * r bytes, here 1 MiB, which is far below `maxmem`.
      const parameters = { n: 1024, r: 8, p: 1, keyLength: 32, maxmem: 32 * 1024 * 1024 };
      const calls = Array.from({ length: 5 }, (_, i) => pool.derive(`password-${i}`, salt, parameters));
      // `Promise.all` would reject on the first refused call; `allSettled` keeps all five results
      // in the order of the calls.
      const settled = await Promise.allSettled(calls);
      expect(settled.map((s) => s.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
        'rejected',
      ]);
      expect(
        settled.slice(3).every((s) => s.status === 'rejected' && s.reason instanceof PoolBusyError),
      ).toBe(true);
      // The result has to equal that of Node's own `scryptSync` for the same input, which also
      // shows that the first call got its own key and not that of a queued one.
      const [first] = settled;
      expect(first?.status === 'fulfilled' && first.value).toEqual(
        scryptSync('password-0', salt, 32, { N: 1024, r: 8, p: 1 }),
      );
    } finally {
      await pool.close();
    }
  });
});

describe('account deletion needs a recent sign-in', () => {
  let server: TestServer;
  let sdk: SdkClients;
  // Added to the real time, so the server's clock still runs, unlike the fixed one in the block on
  // limits.
  let offsetMs = 0;

  beforeAll(async () => {
    server = await startTestServer({ now: () => Date.now() + offsetMs });
    sdk = connectSdk(server);
  });
  afterAll(async () => {
    await sdk.close();
    await server.close();
  });

  it.each([
    ['four minutes', 4 * 60_000, 'resolved'],
    ['six minutes', 6 * 60_000, 'auth/requires-recent-login'],
  ])('after a sign-in %s old', async (_age, ageMs, expected) => {
    // Back to zero, because the case before left the clock ahead and this sign-in has to happen at
    // the start of the measured age.
    offsetMs = 0;
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(sdk.auth, email, 'secret123');
    offsetMs = ageMs;
    // A refreshed token keeps the time of the sign-in it came from.
    await user.getIdToken(true);
    // The two ages lie on either side of the limit. Forcing the refresh first makes the token
    // itself new, so a check of its issue time instead of its sign-in time would wrongly let the
    // six-minute case pass.
    expect(await codeOf(deleteUser(user))).toBe(expected);
    const stillThere = expected !== 'resolved';
    // After a deletion the SDK still returns its cached token, and the server must refuse it;
    // after a refused deletion the account must still be usable.
    expect(server.auth.verifyIdToken(await user.getIdToken()).ok).toBe(stillThere);
  });
});

describe('identity service without e-mail enumeration protection', () => {
  let server: TestServer;
  let sdk: SdkClients;
  beforeAll(async () => {
    // With the protection off, the actions that shared one answer in the first block must now be
    // told apart by their codes.
    server = await startTestServer({ emailEnumerationProtection: false });
    sdk = connectSdk(server);
    // One account is enough for all the cases, since none of them changes its password or deletes
    // it.
    await createUserWithEmailAndPassword(sdk.auth, 'known@example.com', 'secret123');
    await signOut(sdk.auth);
  });
  afterAll(async () => {
    await sdk.close();
    await server.close();
  });

  it.each([
    [
      'wrong password',
      () => signInWithEmailAndPassword(sdk.auth, 'known@example.com', 'wrong-one'),
      'auth/wrong-password',
    ],
    [
      'unknown user',
      () => signInWithEmailAndPassword(sdk.auth, 'nobody@example.com', 'secret123'),
      'auth/user-not-found',
    ],
    [
      'reset for an unknown address',
      () => sendPasswordResetEmail(sdk.auth, 'nobody@example.com'),
      'auth/user-not-found',
    ],
    ['reset for a known address', () => sendPasswordResetEmail(sdk.auth, 'known@example.com'), 'resolved'],
  ])('%s', async (_name, act, expected) => {
    expect(await codeOf(act())).toBe(expected);
  });
});

describe('ID tokens', () => {
  // Stands still unless a case moves it, and only forward. Each case signs up its own user, so the
  // time that earlier ones added does not matter.
  let clock = Date.now();
  let server: TestServer;
  let sdk: SdkClients;
  beforeAll(async () => {
    // Keeps the Firestore SDK's warnings out of the test output; requests are refused on purpose
    // below.
    setLogLevel('error');
    server = await startTestServer({ now: () => clock });
    sdk = connectSdk(server);
  });
  afterAll(async () => {
    await sdk.close();
    await server.close();
  });

  // Reads the signing secret from the server's data directory, so a case can sign tokens the
  // server would accept. It is a function because `server` is set only in `beforeAll`.
  const tokenSecret = () =>
    Buffer.from(
      (JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8')) as { tokenSecret: string })
        .tokenSecret,
      'base64url',
    );

  it('expire after their lifetime and are renewed by the refresh token', async () => {
    const { user } = await createUserWithEmailAndPassword(sdk.auth, 'clock@example.com', 'secret123');
    const token = await user.getIdToken();
    expect(server.auth.verifyIdToken(token).ok).toBe(true);
    // One second more than the hour a token lasts.
    clock += 3601_000;
    expect(server.auth.verifyIdToken(token)).toEqual({ ok: false, reason: 'TOKEN_EXPIRED' });
    // The refresh has to be forced: the SDK goes by the real clock and still takes its cached
    // token for valid.
    const renewed = await user.getIdToken(true);
    expect(server.auth.verifyIdToken(renewed)).toMatchObject({ ok: true, uid: user.uid });
  });

  it('accepted before, are refused once the password changes', async () => {
    const { user } = await createUserWithEmailAndPassword(sdk.auth, 'change@example.com', 'secret123');
    const token = await user.getIdToken();
    expect(server.auth.verifyIdToken(token).ok).toBe(true);
    // Token times are in whole seconds. Without this step the token and the password change would
    // fall into the same second, and the token could not be recognised as the older one.
    clock += 2_000;
    await updatePassword(user, 'changed-secret-1');
    // Far less than an hour has passed; a token made invalid by a password change gets the same
    // reason as one that ran out.
    expect(server.auth.verifyIdToken(token)).toEqual({ ok: false, reason: 'TOKEN_EXPIRED' });
    // The SDK took new tokens from the answer to the password change, so the user stays signed in
    // here.
    expect(server.auth.verifyIdToken(await user.getIdToken()).ok).toBe(true);
  });

  it('are checked on every document and storage request, and work again once refreshed', async () => {
    const { user } = await createUserWithEmailAndPassword(sdk.auth, 'every@example.com', 'secret123');
    const profile = doc(sdk.db, 'users', user.uid);
    // No such object exists, so a valid token leads to "object-not-found". That the expired one
    // gets "unauthenticated" instead shows that the token is checked before the object is looked
    // up.
    const missingObject = ref(sdk.storage, 'music/none/missing.mp3');
    expect((await getDoc(profile)).exists()).toBe(false);
    clock += 3601_000;
    // The SDK still trusts its cached token; the server does not.
    expect(await codeOf(getDoc(profile))).toBe('unauthenticated');
    expect(await codeOf(getMetadata(missingObject))).toBe('storage/unauthenticated');
    await user.getIdToken(true);
    expect(await codeOf(getDoc(profile))).toBe('resolved');
    expect(await codeOf(getMetadata(missingObject))).toBe('storage/object-not-found');
  });

  it('are refused when forged or tampered with', async () => {
    const { user } = await createUserWithEmailAndPassword(sdk.auth, 'forge@example.com', 'secret123');
    const real = await user.getIdToken();
    // Accepted first, so a forgery of it cannot ride on its having been checked before.
    expect(server.auth.verifyIdToken(real).ok).toBe(true);
    const [header, , signature] = real.split('.');
    // A complete and valid set of claims, as the last check of this case proves, so each forgery
    // below fails for the one thing that is wrong with it.
    const claims = {
      iss: 'https://securetoken.google.com/velmora-local',
      aud: 'velmora-local',
      sub: user.uid,
      user_id: user.uid,
      iat: Math.floor(clock / 1000),
      exp: Math.floor(clock / 1000) + 3600,
    };
    // In order: no signature, a signature by another secret, a changed payload under the real
    // header and signature, a correct signature for another project, and text that is no token.
    const cases = [
      unsigned(claims),
      signHs256(claims, 'not-the-installation-secret'),
      `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url')}.${signature}`,
      signHs256({ ...claims, aud: 'other-project' }, tokenSecret()),
      'owner',
    ];
    for (const forged of cases)
      expect(server.auth.verifyIdToken(forged)).toEqual({ ok: false, reason: 'INVALID_ID_TOKEN' });
    // The installation secret itself does sign valid tokens: the refusals above are about the forgery.
    expect(server.auth.verifyIdToken(signHs256(claims, tokenSecret())).ok).toBe(true);
  });
});

/**
 * The current time in whole seconds, the unit of `iat` and `exp`, taken from the real clock and
 * not from a server's `now`.
 */
function now(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Builds a token that names "none" as its algorithm. The final dot leaves an empty signature, so
 * the token still has three parts and cannot be refused just for its shape.
 */
function unsigned(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}
