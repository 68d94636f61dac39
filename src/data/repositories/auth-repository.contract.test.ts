/*
 * Drives AuthRepositoryImpl through the Firebase client SDK against local test servers, checking
 * the Result as well as the accounts and documents left behind. `fresh` builds an app, a fake
 * clock and a repository; a second call on the same server acts as another device, with nobody
 * signed in yet. Most cases share one server, so names carry a counter to keep them apart.
 * Failures are brought about by servers that are stopped, hold their connections or run on a
 * shifted clock, and by a data source with one method replaced.
 */
import { deleteApp, FirebaseError, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClients } from '../../../backend/test-support/sdk-clients';
import { startTestServer, type TestServer } from '../../../backend/test-support/start-test-server';
import { Failure } from '../../core/errors/failure';
import { Fault } from '../../core/errors/fault';
import { err, ok } from '../../core/errors/result';
import { SIGN_IN_AGAIN_TO_DELETE } from '../../domain/repositories/auth-repository';
import { FakeClock } from '../../platform/fake-clock';
import { datasourceOf, PASSWORD, startBackend, startHoldingServer } from '../../test/contract-support';
import { FirestoreDatasource } from '../datasources/remote/documents';
import { FirebaseAuthDatasource } from '../datasources/remote/firebase-auth-datasource';
import { AuthRepositoryImpl, RECENT_SIGN_IN_MS } from './auth-repository-impl';

let server: TestServer;
/**
 * Clients opened by `fresh` and by cases that connect on their own, kept so that the last hook can
 * close them.
 */
const opened: SdkClients[] = [];
/**
 * Shared by e-mails, single sign-on uids and app names. It only grows, so a name made with it does
 * not come back within a run.
 */
let counter = 0;

beforeAll(async () => {
  server = await startBackend();
});

afterAll(async () => {
  // A case may have closed its client already, as the deleted-app case does, so a failing close is
  // ignored here.
  for (const sdk of opened) await sdk.close().catch(() => undefined);
  await server?.close();
  // Declared further down, yet set up by the time this hook runs. It is null unless a case asked
  // for the second backend.
  await unprotected?.close();
});

let unprotected: TestServer | null = null;

/** A second backend that tells an unknown e-mail from a wrong password. */
async function unprotectedServer(): Promise<TestServer> {
  // Started at the first call and reused by the next, so a run that skips those cases does not pay
  // for a second backend.
  unprotected ??= await startTestServer({ emailEnumerationProtection: false });
  return unprotected;
}

/** The port of a backend that was started and stopped again: nothing answers there. */
async function stoppedServerPort(): Promise<number> {
  // Starting a server and stopping it yields a real port with no listener, which a made-up number
  // would not guarantee.
  const stopped = await startTestServer();
  await stopped.close();
  return stopped.port;
}

/** A fresh app and repository; its clock starts at the real time so sign-in times compare. */
function fresh(
  options: {
    auth?: (datasource: FirebaseAuthDatasource) => FirebaseAuthDatasource;
    /**
     * Takes a bare port, so that a server which no longer runs can be named too.
     */
    on?: { port: number };
  } = {},
) {
  const sdk = connectSdk(options.on ?? server);
  opened.push(sdk);
  // deleteAccount subtracts a sign-in time dated by the server from this clock's time. A fake
  // clock starting at zero would make that age negative.
  const clock = new FakeClock(Date.now());
  const authDatasource = new FirebaseAuthDatasource(sdk.auth);
  const repository = new AuthRepositoryImpl(
    options.auth ? options.auth(authDatasource) : authDatasource,
    datasourceOf(sdk, clock),
    clock,
  );
  return { sdk, clock, repository };
}

/**
 * With the counter at 0, `email('ana')` starts with `ana-1`. Two calls with the same name still
 * give two addresses.
 */
const email = (name: string) => `${name}-${++counter}@example.com`;

