/*
 * Drives a running test server through the real Firebase lite SDK and checks what it allows,
 * refuses, stores and returns. One server and one set of signed-in clients serve nearly the whole
 * suite, while a seeding client that stands outside the policy wipes and refills the documents
 * before each test, so no test may count on what another one wrote. A table of actor, action and
 * expected code covers the access policy. Longer tests then cover batches, paging, searching,
 * field transforms and value types, and the last one starts two servers of its own in turn on one
 * data directory.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  type Firestore,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClients } from '../../test-support/sdk-clients';
import { startTestServer, type TestServer } from '../../test-support/start-test-server';

/**
 * The server gets this as its admin secret and the seeding client presents the same string as its
 * token. The two must stay equal, or the seeding client loses the rights that every fixture
 * depends on.
 */
const ADMIN_SECRET = 'document-store-seeding-secret-0123456789';

/**
 * Turns an outcome into a plain string, so that success and refusal can be compared in the same
 * way. It does not reject: a fulfilled promise gives 'ok', an SDK error gives its code, and an
 * error without a code gives its text, which then shows up in the failed comparison instead of
 * passing for a refusal.
 */
const codeOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

/**
 * Meets each condition isStarterProfile checks: role "user", plan "free" and a null expiry. A case
 * that spreads this and replaces one field therefore tests that field alone. createdAt is fixed,
 * so writing the same profile again leaves it unchanged.
 */
const profile = (email: string, name: string) => ({
  email,
  displayName: name,
  photoUrl: '',
  createdAt: 1700000000000,
  role: 'user',
  plan: 'free',
  planExpiresAt: null,
});

/**
 * A complete track with a known length of 200. The lower-case title and the keywords are derived
 * from the title: 'Song 7' gives 'song 7' and ['song', '7']. The extras are spread last and win,
 * but nothing is derived from them, so a track given another artist still has artistLower 'ana'.
 */
const track = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  artist: 'Ana',
  album: 'First',
  artistId: null,
  albumId: null,
  duration: 200,
  artwork: '',
  audioUrl: 'gs://b/music/x.mp3',
  isLocal: false,
  genre: 'Pop',
  license: 'CC',
  addedAt: 1000,
  uploadedBy: 'nobody',
  uploadedByName: null,
  titleLower: title.toLowerCase(),
  artistLower: 'ana',
  albumLower: 'first',
  visibility: 'public',
  searchKeywords: title.toLowerCase().split(' '),
  ...extra,
});

/**
 * A complete history entry that a listener may add as it stands; the refusal cases spoil one field
 * each. durationListened is in milliseconds, so the default is 30 seconds, and the longest allowed
 * day is 24 * 3600_000.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  trackId: 't1',
  title: 'Known Length',
  artist: 'Ana',
  album: 'First',
  genre: 'Pop',
  artwork: 'gs://b/covers/a.jpg',
  listenedAt: 9,
  durationListened: 30_000,
  ...extra,
});

/**
 * A complete playlist that its owner may create. The owner has to be passed in because canWrite
 * compares createdBy with the caller's uid, and that uid exists only once the accounts have been
 * registered.
 */
