import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/start-test-server';
import { signHs256 } from './jwt';

const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';
const DOCS = '/v1/projects/velmora-local/databases/(default)/documents';
const BUCKET = '/v0/b/velmora-local.appspot.com/o';

interface Case {
  name: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  status: number;
  /** Expected error.message (Auth) or a part of it. */
  message?: string;
}

const forgedToken = signHs256(
  {
    iss: 'https://securetoken.google.com/velmora-local',
    aud: 'velmora-local',
    sub: 'u1',
    iat: 1,
    exp: 4_000_000_000,
  },
  'guessed-secret',
);
const json = { 'Content-Type': 'application/json' };
const DOC_NAME = 'projects/velmora-local/databases/(default)/documents/tracks/';
/** The two texts joined by a byte that cannot occur in UTF-8. */
const utf8WithStray = (before: string, after: string): Uint8Array<ArrayBuffer> =>
  new Uint8Array([...Buffer.from(before), 0xff, ...Buffer.from(after)]);

const cases: Case[] = [
  { name: 'auth: malformed JSON', path: `${ACCOUNTS}signUp`, headers: json, body: '{"email":', status: 400 },
  {
    name: 'auth: body that is not an object',
    path: `${ACCOUNTS}signUp`,
    headers: json,
    body: '[1,2]',
    status: 400,
  },
  {
    name: 'auth: e-mail of the wrong type',
    path: `${ACCOUNTS}signUp`,
    headers: json,
    body: '{"email":5,"password":"secret123"}',
    status: 400,
    message: 'INVALID_EMAIL',
  },
  {
    name: 'auth: password of the wrong type',
    path: `${ACCOUNTS}signUp`,
    headers: json,
    body: '{"email":"a@b.co","password":[1]}',
    status: 400,
    message: 'INVALID_PASSWORD',
  },
  {
    name: 'auth: display name of the wrong type',
    path: `${ACCOUNTS}signUp`,
    headers: json,
    body: '{"email":"a@b.co","password":"secret123","displayName":{}}',
    status: 400,
  },
  {
    name: 'auth: lookup with a forged token',
    path: `${ACCOUNTS}lookup`,
    headers: json,
    body: JSON.stringify({ idToken: forgedToken }),
    status: 400,
    message: 'INVALID_ID_TOKEN',
  },
  {
    name: 'auth: lookup without a token',
    path: `${ACCOUNTS}lookup`,
    headers: json,
    body: '{}',
    status: 400,
    message: 'MISSING_ID_TOKEN',
  },
  {
    name: 'auth: unknown operation',
    path: `${ACCOUNTS}signInWithIdp`,
    headers: json,
    body: '{}',
    status: 404,
  },
  { name: 'auth: GET on an operation', method: 'GET', path: `${ACCOUNTS}signUp`, status: 405 },
  {
    name: 'auth: oversized body',
    path: `${ACCOUNTS}signUp`,
    headers: json,
    body: `{"email":"${'a'.repeat(2_000_000)}"}`,
    status: 413,
  },
  {
    name: 'auth: other reset kinds',
    path: `${ACCOUNTS}sendOobCode`,
    headers: json,
    body: '{"requestType":"VERIFY_EMAIL"}',
    status: 400,
  },
  {
    name: 'token: wrong grant',
    path: '/securetoken.googleapis.com/v1/token',
    body: 'grant_type=password',
    status: 400,
    message: 'INVALID_GRANT_TYPE',
  },
  {
    name: 'token: unknown refresh token',
    path: '/securetoken.googleapis.com/v1/token',
    body: 'grant_type=refresh_token&refresh_token=abc',
    status: 400,
    message: 'INVALID_REFRESH_TOKEN',
  },
  { name: 'documents: malformed JSON', path: `${DOCS}:runQuery`, body: '{"structuredQuery":', status: 400 },
  ...(
    [
      [':runQuery', '5'],
      [':runQuery', '{"structuredQuery":{"from":5}}'],
      [':runQuery', '{"structuredQuery":{"from":[{"collectionId":"tracks"}],"limit":"x"}}'],
      [':batchGet', '{"documents":"x"}'],
      [':commit', '{"writes":[{"update":{"name":5}}]}'],
      [':commit', '{"writes":[{"delete":"projects/velmora-local/databases/(default)/documents/../x"}]}'],
    ] as const
  ).map(([op, body]) => ({
    name: `documents: wrong types ${op} ${body}`,
    path: `${DOCS}${op}`,
    headers: { Authorization: 'Bearer admin-secret-for-these-cases' },
    body,
    status: -400,
  })),
  {
    name: 'documents: filters nested without end',
    path: `${DOCS}:runQuery`,
    headers: { Authorization: 'Bearer admin-secret-for-these-cases' },
    body: `{"structuredQuery":{"from":[{"collectionId":"tracks"}],"where":${'{"compositeFilter":{"op":"AND","filters":['.repeat(20_000)}{"unaryFilter":{"field":{"fieldPath":"a"},"op":"IS_NULL"}}${']}}'.repeat(20_000)}}}`,
    status: 400,
  },
  ...(
    [
      [
        'bytes that are not UTF-8',
        utf8WithStray(
          `{"writes":[{"update":{"name":"${DOC_NAME}t","fields":{"a":{"stringValue":"`,
          '"}}}}]}',
        ),
      ],
      ['a lone surrogate in a document name', '{"writes":[{"update":{"name":"%DOC%\\ud800","fields":{}}}]}'],
      [
        'a lone surrogate in a text',
        '{"writes":[{"update":{"name":"%DOC%t","fields":{"a":{"stringValue":"x\\udc00"}}}}]}',
      ],
    ] as const
  ).map(([what, body]) => ({
    name: `documents: ${what}`,
    path: `${DOCS}:commit`,
    headers: { Authorization: 'Bearer admin-secret-for-these-cases' },
    body: typeof body === 'string' ? body.replace('%DOC%', DOC_NAME) : body,
    status: 400,
  })),
  {
    name: 'auth: an e-mail in bytes that are not UTF-8',
    path: `${ACCOUNTS}signUp`,
    headers: json,
    body: utf8WithStray('{"email":"', '@example.com","password":"secret123"}'),
    status: 400,
  },
  {
    name: 'documents: a query ordered by 60,000 fields, signed out',
    path: `${DOCS}:runQuery`,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'tracks' }],
        orderBy: Array.from({ length: 60_000 }, (_, i) => ({ field: { fieldPath: `f${i}` } })),
      },
    }),
    status: 400,
    message: 'more than 100 filters, sort orders and parent document',
  },
  {
    name: 'documents: a query of 101 filters',
    path: `${DOCS}:runQuery`,
    headers: { Authorization: 'Bearer admin-secret-for-these-cases' },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'tracks' }],
        where: {
          compositeFilter: {
            op: 'AND',
            filters: Array.from({ length: 101 }, () => ({
              fieldFilter: { field: { fieldPath: 'a' }, op: 'EQUAL', value: { integerValue: '1' } },
            })),
          },
        },
      },
    }),
    status: 400,
    message: 'more than 100 filters, sort orders and parent document',
  },
  ...[
    '/v1/projects/%ZZ/databases/(default)/documents:commit',
    '/v1/projects/velmora-local/databases/%E0%A4%A/documents:commit',
  ].map((path) => ({
    name: `documents: malformed percent-encoding in ${path}`,
    path,
    headers: { Authorization: 'Bearer admin-secret-for-these-cases' },
    body: '{"writes":[]}',
    status: 400,
  })),
  {
    name: 'documents: a document of more than 40,000 index entries',
    path: `${DOCS}:commit`,
    headers: { Authorization: 'Bearer admin-secret-for-these-cases' },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${DOC_NAME}big`,
            fields: {
              a: {
                arrayValue: {
                  values: Array.from({ length: 40_001 }, (_, i) => ({ integerValue: String(i) })),
                },
              },
            },
          },
        },
      ],
    }),
    status: 400,
    message: 'more than 40000 index entries',
  },
  {
    name: 'documents: forged token',
    path: `${DOCS}:runQuery`,
    headers: { Authorization: `Bearer ${forgedToken}` },
    body: '{}',
    status: 401,
  },
  {
    name: 'documents: "owner" without an admin secret',
    path: `${DOCS}:commit`,
    headers: { Authorization: 'Bearer owner' },
    body: '{"writes":[]}',
    status: 401,
  },
  {
    name: 'documents: malformed Authorization',
    path: `${DOCS}:commit`,
    headers: { Authorization: 'Basic' },
    body: '{}',
    status: 401,
  },
  {
    name: 'documents: oversized body',
    path: `${DOCS}:commit`,
    body: `{"writes":"${'x'.repeat(12 * 1024 * 1024)}"}`,
    status: 413,
  },
  {
    name: 'storage: forged token on upload',
    path: `${BUCKET}?name=music%2Fu1%2Fa.mp3`,
    headers: { Authorization: `Firebase ${forgedToken}` },
    body: 'x',
    status: 401,
  },
  {
    name: 'storage: upload signed out',
    path: `${BUCKET}?name=music%2Fu1%2Fa.mp3`,
    headers: { 'Content-Type': 'multipart/related; boundary=b' },
    body: '--b\r\n\r\n{}\r\n--b\r\n\r\nx\r\n--b--',
    status: 401,
  },
  {
    name: 'storage: not multipart',
    path: `${BUCKET}?name=music%2Fu1%2Fa.mp3`,
    headers: { Authorization: 'Firebase admin-secret-for-these-cases' },
    body: 'raw',
    status: 400,
  },
  {
    name: 'storage: unterminated multipart',
    path: `${BUCKET}?name=music%2Fu1%2Fa.mp3`,
    headers: {
      Authorization: 'Firebase admin-secret-for-these-cases',
      'Content-Type': 'multipart/related; boundary=b',
    },
    body: '--b\r\n\r\n{}',
    status: 400,
  },
  {
    name: 'storage: metadata that is not JSON',
    path: `${BUCKET}?name=music%2Fu1%2Fa.mp3`,
    headers: {
      Authorization: 'Firebase admin-secret-for-these-cases',
      'Content-Type': 'multipart/related; boundary=b',
    },
    body: '--b\r\n\r\n{nope\r\n--b\r\n\r\nx\r\n--b--',
    status: 400,
  },
  {
    name: 'storage: metadata in bytes that are not UTF-8',
    path: `${BUCKET}?name=music%2Fu1%2Fa.mp3`,
    headers: {
      Authorization: 'Firebase admin-secret-for-these-cases',
      'Content-Type': 'multipart/related; boundary=b',
    },
    body: utf8WithStray(
      '--b\r\n\r\n{"contentType":"audio/mpeg","metadata":{"k":"',
      '"}}\r\n--b\r\n\r\nx\r\n--b--',
    ),
    status: 400,
  },
  ...[
    ['cacheControl', 'max-age=60, “fresh”'],
    ['contentType', 'audio/mpeg; name=Ωmega'],
    ['contentDisposition', 'Ωmega'],
  ].map(([key, value]) => ({
    name: `storage: ${key} that no header can carry`,
    path: `${BUCKET}?name=music%2Fu1%2Fa.mp3`,
    headers: {
      Authorization: 'Firebase admin-secret-for-these-cases',
      'Content-Type': 'multipart/related; boundary=b',
    },
    body: `--b\r\n\r\n${JSON.stringify({ contentType: 'audio/mpeg', [key as string]: value })}\r\n--b\r\n\r\nx\r\n--b--`,
    status: 400,
    message: 'Metadata',
  })),
  {
    name: 'storage: oversized upload',
    path: `${BUCKET}?name=music%2Fu1%2Fa.mp3`,
    headers: {
      Authorization: 'Firebase admin-secret-for-these-cases',
      'Content-Type': 'multipart/related; boundary=b',
    },
    body: `--b\r\n\r\n{}\r\n--b\r\n\r\n${'x'.repeat(70_000)}\r\n--b--`,
    status: 413,
  },
  {
    name: 'storage: upload far over the limit',
    path: `${BUCKET}?name=music%2Fu1%2Fa.mp3`,
    headers: {
      Authorization: 'Firebase admin-secret-for-these-cases',
      'Content-Type': 'multipart/related; boundary=b',
    },
    body: new Uint8Array(2_000_000),
    status: 413,
  },
  ...['music/u1/../u2/a.mp3', '../secrets.json', 'music//a.mp3', 'music/u1/.', '/etc/passwd'].map((name) => ({
    name: `storage: traversal-looking name ${name}`,
    method: 'GET',
    path: `${BUCKET}/${encodeURIComponent(name)}`,
    status: 400,
  })),
  { name: 'storage: name with a control character', method: 'GET', path: `${BUCKET}/a%0Ab`, status: 400 },
  { name: 'storage: malformed percent-encoding', method: 'GET', path: `${BUCKET}/a%E0%A4%A`, status: 400 },
  {
    name: 'storage: unknown upload session',
    path: `${BUCKET}?upload_id=nope&upload_protocol=resumable`,
    headers: { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
    body: 'x',
    status: 404,
  },
  { name: 'storage: listing', method: 'GET', path: BUCKET, status: 405 },
  { name: 'storage: unknown object', method: 'GET', path: `${BUCKET}/music%2Fnone.mp3`, status: 404 },
  { name: 'storage: odd bucket', method: 'GET', path: '/v0/b/..%2F..%2Fx/o/a', status: 400 },
  { name: 'unknown API path', method: 'GET', path: '/v2/projects/x', status: 404 },
  {
    name: 'unknown Google service path',
    path: '/identitytoolkit.googleapis.com/v2/passwordPolicy',
    status: 404,
  },
  { name: 'POST to a page', path: '/library', status: 405 },
  {
    name: 'store: batchGet of 1001 documents',
    path: `${DOCS}:batchGet`,
    body: JSON.stringify({ documents: Array.from({ length: 1001 }, (_, i) => `${DOC_NAME}t${i}`) }),
    status: 400,
    message: 'at most 1000 documents',
  },
];

describe('bad input gets a 4xx JSON error and changes nothing', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      adminSecret: 'admin-secret-for-these-cases',
      maxUploadBytes: 64 * 1024,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each(cases)('$name → $status', async ({ method = 'POST', path, headers, body, status, message }) => {
    const response = await fetch(`${server.url}${path}`, { method, headers, body });
    // -400: any 4xx (which one is the document store's choice); never a 5xx.
    if (status === -400)
      expect(response.status >= 400 && response.status < 500, String(response.status)).toBe(true);
    else expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const reply = (await response.json()) as { error: { code: number; message: string } };
    expect(reply.error.code).toBe(response.status);
    if (message) expect(reply.error.message).toContain(message);
  });

  it('stored nothing and logged no internal error', async () => {
    const db = (await import('better-sqlite3')).default;
    const sqlite = new db(`${server.dataDir}/velmora.sqlite`, { readonly: true });
    try {
      expect(sqlite.prepare('SELECT count(*) AS n FROM auth_accounts').get()).toEqual({ n: 0 });
      expect(sqlite.prepare('SELECT count(*) AS n FROM storage_objects').get()).toEqual({ n: 0 });
    } finally {
      sqlite.close();
    }
    expect(server.logs.filter((line) => line.startsWith('[server]'))).toEqual([]);
  });

  it('refuses resumable chunks without an offset, or arriving after their session ended', async () => {
    const started = await fetch(`${server.url}${BUCKET}?name=music%2Fu1%2Fr.mp3`, {
      method: 'POST',
      headers: {
        Authorization: 'Firebase admin-secret-for-these-cases',
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'Content-Type': 'application/json',
      },
      body: '{"contentType":"audio/mpeg"}',
    });
    const session = new URL(started.headers.get('x-goog-upload-url') as string);
    const noOffset = await fetch(session, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload' },
      body: 'abc',
    });
    expect(noOffset.status).toBe(400);
    // A chunk still arriving when another request finalizes the session.
    const late = request(session, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0', 'Content-Length': '6' },
    });
    const lateStatus = new Promise<number>((resolve, reject) => {
      late.on('response', (r) => {
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      late.on('error', reject);
    });
    late.write('abc');
    const finalized = await fetch(session, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'finalize' },
    });
    expect(finalized.status).toBe(200);
    late.end('def');
    expect(await lateStatus).toBe(404);
    const stored = await fetch(`${server.url}${BUCKET}/music%2Fu1%2Fr.mp3?alt=media`);
    expect(await stored.text()).toBe('');
    await fetch(`${server.url}${BUCKET}/music%2Fu1%2Fr.mp3`, {
      method: 'DELETE',
      headers: { Authorization: 'Firebase admin-secret-for-these-cases' },
    });
  });

  it('survives clients that hang up in the middle of a body or send garbage', async () => {
    for (const text of [
      `POST ${BUCKET}?name=music%2Fu1%2Fa.mp3 HTTP/1.1\r\nHost: x\r\nAuthorization: Firebase admin-secret-for-these-cases\r\nContent-Type: multipart/related; boundary=b\r\nContent-Length: 50000\r\n\r\n--b\r\n`,
      'NOT HTTP AT ALL\r\n\r\n',
    ]) {
      await new Promise<void>((resolve) => {
        const socket = connect(server.port, '127.0.0.1', () => {
          socket.write(text);
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 50);
        });
        socket.on('error', () => resolve());
      });
    }
    const after = await fetch(`${server.url}${BUCKET}/music%2Fnone.mp3`);
    expect(after.status).toBe(404);
  });

  it('answers preflight requests with the asked headers', async () => {
    const response = await fetch(`${server.url}${DOCS}:runQuery`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, x-goog-api-client',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization, x-goog-api-client');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
  });
});

/** A raw connection that sends `text` and records when the server closes it, and what it answered. */
function rawClient(port: number, text: string) {
  const socket = connect(port, '127.0.0.1', () => socket.write(text));
  let reply = '';
  socket.on('data', (chunk: Buffer) => {
    reply += chunk.toString('latin1');
  });
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(reply)));
  return { socket, closed, isOpen: () => !socket.destroyed };
}

const halfBody = (path: string) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"wri\r\n`;

describe('connections that never finish', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      adminSecret: 'admin-secret-for-these-cases',
      timeouts: { headersMs: 500, idleMs: 1_000, requestMs: 2_500 },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('are closed once they send nothing for the idle time, or never finish their headers', async () => {
    const quiet = rawClient(server.port, halfBody(`${DOCS}:commit`));
    const headless = rawClient(server.port, `GET / HTTP/1.1\r\nHost: x\r\n`);
    expect(await quiet.closed).toBe('');
    expect(await headless.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('are closed once a trickling body outlasts the request time, while a steady one within it passes', async () => {
    const pace = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const startSession = async (name: string) => {
      const started = await fetch(`${server.url}${BUCKET}?name=music%2Fu1%2F${name}`, {
        method: 'POST',
        headers: {
          Authorization: 'Firebase admin-secret-for-these-cases',
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'Content-Type': 'application/json',
        },
        body: '{"contentType":"audio/mpeg"}',
      });
      return new URL(started.headers.get('x-goog-upload-url') as string);
    };
    const chunkTo = (session: URL, pieces: number) => {
      const client = rawClient(
        server.port,
        `POST ${session.pathname}${session.search} HTTP/1.1\r\nHost: x\r\nX-Goog-Upload-Command: upload, finalize\r\nX-Goog-Upload-Offset: 0\r\nContent-Length: ${pieces}\r\n\r\n`,
      );
      return {
        client,
        // One byte every 200 ms: never idle for long, but slow.
        sending: (async () => {
          for (let i = 0; i < pieces && client.isOpen(); i++) {
            await pace(200);
            client.socket.write('x');
          }
        })(),
      };
    };
    // 1.6 s of trickle: longer than the idle time, within the request time.
    const steady = chunkTo(await startSession('steady.mp3'), 8);
    await steady.sending;
    expect(await steady.client.closed).toMatch(/^HTTP\/1\.1 200 /);
    // 6 s of trickle against a request time of 2.5 s.
    const endless = chunkTo(await startSession('endless.mp3'), 30);
    expect(await endless.client.closed).toMatch(/^(HTTP\/1\.1 408 .*)?$/s);
    await endless.sending;
  });
});

describe('connections per client address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      connections: { total: 64, perAddress: 8, reserve: 16, smallClient: 2 },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  /** An idle connection from `from` (any address of 127/8 is this machine); resolves once it is held open or closed. */
  const openFrom = (from: string) =>
    new Promise<{ socket: import('node:net').Socket; closed: () => boolean }>((resolve) => {
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from });
      let closed = false;
      socket.on('error', () => {});
      socket.on('close', () => {
        closed = true;
        resolve({ socket, closed: () => closed });
      });
      // A refused connection is closed as soon as it is accepted; a held one answers a request.
      socket.on('connect', () => {
        socket.write('GET /v1/x HTTP/1.1\r\nHost: x\r\n\r\n');
        socket.once('data', () => resolve({ socket, closed: () => closed }));
      });
    });
  const answeredFrom = (from: string) =>
    new Promise<number>((resolve, reject) => {
      request(
        { host: '127.0.0.1', port: server.port, path: '/v1/x', localAddress: from, agent: false },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      )
        .on('error', reject)
        .end();
    });

  it('closes a connection beyond its own cap and beyond the reserve, while other clients are served', async () => {
    const held: { socket: import('node:net').Socket; closed: () => boolean }[] = [];
    try {
      for (let i = 0; i < 8; i++) held.push(await openFrom('127.0.0.1'));
      expect(held.some((c) => c.closed())).toBe(false);
      const ninth = await openFrom('127.0.0.1');
      expect(ninth.closed()).toBe(true);
      expect(await answeredFrom('127.0.0.2')).toBe(404);
      // Five more clients hold 8 each: 48, the reserve begins. A client that holds few still gets in.
      for (let client = 3; client < 8; client++)
        for (let i = 0; i < 8; i++) held.push(await openFrom(`127.0.0.${client}`));
      expect(held.some((c) => c.closed())).toBe(false);
      const small = [await openFrom('127.0.0.9'), await openFrom('127.0.0.9')];
      held.push(...small);
      expect(small.some((c) => c.closed())).toBe(false);
      expect((await openFrom('127.0.0.9')).closed()).toBe(true);
      expect(await answeredFrom('127.0.0.10')).toBe(404);
    } finally {
      for (const c of held) c.socket.destroy();
    }
    // Closed connections give their places back.
    await expect
      .poll(async () => {
        const again = await openFrom('127.0.0.1');
        const refused = again.closed();
        again.socket.destroy();
        return refused;
      })
      .toBe(false);
  });
});

describe('the server under a hostile load', () => {
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await startTestServer({ adminSecret: 'admin-secret-for-these-cases', staticDir: appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves a page while an oversized query, 60 half-finished bodies and a maximal document arrive', async () => {
    const stalled = Array.from({ length: 60 }, () => rawClient(server.port, halfBody(`${DOCS}:commit`)));
    const oversized = fetch(`${server.url}${DOCS}:runQuery`, {
      method: 'POST',
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'tracks' }],
          orderBy: Array.from({ length: 100_000 }, (_, i) => ({ field: { fieldPath: `f${i}` } })),
        },
      }),
    });
    // 20,000 fields of two index entries each: as many as a document may have.
    const fields = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`f${i}`, { stringValue: 'x'.repeat(40) }]),
    );
    const maximal = fetch(`${server.url}${DOCS}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer admin-secret-for-these-cases' },
      body: JSON.stringify({ writes: [{ update: { name: `${DOC_NAME}maximal`, fields } }] }),
    });
    const page = await fetch(`${server.url}/library`, { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    expect(stalled.every((c) => c.isOpen())).toBe(true);
    expect((await oversized).status).toBe(400);
    expect((await maximal).status).toBe(200);
    for (const c of stalled) c.socket.destroy();
  });
});