describe('register, sign in and the current user', () => {
  it('registers with a user profile and signs in again to the same user', async () => {
    const address = email('ana');
    const { repository, sdk } = fresh();
    const registered = await repository.register('Ana', address, PASSWORD);
    // Throwing narrows the Result, so `value` can be read below, and puts the failure's own
    // message in the test report.
    if (!registered.ok) throw new Error(registered.failure.message);
    expect(registered.value).toMatchObject({
      email: address,
      displayName: 'Ana',
      role: 'user',
      plan: 'free',
    });
    // This is the name on the account, set by the last step of the registration; the profile
    // document below holds its own.
    expect(sdk.auth.currentUser?.displayName).toBe('Ana');
    expect(server.firestore.getData(`users/${registered.value.id}`)).toMatchObject({
      role: 'user',
      plan: 'free',
    });

    // A new app has no sign-in, so this login has to go through the server and build the user from
    // the stored profile.
    const again = fresh();
    const login = await again.repository.login(address, PASSWORD);
    expect(login.ok && login.value.equals(registered.value)).toBe(true);
    const current = await again.repository.getCurrentUser();
    expect(current.ok && current.value?.id).toBe(registered.value.id);
  });

  // The error texts of the translation table for the refusals a listener can act on (the screens
  // put them in the interface language); never the SDK's wrapping ("Firebase: Error (auth/...)").
  it.each([
    ['an e-mail already in use', (a: string) => [a, PASSWORD], 'This email is already in use'],
    ['a weak password', () => [email('weak'), '123'], 'Password must be at least 6 characters'],
  ])('refuses a registration with %s', async (_case, args, message) => {
    const address = email('taken');
    // Takes the address for the first row. The weak-password row makes an address of its own, so
    // there the refusal comes from the password alone.
    await fresh().repository.register('First', address, PASSWORD);
    const [e, p] = args(address) as [string, string];
    expect(await fresh().repository.register('Second', e, p)).toEqual(err(Failure.auth(message)));
  });

  // With the e-mail enumeration protection (the default) a wrong password and an unknown e-mail
  // read alike; without it each says what it is.
  it.each([
    ['a wrong password', true, 'wrong-password-9', 'Incorrect email or password'],
    ['an unknown account', true, null, 'Incorrect email or password'],
    ['a wrong password, unprotected', false, 'wrong-password-9', 'Incorrect email or password'],
    ['an unknown account, unprotected', false, null, 'User not found'],
  ])('fails to sign in with %s', async (_case, protectedEmails, password, message) => {
    const backend = protectedEmails ? server : await unprotectedServer();
    // A repository for each step: registering leaves its client signed in, and the login should
    // start from a client that is not.
    const repository = () => fresh({ on: backend }).repository;
    const address = email('bia');
    await repository().register('Bia', address, PASSWORD);
    // A null password marks the unknown account: an address that was not registered is then tried
    // with the valid password, so the address is the one thing wrong.
    const result = await repository().login(password ? address : email('nobody'), password ?? PASSWORD);
    expect(result).toEqual(err(Failure.auth(message)));
  });

  // Covers the `isUnreachable` branch of four methods. Were it tested after `authError`, these
  // calls would end as authentication failures.
  it.each([
    ['login', (r: AuthRepositoryImpl) => r.login('a@example.com', PASSWORD)],
    ['register', (r: AuthRepositoryImpl) => r.register('Ana', 'a@example.com', PASSWORD)],
    ['loginWithSSO', (r: AuthRepositoryImpl) => r.loginWithSSO('token')],
    ['resetPassword', (r: AuthRepositoryImpl) => r.resetPassword('a@example.com')],
  ])('%s against a stopped server fails as the network', async (_case, call) => {
    const { repository } = fresh({ on: { port: await stoppedServerPort() } });
    expect(await call(repository)).toEqual(err(Failure.network('No internet connection')));
  });

  // Shows that resetPassword words its refusals through the same table as login and register.
  it('fails a password reset for a malformed e-mail as an invalid e-mail', async () => {
    expect(await fresh().repository.resetPassword('not-an-address')).toEqual(
      err(Failure.auth('Invalid email')),
    );
  });

  it('finds no profile: not found on sign-in, none as the current user', async () => {
    const address = email('noprofile');
    const { sdk, repository } = fresh();
    // Goes to the SDK directly because `register` would also write the profile that has to be
    // missing here.
    await createUserWithEmailAndPassword(sdk.auth, address, PASSWORD);
    // The same missing profile reads two ways: no user when asked who is signed in, a failure when
    // somebody tries to sign in.
    expect(await repository.getCurrentUser()).toEqual(ok(null));
    expect(await fresh().repository.login(address, PASSWORD)).toEqual(
      err(Failure.notFound('User profile not found')),
    );
  });

  // Missing and null are filled from the account, while an empty string counts as stored and is
  // kept.
  it.each([
    ['missing', undefined, 'from-account'],
    ['null', null, 'from-account'],
    ['empty', '', ''],
  ])('completes a profile whose e-mail is %s', async (_case, stored, expected) => {
    const address = email('from-account');
    const { repository } = fresh();
    const registered = await repository.register('Cia', address, PASSWORD);
    if (!registered.ok) throw new Error(registered.failure.message);
    const data = { ...server.firestore.getData(`users/${registered.value.id}`) };
    // A missing field and a null one are different stored states, so the first row removes the key
    // and the others set it.
    if (stored === undefined) delete data.email;
    else data.email = stored;
    // Written on the server, past the repository; getCurrentUser then has to read the changed
    // document to pass.
    server.firestore.setData(`users/${registered.value.id}`, data);
    const current = await repository.getCurrentUser();
    expect(current.ok && current.value?.email).toBe(expected === 'from-account' ? address : expected);
  });

  it('lets a fault of the profile reader through', async () => {
    const address = email('fault');
    const { repository } = fresh();
    const registered = await repository.register('Dai', address, PASSWORD);
    if (!registered.ok) throw new Error(registered.failure.message);
    // A record the reader does not accept, with the role 'Admin' and no plan. Login has to reject
    // with the fault here, not return a failed Result.
    server.firestore.setData(`users/${registered.value.id}`, {
      email: address,
      displayName: 'Dai',
      role: 'Admin',
    });
    await expect(fresh().repository.login(address, PASSWORD)).rejects.toThrow(Fault);
  });

  it('signs in with a custom token, creating the profile once', async () => {
    const uid = `sso-${++counter}`;
    const first = await fresh().repository.loginWithSSO(server.auth.mintCustomToken(uid));
    expect(first.ok && first.value).toMatchObject({
      id: uid,
      displayName: 'Velmora User',
      email: '',
      role: 'user',
    });
    // Renaming between the two sign-ins shows whether the second one writes the profile anew: it
    // would then read 'Velmora User' again.
    server.firestore.setData(`users/${uid}`, {
      ...server.firestore.getData(`users/${uid}`),
      displayName: 'Renamed',
    });
    const second = await fresh().repository.loginWithSSO(server.auth.mintCustomToken(uid));
    expect(second.ok && second.value.displayName).toBe('Renamed');
    // The refusal of a malformed token has neither an entry in the table nor a message of the
    // service, so the method's fallback text appears.
    expect(await fresh().repository.loginWithSSO('not-a-token')).toEqual(
      err(Failure.auth('SSO authentication failed')),
    );
  });

  it('sends a password reset and signs out', async () => {
    const address = email('reset');
    const { repository, sdk } = fresh();
    await repository.register('Eva', address, PASSWORD);
    expect(await repository.resetPassword(address)).toEqual(ok());
    expect(await repository.logout()).toEqual(ok());
    expect(sdk.auth.currentUser).toBeNull();
    // Signing out also settles the question for getCurrentUser, which answers null without reading
    // a profile.
    expect(await repository.getCurrentUser()).toEqual(ok(null));
  });
});

