/*
 * Checks who may do what with stored objects by running real Firebase SDK clients, and some raw
 * sockets, against one test server. Setup creates a client for each actor and writes the profiles
 * whose role field decides between listener and administrator; the tests then share those clients,
 * uids and the stored objects. A table drives most cases, turning each outcome into a single
 * string to compare. The remaining tests cover size limits, refusals sent before a body arrives,
 * and a role that changes between requests.
 */
import { connect } from 'node:net';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  deleteObject,
  getBytes,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClients, TEST_BUCKET } from '../test-support/sdk-clients';
import { startTestServer, type TestServer } from '../test-support/start-test-server';

/**
 * Given to the server as its admin secret and presented as the seeder's token, so the two must be
 * the same value.
 */
const ADMIN_SECRET = 'policy-table-admin-secret-0123456789';

/**
 * The seeder has no account or profile; it acts through the admin secret and prepares objects for
 * the others.
 */
type Actor = 'anonymous' | 'listener' | 'admin' | 'otherAdmin' | 'seeder';
type Operation = 'upload' | 'upload-resumable' | 'metadata' | 'bytes' | 'delete';

/**
 * Folds success and failure into one string, so a table row can expect 'allowed' or an SDK error
 * code in the same way. An error without a code shows up as its text, which matches no expectation
 * and stays readable.
 */
const codeOf = async (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'allowed',
    (e: { code?: string }) => e.code ?? String(e),
  );