const playlist = (createdBy: string, extra: Record<string, unknown> = {}) => ({
  title: 'S',
  description: '',
  artwork: '',
  trackIds: [],
  createdBy,
  isPublic: true,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

describe('the document store through the real SDK', () => {
  let server: TestServer;
  let seeder: SdkClients;
  // Both records start empty and are filled in beforeAll, hence the casts. 'anon' has a client but
  // no entry in uid, so loops over uid visit just the four registered accounts.
  const clients: Record<'admin' | 'listener' | 'other' | 'newcomer' | 'anon', SdkClients> = {} as never;
  const uid: Record<'admin' | 'listener' | 'other' | 'newcomer', string> = {} as never;
  let seed: Firestore;

  beforeAll(async () => {
    // Many cases expect a refusal, and the SDK would otherwise log such errors among the test
    // results.
    setLogLevel('silent');
    server = await startTestServer({ adminSecret: ADMIN_SECRET });
    seeder = connectSdk(server, { mockUserToken: ADMIN_SECRET });
    seed = seeder.db;
    // Creates four sign-in accounts, but the next loop writes profiles for only three of them.
    // 'newcomer' stays without one, so that its registration cases are a create and not an update.
    for (const who of ['admin', 'listener', 'other', 'newcomer'] as const) {
      const c = connectSdk(server);
      clients[who] = c;
      const cred = await createUserWithEmailAndPassword(c.auth, `${who}@example.com`, 'secret123');
      uid[who] = cred.user.uid;
    }
    // This client is never signed in, so its requests carry no user and stand for a visitor whom
    // canRead turns away before looking at the path.
    clients.anon = connectSdk(server);
    // Registration writes the profile through the client's own rights.
    for (const who of ['admin', 'listener', 'other'] as const) {
      // The administrator registers as an ordinary user too, because the policy refuses a new
      // profile with any other role. The role "admin" is granted later by the seeding client.
      await setDoc(doc(clients[who].db, 'users', uid[who]), profile(`${who}@example.com`, who));
    }
  });
  afterAll(async () => {
    // Clients are closed before the server, so that none of them is still connected to it when it
    // shuts down.
    for (const c of Object.values(clients)) await c.close();
    await seeder.close();
    await server.close();
  });

  /** The same small world before every case; the seeding client bypasses the policy. */
  beforeEach(async () => {
    // Deletes and sets share one batch, whose writes apply in order. A fixture such as 't1' is
    // first deleted and then set afresh, so fields added by the previous test are gone. Putting
    // the sets first would leave the fixtures deleted.
    const b = writeBatch(seed);
    const paths = [['tracks'], ['playlists'], ['artistStats'], ['users']];
    // Listing 'users' does not return what lies beneath a user, and deleting a profile leaves its
    // subcollections in place. Each account's four subcollections are therefore listed by their
    // own paths, including those of the newcomer.
    for (const id of Object.values(uid)) {
      for (const sub of ['likedTracks', 'listeningHistory', 'savedAlbums', 'followedArtists'])
        paths.push(['users', id, sub]);
    }
    // Each entry is a collection path in segments: ['tracks'] is a top-level collection, and
    // ['users', id, 'likedTracks'] reaches a nested one. An empty collection simply adds no
    // deletes.
    for (const [first, ...rest] of paths) {
      for (const d of (await getDocs(collection(seed, first as string, ...rest))).docs) b.delete(d.ref);
    }
    // Leaves exactly one administrator, which the cases about demoting or deleting the only
    // administrator rely on. The newcomer's profile is removed by the deletes above and not set
    // again, so each test starts with three profiles.
    b.set(doc(seed, 'users', uid.admin), { ...profile('admin@example.com', 'admin'), role: 'admin' });
    b.set(doc(seed, 'users', uid.listener), profile('listener@example.com', 'listener'));
    b.set(doc(seed, 'users', uid.other), profile('other@example.com', 'other'));
    // A length of 0 means that it is still unknown, and it is the only old value from which
    // canWrite lets a listener set a duration. 't0' is thus open to a report, while 't1' with its
    // 200 is closed to listeners.
    b.set(doc(seed, 'tracks', 't0'), track('Zero Length', { duration: 0 }));
    b.set(doc(seed, 'tracks', 't1'), track('Known Length'));
    // The three playlists give each side of the read rule: one public and one private of 'other',
    // and one private of the listener. They lack the description, cover and times that a client
    // must supply when creating one, which is possible because the seeding client writes them.
    // Renaming 'privL' must still succeed in that state.
    b.set(doc(seed, 'playlists', 'pubO'), { title: 'P', createdBy: uid.other, isPublic: true, trackIds: [] });
    b.set(doc(seed, 'playlists', 'privO'), {
      title: 'Q',
      createdBy: uid.other,
      isPublic: false,
      trackIds: [],
    });
    b.set(doc(seed, 'playlists', 'privL'), {
      title: 'R',
      createdBy: uid.listener,
      isPublic: false,
      trackIds: ['a'],
    });
    // The listener and 'other' both like the same track, so a rule that looked at the track id and
    // not at the owner in the path would show up.
    b.set(doc(seed, 'users', uid.listener, 'likedTracks', 't1'), { trackId: 't1', likedAt: 1 });
    b.set(doc(seed, 'users', uid.other, 'likedTracks', 't1'), { trackId: 't1', likedAt: 1 });
    b.set(doc(seed, 'users', uid.listener, 'listeningHistory', 'h1'), { trackId: 't1', listenedAt: 5 });
    b.set(doc(seed, 'users', uid.other, 'savedAlbums', 'Ana-First'), { albumKey: 'Ana-First' });
    b.set(doc(seed, 'artistStats', 'Ana'), { monthlyListeners: 5 });
    // The counters are integers from the start because canWrite checks every entry of the
    // resulting document, not only the one being raised.
    b.set(doc(seed, 'artistStats', '_global'), { totalTracks: 2, totalAlbums: 1, totalArtists: 1 });
    await b.commit();
  });

  type Actor = keyof typeof clients;
  // Actor, title, expected code and action, in the order the test title prints the first three.
  // The action receives the database and also the whole client, since rawCommit needs the client's
  // sign-in to build its request.
  type Case = [
    Actor,
    string,
    'ok' | 'permission-denied' | 'invalid-argument',
    (db: Firestore, client: SdkClients) => Promise<unknown>,
  ];
  // May be called only inside a case's action. The table is built while the tests are being
  // collected, before beforeAll has registered anyone, so calling it in a title or directly in the
  // table would give undefined.
  const u = (who: keyof typeof uid) => uid[who];
  // Builds the full resource name that the REST interface expects, where the SDK takes a short
  // path such as 'tracks/t0'. The project id in it has to be the one the server answers for.
  const name = (path: string) => `projects/velmora-local/databases/(default)/documents/${path}`;
  /** A commit the SDK would not send on its own, with the client's ID token; fails with the SDK's code. */
  const rawCommit = async (client: SdkClients, writes: unknown[]): Promise<void> => {
    // The client must be signed in, as the listener is in each case that uses this. The token
    // makes the server judge the raw request by that user's rights, just as it would an SDK call.
    const token = await client.auth.currentUser?.getIdToken();
    // name('') ends in '.../documents/', so the slice drops the final slash before ':commit' is
    // added, giving '.../documents:commit'.
    const response = await fetch(`${server.url}/v1/${name('').slice(0, -1)}:commit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({ writes }),
    });
    // Only the status matters here. An unread body could keep the connection occupied, so it is
    // cancelled.
    await response.body?.cancel();
    // Translates the HTTP status into the code the SDK would report, which lets raw and SDK cases
    // share one table. A status outside the map gives undefined, and the next line then throws the
    // number as text: a 500 fails its case as '500' and is not mistaken for a refusal.
    const code = { 200: 'ok', 400: 'invalid-argument', 403: 'permission-denied', 404: 'not-found' }[
      response.status
    ];
    if (code !== 'ok') throw { code: code ?? String(response.status) };
  };
  // A write that changes nothing and only demands that the document exists. It could be used to
  // find out who has a profile, so the cases expect 'permission-denied' both for another user's
  // profile and for one that does not exist. An answer of 'not-found' for the second would tell
  // the two apart.
  const verify = (path: string) => ({ verify: name(path), currentDocument: { exists: true } });
  // Many rules appear as neighbours, one allowed and one refused, so that a limit cannot drift
  // unnoticed. A playlist may hold 1000 tracks but not 1001, an entry may be dated a minute ahead
  // but not a year, and a reported length of 215 passes while 0, -5, 12.5 and 86401 (a day and a
  // second) do not. When a limit changes, both neighbours have to move with it.
  const cases: Case[] = [
    ['anon', 'read a track', 'permission-denied', (db) => getDoc(doc(db, 'tracks', 't1'))],
    ['listener', 'read a track', 'ok', (db) => getDoc(doc(db, 'tracks', 't1'))],
    ['listener', 'list tracks', 'ok', (db) => getDocs(query(collection(db, 'tracks'), limit(5)))],
    ['listener', 'read own profile', 'ok', (db) => getDoc(doc(db, 'users', u('listener')))],
    ['listener', "read another's profile", 'permission-denied', (db) => getDoc(doc(db, 'users', u('other')))],
    ['admin', "read another's profile", 'ok', (db) => getDoc(doc(db, 'users', u('other')))],
    [
      'newcomer',
      'register with role admin',
      'permission-denied',
      (db) => setDoc(doc(db, 'users', u('newcomer')), { ...profile('n@example.com', 'n'), role: 'admin' }),
    ],
    [
      'newcomer',
      'register with plan pro',
      'permission-denied',
      (db) => setDoc(doc(db, 'users', u('newcomer')), { ...profile('n@example.com', 'n'), plan: 'pro' }),
    ],
    [
      'newcomer',
      'register as user on the free plan',
      'ok',
      (db) => setDoc(doc(db, 'users', u('newcomer')), profile('n@example.com', 'n')),
    ],
    [
      'newcomer',
      'register a profile for someone else',
      'permission-denied',
      (db) => setDoc(doc(db, 'users', 'someone-else'), profile('n@example.com', 'n')),
    ],
    [
      'listener',
      'update own role',
      'permission-denied',
      (db) => updateDoc(doc(db, 'users', u('listener')), { role: 'admin' }),
    ],
    [
      'listener',
      'rewrite own existing profile (a retried registration)',
      'ok',
      (db) => setDoc(doc(db, 'users', u('listener')), profile('listener@example.com', 'renamed')),
    ],
    [
      'listener',
      'rewrite own existing profile with role admin',
      'permission-denied',
      (db) =>
        setDoc(doc(db, 'users', u('listener')), { ...profile('listener@example.com', 'l'), role: 'admin' }),
    ],
    [
      'listener',
      'rewrite own existing profile with plan pro',
      'permission-denied',
      (db) =>
        setDoc(doc(db, 'users', u('listener')), { ...profile('listener@example.com', 'l'), plan: 'pro' }),
    ],
    [
      'listener',
      'rewrite own existing profile with a plan expiry',
      'permission-denied',
      (db) =>
        setDoc(doc(db, 'users', u('listener')), {
          ...profile('listener@example.com', 'l'),
          planExpiresAt: 9,
        }),
    ],
    [
      'listener',
      "rewrite another's profile",
      'permission-denied',
      (db) => setDoc(doc(db, 'users', u('other')), profile('other@example.com', 'taken')),
    ],
    [
      'admin',
      'rewrite own administrator profile as a starter profile',
      'permission-denied',
      (db) => setDoc(doc(db, 'users', u('admin')), profile('admin@example.com', 'admin')),
    ],
    [
      'admin',
      "change another's role",
      'ok',
      (db) => updateDoc(doc(db, 'users', u('listener')), { role: 'admin' }),
    ],
    [
      'admin',
      'set a role that does not exist',
      'permission-denied',
      (db) => updateDoc(doc(db, 'users', u('listener')), { role: 'owner' }),
    ],
    [
      'admin',
      "change another's plan",
      'permission-denied',
      (db) => updateDoc(doc(db, 'users', u('listener')), { plan: 'pro' }),
    ],
    [
      'admin',
      'demote the only administrator (self)',
      'permission-denied',
      (db) => updateDoc(doc(db, 'users', u('admin')), { role: 'user' }),
    ],
    [
      'admin',
      'delete the only administrator profile (self)',
      'permission-denied',
      (db) => deleteDoc(doc(db, 'users', u('admin'))),
    ],
    [
      'admin',
      'delete and set again as a user the only administrator profile, in one batch',
      'permission-denied',
      (db) => {
        // Taken one at a time, both writes pass canWrite: users may delete their own profile, and
        // may store a starter profile. Only the state after the whole batch is wrong, because the
        // profile exists again but no administrator is left. The refusal must therefore come from
        // counting administrators over the result of the batch.
        const b = writeBatch(db);
        b.delete(doc(db, 'users', u('admin')));
        b.set(doc(db, 'users', u('admin')), profile('admin@example.com', 'admin'));
        return b.commit();
      },
    ],
    [
      'listener',
      'verify own profile exists',
      'ok',
      (_, c) => rawCommit(c, [verify(`users/${u('listener')}`)]),
    ],
    [
      'listener',
      "verify another's profile exists",
      'permission-denied',
      (_, c) => rawCommit(c, [verify(`users/${u('other')}`)]),
    ],
    [
      'listener',
      'verify that a profile that does not exist exists',
      'permission-denied',
      (_, c) => rawCommit(c, [verify('users/nobody-at-all')]),
    ],
    [
      'listener',
      "update another's private playlist",
      'permission-denied',
      (db) => updateDoc(doc(db, 'playlists', 'privO'), { title: 'T' }),
    ],
    [
      'listener',
      'update a playlist that does not exist',
      'permission-denied',
      (db) => updateDoc(doc(db, 'playlists', 'no-such-playlist'), { title: 'T' }),
    ],
    ['listener', 'delete own profile', 'ok', (db) => deleteDoc(doc(db, 'users', u('listener')))],
    [
      'listener',
      "delete another's profile",
      'permission-denied',
      (db) => deleteDoc(doc(db, 'users', u('other'))),
    ],
    ['admin', "delete another's profile", 'ok', (db) => deleteDoc(doc(db, 'users', u('other')))],
    ['listener', 'list users', 'permission-denied', (db) => getDocs(collection(db, 'users'))],
    ['listener', 'count users', 'permission-denied', (db) => getCount(collection(db, 'users'))],
    ['admin', 'count users', 'ok', (db) => getCount(collection(db, 'users'))],
    [
      'listener',
      're-like a liked track',
      'ok',
      (db) => setDoc(doc(db, 'users', u('listener'), 'likedTracks', 't1'), { trackId: 't1', likedAt: 2 }),
    ],
    [
      'listener',
      'like for someone else',
      'permission-denied',
      (db) => setDoc(doc(db, 'users', u('other'), 'likedTracks', 't1'), { trackId: 't1', likedAt: 2 }),
    ],
    [
      'listener',
      "list another's likes",
      'permission-denied',
      (db) => getDocs(collection(db, 'users', u('other'), 'likedTracks')),
    ],
    [
      'admin',
      "list another's likes",
      'ok',
      (db) => getDocs(collection(db, 'users', u('other'), 'likedTracks')),
    ],
    [
      'admin',
      "delete another's like",
      'ok',
      (db) => deleteDoc(doc(db, 'users', u('other'), 'likedTracks', 't1')),
    ],
    [
      'listener',
      'add to own history',
      'ok',
      (db) => addDoc(collection(db, 'users', u('listener'), 'listeningHistory'), entry()),
    ],
    [
      'listener',
      'change a history entry',
      'permission-denied',
      (db) => updateDoc(doc(db, 'users', u('listener'), 'listeningHistory', 'h1'), { listenedAt: 1 }),
    ],
    [
      'listener',
      "read everyone's history",
      'permission-denied',
      (db) =>
        getDocs(query(collectionGroup(db, 'listeningHistory'), orderBy('listenedAt', 'desc'), limit(5000))),
    ],
    [
      'admin',
      "read everyone's history",
      'ok',
      (db) =>
        getDocs(query(collectionGroup(db, 'listeningHistory'), orderBy('listenedAt', 'desc'), limit(5000))),
    ],
    [
      'admin',
      "read one user's history",
      'ok',
      (db) => getDocs(collection(db, 'users', u('listener'), 'listeningHistory')),
    ],
    [
      'other',
      "read another user's history",
      'permission-denied',
      (db) => getDocs(collection(db, 'users', u('listener'), 'listeningHistory')),
    ],
    [
      'admin',
      "read another's saved albums",
      'permission-denied',
      (db) => getDocs(collection(db, 'users', u('other'), 'savedAlbums')),
    ],
    [
      'listener',
      'follow an artist',
      'ok',
      (db) =>
        setDoc(doc(db, 'users', u('listener'), 'followedArtists', 'AC%2FDC'), {
          artistName: 'AC/DC',
          followedAt: 1,
        }),
    ],
    [
      'listener',
      'report the length of a new track',
      'ok',
      (db) => updateDoc(doc(db, 'tracks', 't0'), { duration: 215 }),
    ],
    [
      'listener',
      'report a length of 0',
      'permission-denied',
      (db) => updateDoc(doc(db, 'tracks', 't0'), { duration: 0 }),
    ],
    [
      'listener',
      'report a negative length',
      'permission-denied',
      (db) => updateDoc(doc(db, 'tracks', 't0'), { duration: -5 }),
    ],
    [
      'listener',
      'report a fractional length',
      'permission-denied',
      (db) => updateDoc(doc(db, 'tracks', 't0'), { duration: 12.5 }),
    ],
    [
      'listener',
      'change a second field with the length',
      'permission-denied',
      (db) => updateDoc(doc(db, 'tracks', 't0'), { duration: 215, title: 'Mine' }),
    ],
    [
      'listener',
      'overwrite a known length',
      'permission-denied',
      (db) => updateDoc(doc(db, 'tracks', 't1'), { duration: 215 }),
    ],
    ['listener', 'add a track', 'permission-denied', (db) => setDoc(doc(db, 'tracks', 'new'), track('New'))],
    ['listener', 'delete a track', 'permission-denied', (db) => deleteDoc(doc(db, 'tracks', 't1'))],
    ['admin', 'add a track', 'ok', (db) => setDoc(doc(db, 'tracks', 'new'), track('New'))],
    ['admin', 'hide a track', 'ok', (db) => updateDoc(doc(db, 'tracks', 't1'), { visibility: 'private' })],
    ['admin', 'delete a track', 'ok', (db) => deleteDoc(doc(db, 'tracks', 't1'))],
    [
      'listener',
      "read another's private playlist",
      'permission-denied',
      (db) => getDoc(doc(db, 'playlists', 'privO')),
    ],
    ['listener', "read another's public playlist", 'ok', (db) => getDoc(doc(db, 'playlists', 'pubO'))],
    ['admin', "read another's private playlist", 'ok', (db) => getDoc(doc(db, 'playlists', 'privO'))],
    [
      'listener',
      'list own playlists',
      'ok',
      (db) => getDocs(query(collection(db, 'playlists'), where('createdBy', '==', u('listener')))),
    ],
    [
      'listener',
      'list public playlists',
      'ok',
      (db) => getDocs(query(collection(db, 'playlists'), where('isPublic', '==', true))),
    ],
    [
      'listener',
      "list another's playlists",
      'permission-denied',
      (db) => getDocs(query(collection(db, 'playlists'), where('createdBy', '==', u('other')))),
    ],
    ['listener', 'list every playlist', 'permission-denied', (db) => getDocs(collection(db, 'playlists'))],
    [
      'listener',
      'create own playlist',
      'ok',
      (db) => addDoc(collection(db, 'playlists'), playlist(u('listener'), { isPublic: false })),
    ],
    [
      'listener',
      'create a playlist for someone else',
      'permission-denied',
      (db) => addDoc(collection(db, 'playlists'), { title: 'S', createdBy: u('other'), isPublic: false }),
    ],
    [
      'listener',
      'rename own playlist',
      'ok',
      (db) => updateDoc(doc(db, 'playlists', 'privL'), { title: 'T' }),
    ],
    [
      'listener',
      'give own playlist away',
      'permission-denied',
      (db) => updateDoc(doc(db, 'playlists', 'privL'), { createdBy: u('other') }),
    ],
    [
      'other',
      "edit another's playlist",
      'permission-denied',
      (db) => updateDoc(doc(db, 'playlists', 'privL'), { title: 'T' }),
    ],
    [
      'listener',
      "delete another's playlist",
      'permission-denied',
      (db) => deleteDoc(doc(db, 'playlists', 'privO')),
    ],
    ['admin', "delete another's playlist", 'ok', (db) => deleteDoc(doc(db, 'playlists', 'privO'))],
    ['listener', 'read artist statistics', 'ok', (db) => getDoc(doc(db, 'artistStats', 'Ana'))],
    ['listener', 'read the catalogue counters', 'ok', (db) => getDoc(doc(db, 'artistStats', '_global'))],
    [
      'listener',
      'raise the catalogue counters',
      'permission-denied',
      (db) => setDoc(doc(db, 'artistStats', '_global'), { totalTracks: increment(1) }, { merge: true }),
    ],
    [
      'admin',
      'raise the catalogue counters',
      'ok',
      (db) => setDoc(doc(db, 'artistStats', '_global'), { totalTracks: increment(1) }, { merge: true }),
    ],
    [
      'admin',
      'write a counter that is not an integer',
      'permission-denied',
      (db) => setDoc(doc(db, 'artistStats', '_global'), { totalTracks: 'many' }, { merge: true }),
    ],
    [
      'admin',
      'write artist statistics',
      'permission-denied',
      (db) => setDoc(doc(db, 'artistStats', 'Ana'), { monthlyListeners: 9 }),
    ],
    // Documents other users' screens read: every field of its type and size, no field of another form.
    [
      'listener',
      'create a public playlist with a number for a title',
      'permission-denied',
      (db) => addDoc(collection(db, 'playlists'), playlist(u('listener'), { title: 5 })),
    ],
    [
      'listener',
      'create a playlist whose track ids are a text',
      'permission-denied',
      (db) => addDoc(collection(db, 'playlists'), playlist(u('listener'), { trackIds: 'tx' })),
    ],
    [
      'listener',
      'create a playlist with a number among its track ids',
      'permission-denied',
      (db) => addDoc(collection(db, 'playlists'), playlist(u('listener'), { trackIds: ['a', 5] })),
    ],
    [
      'listener',
      'create a playlist of 1000 tracks',
      'ok',
      (db) =>
        addDoc(
          collection(db, 'playlists'),
          playlist(u('listener'), { trackIds: Array.from({ length: 1000 }, (_, i) => `t${i}`) }),
        ),
    ],
    [
      'listener',
      'create a playlist of 1001 tracks',
      'permission-denied',
      (db) =>
        addDoc(
          collection(db, 'playlists'),
          playlist(u('listener'), { trackIds: Array.from({ length: 1001 }, (_, i) => `t${i}`) }),
        ),
    ],
    [
      'listener',
      'create a playlist with a description of a million characters',
      'permission-denied',
      (db) =>
        addDoc(collection(db, 'playlists'), playlist(u('listener'), { description: 'x'.repeat(1_000_000) })),
    ],
    [
      'listener',
      'create a playlist without its times',
      'permission-denied',
      (db) => addDoc(collection(db, 'playlists'), { title: 'S', createdBy: u('listener'), isPublic: true }),
    ],
    [
      'listener',
      'create a playlist with a field of its own',
      'permission-denied',
      (db) => addDoc(collection(db, 'playlists'), playlist(u('listener'), { extra: true })),
    ],
    [
      'listener',
      'create a playlist whose cover lies on another host',
      'permission-denied',
      (db) =>
        addDoc(
          collection(db, 'playlists'),
          playlist(u('listener'), { artwork: 'https://tracker.example/p.png' }),
        ),
    ],
    [
      'listener',
      'create a playlist whose cover is a stored object',
      'ok',
      (db) =>
        addDoc(collection(db, 'playlists'), playlist(u('listener'), { artwork: 'gs://b/covers/p.jpg' })),
    ],
    [
      'listener',
      'retitle own playlist with a list',
      'permission-denied',
      (db) => updateDoc(doc(db, 'playlists', 'privL'), { title: ['T'] }),
    ],
    [
      'listener',
      'rewrite own profile with a number for a name',
      'permission-denied',
      (db) =>
        setDoc(doc(db, 'users', u('listener')), { ...profile('listener@example.com', 'l'), displayName: 7 }),
    ],
    [
      'listener',
      'rewrite own profile with a picture on another host',
      'permission-denied',
      (db) =>
        setDoc(doc(db, 'users', u('listener')), {
          ...profile('listener@example.com', 'l'),
          photoUrl: 'http://tracker.example/me.png',
        }),
    ],
    [
      'listener',
      "rewrite own profile with a picture from this server's storage",
      'ok',
      (db) =>
        setDoc(doc(db, 'users', u('listener')), {
          ...profile('listener@example.com', 'l'),
          photoUrl: `${server.url}/v0/b/b/o/covers%2Fme.jpg?alt=media&token=x`,
        }),
    ],
    [
      'newcomer',
      'register with a field of its own',
      'permission-denied',
      (db) => setDoc(doc(db, 'users', u('newcomer')), { ...profile('n@example.com', 'n'), bio: 'x' }),
    ],
    [
      'listener',
      'add a history entry whose track id is a number',
      'permission-denied',
      (db) => addDoc(collection(db, 'users', u('listener'), 'listeningHistory'), entry({ trackId: 5 })),
    ],
    [
      'listener',
      'add a history entry dated with a text',
      'permission-denied',
      (db) =>
        addDoc(collection(db, 'users', u('listener'), 'listeningHistory'), entry({ listenedAt: '9999' })),
    ],
    [
      'listener',
      'add a history entry dated a year ahead',
      'permission-denied',
      (db) =>
        addDoc(
          collection(db, 'users', u('listener'), 'listeningHistory'),
          entry({ listenedAt: Date.now() + 366 * 24 * 3600_000 }),
        ),
    ],
    [
      'listener',
      'add a history entry dated a minute ahead (a fast device clock)',
      'ok',
      (db) =>
        addDoc(
          collection(db, 'users', u('listener'), 'listeningHistory'),
          entry({ listenedAt: Date.now() + 60_000 }),
        ),
    ],
    [
      'listener',
      'add a history entry listened to for more than a day',
      'permission-denied',
      (db) =>
        addDoc(
          collection(db, 'users', u('listener'), 'listeningHistory'),
          entry({ durationListened: 24 * 3600_000 + 1 }),
        ),
    ],
    [
      'listener',
      'add a history entry without an artist',
      'permission-denied',
      (db) => addDoc(collection(db, 'users', u('listener'), 'listeningHistory'), entry({ artist: null })),
    ],
    [
      'listener',
      'add a history entry whose cover lies on another host',
      'permission-denied',
      (db) =>
        addDoc(
          collection(db, 'users', u('listener'), 'listeningHistory'),
          entry({ artwork: 'https://tracker.example/c.jpg' }),
        ),
    ],
    [
      'listener',
      'like with a text for its time',
      'permission-denied',
      (db) => setDoc(doc(db, 'users', u('listener'), 'likedTracks', 't1'), { trackId: 't1', likedAt: 'now' }),
    ],
    [
      'listener',
      'save an album whose cover lies on another host',
      'permission-denied',
      (db) =>
        setDoc(doc(db, 'users', u('listener'), 'savedAlbums', 'Ana-First'), {
          albumKey: 'Ana-First',
          title: 'First',
          artist: 'Ana',
          artwork: 'https://tracker.example/c.jpg',
          savedAt: 1,
        }),
    ],
    [
      'listener',
      'follow an artist named by a number',
      'permission-denied',
      (db) =>
        setDoc(doc(db, 'users', u('listener'), 'followedArtists', '5'), { artistName: 5, followedAt: 1 }),
    ],
    [
      'listener',
      'report a length of 2^63-1 seconds',
      'permission-denied',
      (_, c) =>
        rawCommit(c, [
          {
            update: {
              name: name('tracks/t0'),
              fields: { duration: { integerValue: '9223372036854775807' } },
            },
            updateMask: { fieldPaths: ['duration'] },
          },
        ]),
    ],
    [
      'listener',
      'report a length of a day and a second',
      'permission-denied',
      (db) => updateDoc(doc(db, 'tracks', 't0'), { duration: 24 * 3600 + 1 }),
    ],
    [
      'admin',
      'add a track whose cover lies on another host',
      'permission-denied',
      (db) => setDoc(doc(db, 'tracks', 'new'), track('New', { artwork: 'https://tracker.example/c.jpg' })),
    ],
    [
      'admin',
      'add a track with a field of its own',
      'permission-denied',
      (db) => setDoc(doc(db, 'tracks', 'new'), track('New', { plays: 9 })),
    ],
    [
      'admin',
      'set the length of a track to a fraction',
      'permission-denied',
      (db) => updateDoc(doc(db, 'tracks', 't1'), { duration: 12.5 }),
    ],
    [
      'listener',
      'commit more values than one commit of a client may carry',
      'invalid-argument',
      (_, c) =>
        rawCommit(c, [
          {
            update: {
              name: name(`users/${u('listener')}/likedTracks/t1`),
              fields: { trackId: { arrayValue: { values: Array(50_001).fill({ nullValue: null }) } } },
            },
          },
        ]),
    ],
    [
      'listener',
      'write outside the schema',
      'permission-denied',
      (db) => setDoc(doc(db, 'elsewhere', 'x'), { a: 1 }),
    ],
  ];

  // Every row becomes a test of its own with a fresh set of documents. This matters because rows
  // delete tracks and profiles or promote the listener, and later rows again assume a single
  // administrator.
  it.each(cases)('%s: %s → %s', async (actor, _, expected, run) => {
    // The exact code is compared, so a request refused for the wrong reason, such as
    // 'invalid-argument' in place of 'permission-denied', fails as well.
    expect(await codeOf(run(clients[actor].db, clients[actor]))).toBe(expected);
  });

  it('lets an administrator demote themselves while another administrator remains', async () => {
    // The order is the point of the test. The promotion raises the number of administrators from
    // one to two, so the demotion that follows still leaves one. Without the first line it would
    // be the refused case from the table.
    await updateDoc(doc(clients.admin.db, 'users', uid.listener), { role: 'admin' });
    await updateDoc(doc(clients.admin.db, 'users', uid.admin), { role: 'user' });
    expect((await getDoc(doc(seed, 'users', uid.admin))).get('role')).toBe('user');
  });

  it('rolls back a whole batch when one of its writes is refused', async () => {
    const db = clients.listener.db;
    const b = writeBatch(db);
    // A like of one's own is allowed, and it comes first on purpose: if writes were stored one by
    // one, it would already be saved when the second is refused for changing a title.
    b.set(doc(db, 'users', uid.listener, 'likedTracks', 'fresh'), { trackId: 'fresh', likedAt: 1 });
    b.update(doc(db, 'tracks', 't1'), { title: 'Hijacked' });
    expect(await codeOf(b.commit())).toBe('permission-denied');
    // Read through the seeding client, so that the result shows what is stored and does not depend
    // on the listener's rights.
    expect((await getDoc(doc(seed, 'users', uid.listener, 'likedTracks', 'fresh'))).exists()).toBe(false);
  });

  describe('every query shape and write of the app', () => {
    // Runs after the outer beforeEach, so these twelve tracks join 't0' and 't1' and the catalogue
    // holds fourteen.
    beforeEach(async () => {
      const b = writeBatch(seed);
      for (let i = 0; i < 12; i++) {
        // The id is padded so that names sort in number order. addedAt is null for 0, 3, 6 and 9;
        // the others get 2000 plus half their number rounded down, so p04 and p05 share 2002 and
        // p10 and p11 share 2005. These ties and nulls are what the paging tests need. Six tracks
        // fall on each album and six on each artist, and only p05 belongs to the administrator.
        b.set(
          doc(seed, 'tracks', `p${String(i).padStart(2, '0')}`),
          track(`Song ${i}`, {
            addedAt: i % 3 === 0 ? null : 2000 + Math.floor(i / 2),
            album: i < 6 ? 'Blue' : 'Red',
            artist: i % 2 ? 'Bo' : 'Cy',
            titleLower: `song ${i}`,
            uploadedBy: i === 5 ? uid.admin : 'someone',
          }),
        );
      }
      await b.commit();
    });

    it('pages the catalogue newest first with the last document as cursor', async () => {
      const db = clients.listener.db;
      const seen: string[] = [];
      let cursor: Awaited<ReturnType<typeof getDocs>>['docs'][number] | undefined;
      // Ends only on an empty page. Fourteen tracks in pages of three come as 3, 3, 3, 3 and 2,
      // followed by a sixth request that finds nothing.
      for (;;) {
        const base = [collection(db, 'tracks'), orderBy('addedAt', 'desc')] as const;
        // The cursor is a document, not a value, so it carries the name as well as addedAt. The
        // third page ends with 't1' and the fourth has to begin with 't0', although both have
        // addedAt 1000; a cursor holding only the value would skip 't0'.
        const snap = await getDocs(
          cursor ? query(base[0], base[1], startAfter(cursor), limit(3)) : query(base[0], base[1], limit(3)),
        );
        if (snap.empty) break;
        seen.push(...snap.docs.map((d) => d.id));
        cursor = snap.docs[snap.docs.length - 1];
      }
      // One large request gives the order that the pages must reproduce when joined.
      const all = await getDocs(query(collection(db, 'tracks'), orderBy('addedAt', 'desc'), limit(500)));
      expect(seen).toEqual(all.docs.map((d) => d.id));
      expect(new Set(seen).size).toBe(seen.length);
      // Nulls sort first, so they come last when descending; both fixtures without a number are there.
      expect(seen.slice(-4)).toEqual(['p09', 'p06', 'p03', 'p00']);
      // Both have addedAt 2005, and the tie is settled by name in the direction of the sort, which
      // puts p11 before p10.
      expect(seen.slice(0, 2)).toEqual(['p11', 'p10']);
    });

    it('searches by prefix, keyword, album, artist, ids and uploader', async () => {
      const db = clients.listener.db;
      const idsOf = async (q: Parameters<typeof getDocs>[0]) => (await getDocs(q)).docs.map((d) => d.id);
      // The SDK has no prefix operator, so a prefix is written as a range. The upper bound adds a
      // character that sorts after ordinary letters and digits: from 'song 1' up to that bound lie
      // 'song 1', 'song 10' and 'song 11', but not 'song 2'.
      const prefix = (f: string, q: string) =>
        query(collection(db, 'tracks'), where(f, '>=', q), where(f, '<=', `${q}\uf8ff`), limit(20));
      expect(await idsOf(prefix('titleLower', 'song 1'))).toEqual(['p01', 'p10', 'p11']);
      // All fourteen match because the twelve extra tracks replace artist but keep artistLower
      // 'ana'. The limit of 20 is high enough not to cut the result.
      expect(await idsOf(prefix('artistLower', 'an'))).toHaveLength(14);
      expect(await idsOf(prefix('albumLower', 'zz'))).toEqual([]);
      // array-contains compares whole elements. 'Song 7' was split into 'song' and '7', so the
      // single digit finds that track alone.
      expect(
        await idsOf(
          query(collection(db, 'tracks'), where('searchKeywords', 'array-contains', '7'), limit(20)),
        ),
      ).toEqual(['p07']);
      expect(
        await idsOf(query(collection(db, 'tracks'), where('album', '==', 'Red'), limit(200))),
      ).toHaveLength(6);
      expect(
        await idsOf(query(collection(db, 'tracks'), where('artist', '==', 'Bo'), limit(200))),
      ).toHaveLength(6);
      // The list is out of order, names a track that does not exist and repeats another. The
      // result must be in name order, with the missing id left out and the repeated one returned
      // once.
      const chunk = ['p03', 'p01', 'missing', 'p01'];
      expect(await idsOf(query(collection(db, 'tracks'), where(documentId(), 'in', chunk)))).toEqual([
        'p01',
        'p03',
      ]);
      // Firestore accepts at most 30 values for 'in', so this is one too many. The query is built
      // before codeOf is called, which means that the code can only come from the request itself.
      const thirtyOne = Array.from({ length: 31 }, (_, i) => `id${i}`);
      expect(
        await codeOf(getDocs(query(collection(db, 'tracks'), where(documentId(), 'in', thirtyOne)))),
      ).toBe('failed-precondition');
      expect(
        await idsOf(query(collection(clients.admin.db, 'tracks'), where('uploadedBy', '==', uid.admin))),
      ).toEqual(['p05']);
    });

    it('serves the per-user lists and the administrator lists', async () => {
      const mine = clients.listener.db;
      const L = uid.listener;
      await setDoc(doc(mine, 'users', L, 'likedTracks', 'p02'), { trackId: 'p02', likedAt: 10 });
      // This overwrites the seeded like, whose likedAt was 1. With 20 it moves ahead of 'p02' at
      // 10, and the list still has two entries, so liking a track again does not add a second one.
      await setDoc(doc(mine, 'users', L, 'likedTracks', 't1'), { trackId: 't1', likedAt: 20 });
      const liked = await getDocs(
        query(collection(mine, 'users', L, 'likedTracks'), orderBy('likedAt', 'desc')),
      );
      expect(liked.docs.map((d) => d.id)).toEqual(['t1', 'p02']);
      await addDoc(
        collection(mine, 'users', L, 'listeningHistory'),
        entry({ trackId: 'p02', listenedAt: 50 }),
      );
      const recent = await getDocs(
        query(collection(mine, 'users', L, 'listeningHistory'), orderBy('listenedAt', 'desc'), limit(20)),
      );
      expect(recent.docs.map((d) => d.get('listenedAt'))).toEqual([50, 5]);
      // A slash would split the id into two path segments, so the name is encoded first:
      // 'AC/DC-Back' becomes 'AC%2FDC-Back'. That text is the id itself and is not decoded on the
      // way back, as the listing and the delete below show.
      await setDoc(doc(mine, 'users', L, 'savedAlbums', encodeURIComponent('AC/DC-Back')), {
        albumKey: 'AC/DC-Back',
        title: 'Back',
        artist: 'AC/DC',
        artwork: '',
        savedAt: 3,
      });
      expect(
        (await getDocs(query(collection(mine, 'users', L, 'savedAlbums'), limit(500)))).docs.map((d) => d.id),
      ).toEqual(['AC%2FDC-Back']);
      await deleteDoc(doc(mine, 'users', L, 'savedAlbums', 'AC%2FDC-Back'));
      expect((await getDocs(collection(mine, 'users', L, 'savedAlbums'))).empty).toBe(true);

      const admin = clients.admin.db;
      // Listing users is open to administrators only. The newcomer does not appear, since
      // registration with the sign-in service alone creates no profile.
      const users = await getDocs(query(collection(admin, 'users'), orderBy('displayName'), limit(500)));
      expect(users.docs.map((d) => d.get('displayName'))).toEqual(['admin', 'listener', 'other']);
      expect((await getCount(collection(admin, 'users'))).data().count).toBe(3);
      // Gathers the history of all users in one query. Only the listener has entries here, the new
      // one at 50 and the seeded one at 5, so the result equals the listener's own list.
      const history = await getDocs(
        query(collectionGroup(admin, 'listeningHistory'), orderBy('listenedAt', 'desc'), limit(5000)),
      );
      expect(history.docs.map((d) => d.get('listenedAt'))).toEqual([50, 5]);
      const theirs = await getDocs(collection(admin, 'users', uid.other, 'likedTracks'));
      const b = writeBatch(admin);
      // An administrator may delete likes of other users but not add them, which is all that this
      // clean-up needs.
      for (const d of theirs.docs) b.delete(d.ref);
      await b.commit();
      expect((await getCount(collection(seed, 'users', uid.other, 'likedTracks'))).data().count).toBe(0);
    });

    it('pages with an addedAt value as cursor, skipping equal values', async () => {
      const db = clients.listener.db;
      // A bare value says nothing about the name, so every track at 2004 or later is passed over:
      // p11, p10 and p08. That leaves eleven of the fourteen. A caller that pages this way loses
      // the rest of a tie when a page ends inside it.
      const page = await getDocs(
        query(collection(db, 'tracks'), orderBy('addedAt', 'desc'), startAfter(2004), limit(100)),
      );
      // Below 2004 (p08) newest first, ties by name in the same direction, the nulls last.
      expect(page.docs.map((d) => d.id)).toEqual([
        'p07',
        'p05',
        'p04',
        'p02',
        'p01',
        't1',
        't0',
        'p09',
        'p06',
        'p03',
        'p00',
      ]);
    });

    it("adds tracks, follows, unlikes, reads an encoded artist and removes a user's playlists", async () => {
      const admin = clients.admin.db;
      const added = await addDoc(collection(admin, 'tracks'), track('Added', { addedAt: 9999 }));
      expect((await getDoc(doc(clients.listener.db, 'tracks', added.id))).get('title')).toBe('Added');

      const mine = clients.listener.db;
      const L = uid.listener;
      // 'AC/DC' needs encoding to serve as an id and 'Bo' is the same either way, so both kinds of
      // name go through the same path. The readable name is kept in artistName.
      for (const name of ['AC/DC', 'Bo']) {
        await setDoc(doc(mine, 'users', L, 'followedArtists', encodeURIComponent(name)), {
          artistName: name,
          followedAt: 1,
        });
      }
      // A function and not a stored result, because the list is read again after the unfollow.
      // Without a sort field the order is by id, and 'AC%2FDC' comes before 'Bo'.
      const followed = () =>
        getDocs(query(collection(mine, 'users', L, 'followedArtists'), limit(500))).then((q) =>
          q.docs.map((d) => d.get('artistName')),
        );
      expect(await followed()).toEqual(['AC/DC', 'Bo']);
      await deleteDoc(doc(mine, 'users', L, 'followedArtists', 'AC%2FDC'));
      expect(await followed()).toEqual(['Bo']);

      await deleteDoc(doc(mine, 'users', L, 'likedTracks', 't1'));
      expect((await getDocs(collection(mine, 'users', L, 'likedTracks'))).empty).toBe(true);

      // The seeding client has to write this: in artistStats the policy lets even an administrator
      // write only '_global'.
      await setDoc(doc(seed, 'artistStats', 'AC%2FDC'), { monthlyListeners: 12 });
      expect(
        (await getDoc(doc(mine, 'artistStats', encodeURIComponent('AC/DC')))).get('monthlyListeners'),
      ).toBe(12);

      // This filter on another user's playlists is refused to a listener. An administrator may run
      // it, and it returns the private playlist along with the public one.
      const theirs = await getDocs(
        query(collection(admin, 'playlists'), where('createdBy', '==', uid.other)),
      );
      expect(theirs.docs.map((d) => d.id).sort()).toEqual(['privO', 'pubO']);
      const b = writeBatch(admin);
      for (const d of theirs.docs) b.delete(d.ref);
      await b.commit();
      // Only the listener's playlist is left, so the batch removed what the query found and
      // nothing else.
      const left = await getDocs(collection(seed, 'playlists'));
      expect(left.docs.map((d) => d.id)).toEqual(['privL']);
    });

    it('writes playlists with array union and removal', async () => {
      const db = clients.listener.db;
      const created = await addDoc(collection(db, 'playlists'), {
        title: 'Mine',
        description: '',
        artwork: '',
        trackIds: ['a'],
        createdBy: uid.listener,
        isPublic: true,
        createdAt: 1,
        updatedAt: 1,
      });
      // 'a' is already in the list, so the union leaves it alone and only updatedAt changes. The
      // next union appends 'b' at the end, which gives ['a', 'b'].
      await updateDoc(created, { trackIds: arrayUnion('a'), updatedAt: 2 });
      await updateDoc(created, { trackIds: arrayUnion('b'), updatedAt: 3 });
      expect((await getDoc(created)).data()).toMatchObject({ trackIds: ['a', 'b'], updatedAt: 3 });
      // A plain array replaces the whole list and may hold duplicates. It sets up the next step,
      // where arrayRemove has to drop both copies of 'b' and not just the first.
      await updateDoc(created, { trackIds: ['b', 'a', 'b'] });
      await updateDoc(created, { trackIds: arrayRemove('b'), updatedAt: 4 });
      expect((await getDoc(created)).get('trackIds')).toEqual(['a']);
      const publicOnes = await getDocs(query(collection(db, 'playlists'), where('isPublic', '==', true)));
      // The new playlist has a generated id, so its place in the result is not known in advance;
      // both sides are sorted before they are compared.
      expect(publicOnes.docs.map((d) => d.id).sort()).toEqual([created.id, 'pubO'].sort());
      await deleteDoc(created);
      expect((await getDoc(doc(seed, 'playlists', created.id))).exists()).toBe(false);
      // As with the hosted rules, a missing playlist cannot be shown to be public or owned.
      expect(await codeOf(getDoc(created))).toBe('permission-denied');
    });

    it('keeps value types and reports a missing document on update as not-found', async () => {
      const admin = clients.admin.db;
      // A timestamp where the app writes milliseconds comes from another tool, never from a client.
      await setDoc(
        doc(seed, 'tracks', 'typed'),
        track('Typed', { addedAt: Timestamp.fromMillis(1700000000123), duration: 3 }),
      );
      const snap = await getDoc(doc(clients.listener.db, 'tracks', 'typed'));
      // The odd milliseconds show that the fraction of the second survives, and that a timestamp
      // does not come back as a plain number.
      expect(snap.get('addedAt')).toEqual(Timestamp.fromMillis(1700000000123));
      expect(snap.get('artistId')).toBeNull();
      // An administrator may update tracks, so a missing one is reported as such. A listener who
      // updates a missing playlist gets 'permission-denied' instead, as the table expects.
      expect(await codeOf(updateDoc(doc(admin, 'tracks', 'nope'), { duration: 1 }))).toBe('not-found');
      // The stored addedAt is a timestamp, yet an update that touches only other fields must go
      // through. A value that is already there does not block unrelated changes.
      expect(
        await codeOf(updateDoc(doc(admin, 'tracks', 'typed'), { uploadedBy: null, uploadedByName: null })),
      ).toBe('ok');
      const stats = doc(admin, 'artistStats', '_global');
      // The increments start from the seeded 2, 1 and 1: totalTracks becomes 2 - 1 = 1 and
      // totalAlbums 1 + 2 = 3. Because of the merge, totalArtists keeps its 1; without it the
      // document would be replaced and lose that counter.
      await setDoc(stats, { totalTracks: increment(-1), totalAlbums: increment(2) }, { merge: true });
      expect((await getDoc(stats)).data()).toEqual({ totalTracks: 1, totalAlbums: 3, totalArtists: 1 });
      // canRead allows artistStats without looking at the document, so a missing one is reported
      // as absent. For playlists the same situation is a refusal.
      expect((await getDoc(doc(clients.listener.db, 'artistStats', 'Nobody'))).exists()).toBe(false);
    });

    it('deletes fields named like members of the object prototype', async () => {
      // Fields outside the track's form: only the seeding client may write them.
      const ref = doc(seed, 'tracks', 'named');
      // Every plain object inherits members called constructor and toString. Code that looks
      // fields up without asking whether the object itself owns them would find the inherited
      // ones, so these names test both storing and deleting, at the top level and inside a map.
      await setDoc(
        ref,
        track('Named', { constructor: 1, toString: 2, tags: { constructor: 'c', mood: 'calm' } }),
      );
      // The dotted key is a field path: it removes one entry from the map in tags and has to leave
      // its neighbour 'mood' in place.
      await updateDoc(ref, {
        constructor: deleteField(),
        toString: deleteField(),
        'tags.constructor': deleteField(),
      });
      const data = (await getDoc(ref)).data() as Record<string, unknown>;
      // Reading data.constructor would find the inherited member even after a correct delete, so
      // the check asks for the object's own fields.
      expect(Object.hasOwn(data, 'constructor') || Object.hasOwn(data, 'toString')).toBe(false);
      expect(data.tags).toEqual({ mood: 'calm' });
    });

    it('refuses a query that needs an undeclared composite index', async () => {
      // An equality on one field combined with a sort on another needs an index over both. Each of
      // the two works alone, as the tests above show.
      const q = query(
        collection(clients.listener.db, 'tracks'),
        where('album', '==', 'Red'),
        orderBy('addedAt', 'desc'),
      );
      // Keeps the whole error, where codeOf would keep only the code. If the query were to
      // succeed, the result is null and the first check below fails.
      const error = await getDocs(q).then(
        () => null,
        (e: { code: string; message: string }) => e,
      );
      expect(error?.code).toBe('failed-precondition');
      // The code alone is not enough, since a list of too many ids is refused with the same one.
      // The message shows that the index is the cause.
      expect(error?.message).toContain('The query requires an index');
    });
  });

  it('keeps documents across a restart on the same data', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    // A directory of its own, separate from the shared server, so that both servers below see the
    // same files and 'kept' is the only track.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-fs-restart-'));
    try {
      const first = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
      const a = connectSdk(first, { mockUserToken: ADMIN_SECRET });
      await setDoc(doc(a.db, 'tracks', 'kept'), track('Kept', { addedAt: 7 }));
      await a.close();
      // The first server must be fully closed before the second opens the same directory;
      // otherwise the test would show two servers sharing data and not a restart.
      await first.close();
      const second = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
      const b = connectSdk(second, { mockUserToken: ADMIN_SECRET });
      // Uses a sorted query instead of reading by path, so it also shows that the second server
      // can still find the document through its addedAt field.
      const snap = await getDocs(query(collection(b.db, 'tracks'), orderBy('addedAt', 'desc')));
      expect(snap.docs.map((d) => [d.id, d.get('addedAt')])).toEqual([['kept', 7]]);
      await b.close();
      await second.close();
    } finally {
      // Runs after a failed expectation too, so the temporary directory does not stay behind. With
      // force, a directory that is already gone is not an error.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