describe('registration whose profile write fails', () => {
  it('deletes the new account, so the e-mail can register again', async () => {
    // Accounts go to the shared server and documents to one that leaves them waiting, so the
    // account is created and the profile write then hangs.
    const holding = await startHoldingServer();
    const sdk = connectSdk(server);
    opened.push(sdk);
    const stalled = initializeApp({ apiKey: 'k', projectId: 'velmora-local' }, `stalled-${++counter}`);
    const stalledDb = getFirestore(stalled);
    connectFirestoreEmulator(stalledDb, '127.0.0.1', holding.port);
    const clock = new FakeClock(Date.now());
    const repository = new AuthRepositoryImpl(
      new FirebaseAuthDatasource(sdk.auth),
      new FirestoreDatasource(stalledDb, { clock }),
      clock,
    );
    const address = email('locked');
    const attempt = repository.register('Fia', address, PASSWORD);
    // Waits in real time, up to 100 × 10 ms, until the write has reached the holding server.
    // Advanced too early, the fake clock would pass the limit before the write had begun to count.
    for (let i = 0; i < 100 && holding.connections() === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await clock.advance(10_000);
    // The ten seconds are the document source's limit, not the repository's. register has no
    // timeout branch, so the exception's own text comes through as a server failure.
    expect(await attempt).toEqual(err(Failure.server('Timed out after 10000 ms')));
    expect(sdk.auth.currentUser).toBeNull();
    // Registering the same address again works only if the first account is gone from the server.
    const retry = await fresh().repository.register('Fia', address, PASSWORD);
    expect(retry.ok).toBe(true);
    await holding.close();
  });
});

describe('registration whose display name the account refuses', () => {
  it('removes the new account and its profile, so the e-mail can register again', async () => {
    const address = email('long-name');
    const { repository, sdk } = fresh();
    // A name of 10,000 letters is refused by the account, not by the profile, so the failure comes
    // in the last step, when both already exist.
    const result = await repository.register('n'.repeat(10_000), address, PASSWORD);
    expect(result.ok).toBe(false);
    expect(sdk.auth.currentUser).toBeNull();
    expect(server.auth.findByEmail(address)).toBeUndefined();
    // Searches the stored fields for the address, because a failed registration returns no uid to
    // look the profile up by.
    const profiles = server.db
      .prepare("SELECT path FROM fs_documents WHERE path LIKE 'users/%' AND fields LIKE ?")
      .all(`%${address}%`);
    expect(profiles).toEqual([]);
    expect((await fresh().repository.register('Short', address, PASSWORD)).ok).toBe(true);
  });
});

describe('signing in again to delete', () => {
  // Its own backend, whose clock is set back while the account signs in.
  let shiftMs = 0;
  let shifted: TestServer;
  beforeAll(async () => {
    // The server asks this function for the time, so changing `shiftMs` moves its clock while it
    // runs.
    shifted = await startTestServer({ now: () => Date.now() + shiftMs });
  });
  afterAll(async () => {
    await shifted?.close();
  });

  it('refuses a wrong password, then deletes after the right one', async () => {
    const address = email('old-sign-in');
    const { repository, sdk } = fresh({ on: shifted });
    // -(300,000 + 60,000) = -360,000 ms: the server dates the sign-in six minutes back, a minute
    // past the limit, while the repository's clock stays at the real time.
    shiftMs = -(RECENT_SIGN_IN_MS + 60_000);
    const registered = await repository.register('Hal', address, PASSWORD);
    // Back to the real time before the password is given again, so that the new sign-in is dated
    // as a recent one.
    shiftMs = 0;
    if (!registered.ok) throw new Error(registered.failure.message);
    expect(repository.signsInWithPassword()).toBe(true);
    expect(await repository.deleteAccount()).toEqual(err(Failure.auth(SIGN_IN_AGAIN_TO_DELETE)));
    expect(await repository.reauthenticate('wrong-password-9')).toEqual(
      err(Failure.auth('Incorrect email or password')),
    );
    // The deletion that follows passes because this call renewed the sign-in time; the refused
    // password before it had not.
    expect(await repository.reauthenticate(PASSWORD)).toEqual(ok());
    expect(await repository.deleteAccount()).toEqual(ok());
    expect(shifted.auth.account(registered.value.id)).toBeUndefined();
    expect(sdk.auth.currentUser).toBeNull();
  });

  // An account made from a custom token has no 'password' entry among its providers, so a screen
  // can tell that asking for one is pointless.
  it('knows a single sign-on account has no password to sign in again with', async () => {
    const { repository } = fresh({ on: shifted });
    const signedIn = await repository.loginWithSSO(shifted.auth.mintCustomToken(`sso-${++counter}`));
    expect(signedIn.ok).toBe(true);
    expect(repository.signsInWithPassword()).toBe(false);
  });
});

describe('account deletion', () => {
  // Registers a user and puts something in each place `deleteOwnData` clears, plus a playlist of
  // another user that has to survive.
  async function userWithData() {
    const context = fresh();
    const address = email('leaving');
    const registered = await context.repository.register('Gil', address, PASSWORD);
    if (!registered.ok) throw new Error(registered.failure.message);
    const uid = registered.value.id;
    const documents = datasourceOf(context.sdk);
    for (let i = 0; i < 3; i++) {
      await documents.setDocument(documents.likedTracksCollection(uid), `t${i}`, {
        trackId: `t${i}`,
        likedAt: i,
      });
    }
    await documents.addDocument(documents.listeningHistoryCollection(uid), {
      trackId: 't0',
      title: 'x',
      artist: 'y',
      listenedAt: 1,
    });
    await documents.setDocument(documents.savedAlbumsCollection(uid), 'Ana-First', {
      albumKey: 'Ana-First',
      title: 'First',
      artist: 'Ana',
      artwork: '',
      savedAt: 1,
    });
    await documents.setDocument(documents.followedArtistsCollection(uid), 'Ana', {
      artistName: 'Ana',
      followedAt: 1,
    });
    const own = await documents.addDocument(documents.playlistsCollection, {
      title: 'Mine',
      trackIds: [],
      createdBy: uid,
      isPublic: false,
      createdAt: 1,
      updatedAt: 1,
    });
    // Stored through the server because its creator, 'other', is not the signed-in user and has no
    // account here.
    server.firestore.setData('playlists/someone-elses', {
      title: 'Theirs',
      createdBy: 'other',
      isPublic: true,
      createdAt: 1,
      updatedAt: 1,
    });
    return { ...context, uid, address, ownPlaylist: own.id };
  }

  // Lists which of three known documents still exist: an empty list after a full deletion, three
  // entries when nothing was deleted. The history entry is left out because its id is generated.
  const remaining = (uid: string) =>
    ['likedTracks/t0', 'savedAlbums/Ana-First', 'followedArtists/Ana'].filter(
      (path) => server.firestore.getData(`users/${uid}/${path}`) !== null,
    );

  it('removes the profile, the user data and the account', async () => {
    const { repository, uid, address, ownPlaylist } = await userWithData();
    expect(await repository.deleteAccount()).toEqual(ok());
    expect(server.firestore.getData(`users/${uid}`)).toBeNull();
    expect(remaining(uid)).toEqual([]);
    expect(server.firestore.getData(`playlists/${ownPlaylist}`)).toBeNull();
    expect(server.firestore.getData('playlists/someone-elses')).not.toBeNull();
    // Signs in from a new client to show that the account is gone on the server, not merely signed
    // out on the first client.
    const sdk = connectSdk(server);
    opened.push(sdk);
    await expect(signInWithEmailAndPassword(sdk.auth, address, PASSWORD)).rejects.toThrow(
      /invalid-credential/,
    );
  });

  it('deletes nothing when the sign-in is too old, asking to sign in again', async () => {
    const { repository, clock, uid } = await userWithData();
    // Moves the repository's clock by 360,000 ms against a limit of 300,000. The server's clock
    // stays where it is, so the refusal comes from the repository's own check.
    await clock.advance(RECENT_SIGN_IN_MS + 60_000);
    expect(await repository.deleteAccount()).toEqual(err(Failure.auth(SIGN_IN_AGAIN_TO_DELETE)));
    expect(server.firestore.getData(`users/${uid}`)).not.toBeNull();
    expect(remaining(uid)).toHaveLength(3);
  });

  it.each([
    ['asks to sign in again', 'auth/requires-recent-login', SIGN_IN_AGAIN_TO_DELETE],
    ['falls back to its own text', 'auth/network-request-failed', 'Failed to delete account'],
  ])(
    'writes the profile back when the service refuses the account deletion, and %s',
    async (_case, code, message) => {
      // The wrapped text is just 'Error', which `serviceMessage` reads as no message. The network
      // code has no table entry either, so that row ends at the fallback text.
      const refusal = new FirebaseError(code, `Firebase: Error (${code}).`);
      const context = await userWithData();
      // The real data source becomes the prototype, so its getters and methods keep working and
      // `deleteUser` alone is replaced. Spreading the instance would lose them, since they live on
      // the class.
      const refusing = new AuthRepositoryImpl(
        Object.assign(Object.create(new FirebaseAuthDatasource(context.sdk.auth)) as FirebaseAuthDatasource, {
          deleteUser: () => Promise.reject(refusal),
        }),
        datasourceOf(context.sdk, context.clock),
        context.clock,
      );
      expect(await refusing.deleteAccount()).toEqual(err(Failure.auth(message)));
      // By the time of the refusal the profile had been deleted, so finding it here shows that it
      // was written back.
      expect(server.firestore.getData(`users/${context.uid}`)).toMatchObject({
        role: 'user',
        displayName: 'Gil',
      });
      expect(context.sdk.auth.currentUser?.uid).toBe(context.uid);
    },
  );

  it('fails with nobody signed in', async () => {
    expect(await fresh().repository.deleteAccount()).toEqual(err(Failure.auth('No authenticated user')));
  });
});

describe('time limits and a deleted app', () => {
  // The same limit is worded differently: login adds a hint about the connection, the other two do
  // not.
  it.each([
    [
      'login',
      (r: AuthRepositoryImpl) => r.login('a@example.com', PASSWORD),
      'Connection timeout. Check your internet connection.',
    ],
    ['loginWithSSO', (r: AuthRepositoryImpl) => r.loginWithSSO('token'), 'Connection timeout'],
    ['resetPassword', (r: AuthRepositoryImpl) => r.resetPassword('a@example.com'), 'Connection timeout'],
  ])('%s gives up after 15 s', async (_case, call, message) => {
    // The server takes the connection and leaves the call waiting, so the repository's time limit
    // is what ends it.
    const holding = await startHoldingServer();
    const app = initializeApp({ apiKey: 'k', projectId: 'velmora-local' }, `held-${++counter}`);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${holding.port}`, { disableWarnings: true });
    const clock = new FakeClock(Date.now());
    const repository = new AuthRepositoryImpl(
      new FirebaseAuthDatasource(auth),
      new FirestoreDatasource(getFirestore(app), { clock }),
      clock,
    );
    const attempt = call(repository);
    // 14,999 ms and then 1 ms more bring the fake clock exactly to the 15,000 ms limit, without
    // waiting in real time.
    await clock.advance(14_999);
    await clock.advance(1);
    expect(await attempt).toEqual(err(Failure.server(message)));
    await holding.close();
    // This app was made by the case itself and is not in `opened`, so it has to be deleted here.
    await deleteApp(app);
  });

  it('reports a deleted app as a lost internal connection', async () => {
    const { sdk, repository } = fresh();
    // Closing the client first makes the sign-in fail on a deleted app, which `isAppDeleted` turns
    // into the fixed text.
    await sdk.close();
    expect(await repository.login('a@example.com', PASSWORD)).toEqual(
      err(Failure.server('Internal connection lost. Please close and reopen the app.')),
    );
  });
});