describe('storage access policy (actor × path × operation)', () => {
  let server: TestServer;
  // Empty until beforeAll fills it, hence the cast; only code inside a test or hook may read it.
  const clients = {} as Record<Actor, SdkClients>;
  const uids = {} as Record<Actor, string>;

  beforeAll(async () => {
    server = await startTestServer({ adminSecret: ADMIN_SECRET });
    clients.anonymous = connectSdk(server);
    clients.seeder = connectSdk(server, { mockUserToken: ADMIN_SECRET });
    uids.anonymous = 'nobody';
    uids.seeder = 'seeder';
    for (const actor of ['listener', 'admin', 'otherAdmin'] as const) {
      clients[actor] = connectSdk(server);
      // Creating the account also signs this client in, so its later storage calls carry that
      // user's token.
      const { user } = await createUserWithEmailAndPassword(
        clients[actor].auth,
        `${actor}@example.com`,
        'secret123',
      );
      uids[actor] = user.uid;
      // Written directly through the server's store rather than by the client, so the test can
      // hand out the admin role itself.
      server.firestore.setData(`users/${user.uid}`, {
        email: `${actor}@example.com`,
        displayName: actor,
        photoUrl: '',
        createdAt: 1,
        role: actor === 'listener' ? 'user' : 'admin',
        plan: 'free',
        planExpiresAt: null,
      });
    }
  });
  afterAll(async () => {
    // Clients are closed while the server they are connected to is still running.
    for (const client of Object.values(clients)) await client.close();
    await server.close();
  });

  // {admin}, {listener} stand for that actor's uid. Reads and deletes act on an object the seeder
  // put there first.
  const table: [Actor, Operation, string, string, string][] = [
    ['admin', 'upload', 'music/{admin}/1-aa-song.mp3', 'audio/mpeg', 'allowed'],
    ['admin', 'upload-resumable', 'music/{admin}/2-bb-long.mp3', 'audio/mpeg', 'allowed'],
    ['admin', 'upload', 'covers/{admin}/3-cc.jpg', 'image/jpeg', 'allowed'],
    ['admin', 'upload', 'music/{admin}/4-dd.mp3', 'image/jpeg', 'storage/unauthorized'],
    ['admin', 'upload', 'covers/{admin}/5-ee.jpg', 'audio/mpeg', 'storage/unauthorized'],
    ['admin', 'upload', 'music/{otherAdmin}/6-ff.mp3', 'audio/mpeg', 'storage/unauthorized'],
    ['admin', 'upload', 'music/{admin}', 'audio/mpeg', 'storage/unauthorized'],
    ['admin', 'upload', 'avatars/{admin}/a.jpg', 'image/jpeg', 'storage/unauthorized'],
    ['admin', 'delete', 'music/{otherAdmin}/seeded.mp3', 'audio/mpeg', 'allowed'],
    ['admin', 'delete', 'covers/{admin}/seeded.jpg', 'image/jpeg', 'allowed'],
    ['listener', 'upload', 'music/{listener}/7-gg.mp3', 'audio/mpeg', 'storage/unauthorized'],
    ['listener', 'upload-resumable', 'music/{listener}/8-hh.mp3', 'audio/mpeg', 'storage/unauthorized'],
    ['listener', 'upload', 'covers/{listener}/9.jpg', 'image/jpeg', 'storage/unauthorized'],
    ['listener', 'delete', 'music/{admin}/seeded.mp3', 'audio/mpeg', 'storage/unauthorized'],
    ['listener', 'metadata', 'music/{admin}/seeded.mp3', 'audio/mpeg', 'allowed'],
    ['listener', 'bytes', 'covers/{admin}/seeded.jpg', 'image/jpeg', 'allowed'],
    ['anonymous', 'upload', 'music/{admin}/10.mp3', 'audio/mpeg', 'storage/unauthenticated'],
    ['anonymous', 'delete', 'music/{admin}/seeded.mp3', 'audio/mpeg', 'storage/unauthenticated'],
    ['anonymous', 'metadata', 'music/{admin}/seeded.mp3', 'audio/mpeg', 'allowed'],
    ['anonymous', 'bytes', 'music/{admin}/seeded.mp3', 'audio/mpeg', 'allowed'],
    ['anonymous', 'metadata', 'music/{admin}/missing.mp3', 'audio/mpeg', 'storage/object-not-found'],
    ['seeder', 'upload', 'anything/at/all.bin', 'application/octet-stream', 'allowed'],
    ['seeder', 'delete', 'music/{listener}/seeded.mp3', 'audio/mpeg', 'allowed'],
  ];

  it.each(table)('%s %s %s (%s) → %s', async (actor, operation, pattern, contentType, expected) => {
    // The table is built before beforeAll has created any account, so the uids can only be filled
    // in here: 'music/{admin}/4-dd.mp3' becomes 'music/', the admin's uid, then '/4-dd.mp3'.
    const path = pattern.replace(/\{(\w+)\}/g, (_m, who: Actor) => uids[who]);
    const storage = clients[actor].storage;
    // Seeded afresh for each row that names such a path, so a row that deletes the object does not
    // spoil a later one. 'missing.mp3' is left out on purpose and must give object-not-found.
    if (path.endsWith('/seeded.mp3') || path.endsWith('/seeded.jpg')) {
      await uploadBytes(ref(clients.seeder.storage, path), Buffer.from('seeded'), { contentType });
    }
    const target = ref(storage, path);
    // The SDK sends a small body in one request even through uploadBytesResumable, so the
    // resumable rows use 300 KiB to get the chunked protocol.
    const bytes = Buffer.alloc(operation === 'upload-resumable' ? 300 * 1024 : 1000, 7);
    // Each entry is a function, so only the operation of this row runs. The resumable upload
    // returns a task rather than a promise; its then() yields the promise codeOf expects.
    const act = {
      upload: () => uploadBytes(target, bytes, { contentType }),
      'upload-resumable': () => uploadBytesResumable(target, bytes, { contentType }).then(() => 'done'),
      metadata: () => getMetadata(target),
      bytes: () => getBytes(target),
      delete: () => deleteObject(target),
    }[operation];
    expect(await codeOf(act())).toBe(expected);
    // A refusal must also leave nothing behind. The seeder looks, so that the answer tells of a
    // missing object and not of the actor's rights.
    if (operation.startsWith('upload') && expected !== 'allowed') {
      expect(await codeOf(getMetadata(ref(clients.seeder.storage, path)))).toBe('storage/object-not-found');
    }
  });

  it('refuses an empty audio object', async () => {
    const empty = ref(clients.admin.storage, `music/${uids.admin}/empty.mp3`);
    expect(await codeOf(uploadBytes(empty, Buffer.alloc(0), { contentType: 'audio/mpeg' }))).toBe(
      'storage/unauthorized',
    );
    // The refused upload must not have created an empty object under this name.
    expect(await codeOf(getMetadata(empty))).toBe('storage/object-not-found');
    // The same path and type with one byte is accepted, which shows that the length alone caused
    // the refusal.
    const oneByte = uploadBytes(empty, Buffer.alloc(1), { contentType: 'audio/mpeg' });
    expect(await codeOf(oneByte)).toBe('allowed');
  });

  it('caps sizes per folder', async () => {
    const cover = ref(clients.admin.storage, `covers/${uids.admin}/big.jpg`);
    // 5 MiB is 5,242,880 bytes; this is one more, the smallest size that must be refused for a
    // cover.
    const tooBig = Buffer.alloc(5 * 1024 * 1024 + 1);
    expect(
      await codeOf(uploadBytesResumable(cover, tooBig, { contentType: 'image/jpeg' }).then(() => 'done')),
    ).toBe('storage/unauthorized');
    // subarray(1) drops the first byte without copying, leaving exactly 5,242,880: the limit
    // itself is still allowed.
    expect(
      await codeOf(
        uploadBytesResumable(cover, tooBig.subarray(1), { contentType: 'image/jpeg' }).then(() => 'done'),
      ),
    ).toBe('allowed');
  });

  // An upload's first 64 KiB, of a body declared far longer: the answer must come from the headers,
  // and the connection must close, with the rest of the body never sent.
  it.each([
    ['anonymous', 'multipart', 'music/{admin}/a.mp3', 8 * 1024 * 1024, 401],
    ['listener', 'multipart', 'music/{listener}/a.mp3', 8 * 1024 * 1024, 403],
    ['listener', 'multipart', '', 8 * 1024 * 1024, 403],
    ['admin', 'multipart', 'music/{otherAdmin}/a.mp3', 8 * 1024 * 1024, 403],
    ['admin', 'multipart', 'covers/{admin}/big.jpg', 8 * 1024 * 1024, 403],
    ['seeder', 'multipart', 'music/{admin}/huge.mp3', 200 * 1024 * 1024, 413],
    ['listener', 'resumable', 'music/{listener}/a.mp3', 8 * 1024 * 1024, 403],
  ] as const)(
    'refuses %s %s upload to "%s" of %i bytes with %i before reading its body',
    async (actor, protocol, pattern, declared, status) => {
      // An empty pattern stays empty, and the request line below then carries no name parameter at
      // all.
      const path = pattern.replace(/\{(\w+)\}/g, (_m, who: Actor) => uids[who]);
      const token =
        actor === 'anonymous'
          ? null
          : actor === 'seeder'
            ? ADMIN_SECRET
            : await clients[actor].auth.currentUser?.getIdToken();
      // Written by hand because an HTTP client would try to send the whole declared body. Both
      // protocols declare the same length; the resumable start also announces it in its own upload
      // header.
      const headers = [
        `POST /v0/b/${TEST_BUCKET}/o${path ? `?name=${encodeURIComponent(path)}` : ''} HTTP/1.1`,
        'Host: 127.0.0.1',
        ...(token ? [`Authorization: Firebase ${token}`] : []),
        ...(protocol === 'multipart'
          ? ['Content-Type: multipart/related; boundary=b', `Content-Length: ${declared}`]
          : [
              'X-Goog-Upload-Protocol: resumable',
              'X-Goog-Upload-Command: start',
              `X-Goog-Upload-Header-Content-Length: ${declared}`,
              'Content-Type: application/json',
              `Content-Length: ${declared}`,
            ]),
      ];
      const socket = connect(server.port, '127.0.0.1', () => {
        socket.write(`${headers.join('\r\n')}\r\n\r\n`);
        // For a declared 8 MiB this is 65,536 of 8,388,608 bytes, so a server that waited for the
        // whole body would never answer.
        socket.write(Buffer.alloc(64 * 1024, 0x61));
      });
      let reply = '';
      socket.on('data', (chunk: Buffer) => {
        reply += chunk.toString('latin1');
      });
      // The server may close while data is still unread, which can reset the connection. Without a
      // listener that error would be thrown and end the test run; the reply collected so far is
      // what counts.
      socket.on('error', () => {});
      // Resolves only once the connection is closed, so a server that kept it open would make the
      // test time out.
      await new Promise((resolve) => socket.on('close', resolve));
      // The first line of the reply must already be the final status. An 8 MiB cover is refused
      // with 403, as over its folder's limit, while the seeder's 200 MiB upload gets 413.
      expect(reply.split('\r\n')[0]).toBe(
        `HTTP/1.1 ${status} ${{ 401: 'Unauthorized', 403: 'Forbidden', 413: 'Payload Too Large' }[status]}`,
      );
      expect(reply.toLowerCase()).toContain('connection: close');
    },
  );

  it('reads the role at each request: a demoted administrator can no longer upload', async () => {
    const path = `music/${uids.otherAdmin}/later.mp3`;
    // The profile is kept so that only the role changes and the other fields can be put back.
    const profile = server.firestore.getData(`users/${uids.otherAdmin}`) ?? {};
    server.firestore.setData(`users/${uids.otherAdmin}`, { ...profile, role: 'user' });
    try {
      // The client does not sign in again, so its existing session must be judged by the role
      // stored now.
      const upload = uploadBytes(ref(clients.otherAdmin.storage, path), Buffer.from('x'), {
        contentType: 'audio/mpeg',
      });
      expect(await codeOf(upload)).toBe('storage/unauthorized');
    } finally {
      // Restored even on failure, since this account is shared with the other tests.
      server.firestore.setData(`users/${uids.otherAdmin}`, { ...profile, role: 'admin' });
    }
  });
});
