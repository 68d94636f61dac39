/*
 * Checks that reads answered on reader threads match what the service answers on the test's own
 * thread. Each test gets a fresh database file in a temporary directory: `write` commits to it
 * through `service`, and the pool's threads open the same file, so committed documents are all the
 * two sides share. Answers from a thread arrive as encoded bytes, which `bodyOf` turns back into
 * plain JSON for comparison. A pool has to be kept in the module's `pool` variable, because the
 * teardown closes only that one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db';
import { JsonBytes } from '../http-util';
import { fromPlain } from './plain-values';
import { type ReadPool, startReadPool } from './read-pool';
import { createFirestoreService, type FirestoreActor, type FirestoreService } from './service';

const PROJECT = 'read-pool-test';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
const ADMIN: FirestoreActor = { uid: null, bypass: true };
const ANA: FirestoreActor = { uid: 'ana', bypass: false };
const NOBODY: FirestoreActor = { uid: null, bypass: false };

let dir: string;
let db: Db;
let service: FirestoreService;
let pool: ReadPool | null = null;
const logs: string[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-read-pool-'));
  db = openDatabase(dir).db;
  service = createFirestoreService(db, { projectId: PROJECT });
  // The array is emptied, not replaced, because it is a constant that the pools' `log` callbacks
  // push to.
  logs.length = 0;
});

afterEach(async () => {
  // The pool goes first: `close` waits for each thread to exit, so no reader still has the
  // database open when its directory is removed.
  await pool?.close();
  pool = null;
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A pool over the test's database, once ready; a read answered on this thread fails the test. */
async function readers(size = 2): Promise<ReadPool> {
  // `size` is an upper limit. One thread starts at once and another only when a read finds the
  // first one busy, so a test that awaits each read in turn runs on a single thread.
  pool = startReadPool({
    file: db.name,
    projectId: PROJECT,
    size,
    fallback: () => {
      throw new Error('a read was answered on the serving thread');
    },
    log: (line) => logs.push(line),
  });
  // Until a thread is ready the pool answers through `fallback`, which throws here, so no read may
  // be sent before this resolves.
  expect(await pool.started).toBe(true);
  return pool;
}

const fieldsOf = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([k, x]) => [k, fromPlain(x, { projectId: PROJECT })]));

function write(path: string, data: Record<string, unknown>): void {
  const reply = service.handle(
    'POST',
    `/v1/${ROOT}:commit`,
    { writes: [{ update: { name: `${ROOT}/${path}`, fields: fieldsOf(data) } }] },
    ADMIN,
  );
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

/** The JSON of an answer made on a reader thread, decompressed as the client does. */
function textOf(bytes: JsonBytes): string {
  const raw = Buffer.from(bytes.bytes);
  // A null coding means the bytes are already plain JSON.
  const plain =
    bytes.coding === 'br' ? brotliDecompressSync(raw) : bytes.coding === 'gzip' ? gunzipSync(raw) : raw;
  return plain.toString('utf8');
}

/** The answer's body as the client reads it, without the read times, which differ from read to read. */
function bodyOf(answer: { body: unknown }): unknown {
  const body = answer.body instanceof JsonBytes ? JSON.parse(textOf(answer.body)) : answer.body;
  // Returning undefined drops the key at any depth. The round trip also removes undefined
  // properties from a body that never was JSON text, so both sides compare alike.
  return JSON.parse(JSON.stringify(body, (key, value) => (key === 'readTime' ? undefined : value)));
}

const get = (...paths: string[]) => ({ documents: paths.map((p) => `${ROOT}/${p}`) });
const byTitle = (title: string) => ({
  structuredQuery: {
    from: [{ collectionId: 'tracks' }],
    where: { fieldFilter: { field: { fieldPath: 'title' }, op: 'EQUAL', value: { stringValue: title } } },
  },
});

describe('the read pool', () => {
  it('answers every kind of read as the serving thread would, refusals included', async () => {
    write('tracks/a', { title: 'A', n: 1 });
    write('tracks/b', { title: 'B', n: 2 });
    write('users/ana', { role: 'user' });
    write('users/bia', { role: 'user' });
    const pool = await readers();
    const cases: [string, string, unknown, FirestoreActor][] = [
      ['a found and a missing document', 'batchGet', get('tracks/a', 'tracks/none'), ANA],
      ['a query', 'runQuery', byTitle('B'), ANA],
      [
        'a count',
        'runAggregationQuery',
        {
          structuredAggregationQuery: {
            aggregations: [{ alias: 'aggregate_0', count: {} }],
            structuredQuery: { from: [{ collectionId: 'tracks' }] },
          },
        },
        ANA,
      ],
      ['a signed-out read', 'batchGet', get('tracks/a'), NOBODY],
      ["another user's profile", 'batchGet', get('users/bia'), ANA],
      ['a malformed query', 'runQuery', { structuredQuery: { from: 'tracks' } }, ANA],
      ['a body that is no object', 'runQuery', [1, 2], ANA],
    ];
    for (const [what, method, body, actor] of cases) {
      const path = `/v1/${ROOT}:${method}`;
      const here = service.handle('POST', path, body, actor);
      const there = await pool.handle('POST', path, body, actor);
      expect(there.status, what).toBe(here.status);
      expect(bodyOf(there), what).toEqual(bodyOf(here));
    }
  });

  it('compresses a large answer with the coding asked, and leaves a small one as it is', async () => {
    for (let i = 0; i < 40; i++) write(`tracks/t${i}`, { title: 'Same', n: i, text: 'x'.repeat(50) });
    write('tracks/small', { title: 'Small' });
    const pool = await readers(1);
    const cases = [
      ['br', byTitle('Same'), 'br'],
      ['gzip', byTitle('Same'), 'gzip'],
      [null, byTitle('Same'), null],
      ['br', byTitle('Small'), null],
    ] as const;
    // Several rounds on one thread: an answer handed over must not take memory its thread reuses.
    for (let round = 0; round < 3; round++) {
      for (const [asked, query, coding] of cases) {
        const path = `/v1/${ROOT}:runQuery`;
        const there = await pool.handle('POST', path, query, ANA, asked);
        // Holds for the uncompressed cases too: a thread's answer is wrapped in `JsonBytes`
        // whatever its coding, while a fallback's answer would be a plain body.
        expect(there.body, `${asked} ${coding}`).toBeInstanceOf(JsonBytes);
        expect((there.body as JsonBytes).coding, `asked ${asked}`).toBe(coding);
        expect(bodyOf(there)).toEqual(bodyOf(service.handle('POST', path, query, ANA)));
      }
    }
  });

  it('reads what was committed before each read started', async () => {
    const pool = await readers();
    // Each round overwrites the same document, so a reader still holding an older view would show
    // up: in round 3 it would return "2" instead of "3".
    for (let n = 1; n <= 5; n++) {
      write('tracks/x', { title: 'X', n });
      const [found] = bodyOf(await pool.handle('POST', `/v1/${ROOT}:batchGet`, get('tracks/x'), ADMIN)) as {
        found: { fields: { n: unknown } };
      }[];
      expect(found?.found.fields.n).toEqual({ integerValue: String(n) });
    }
  });

  it('gives each of many reads at once its own answer', async () => {
    for (let i = 0; i < 40; i++) write(`tracks/t${i}`, { title: `T${i}` });
    const pool = await readers(3);
    // All 40 calls are made before any reply can arrive. The first thread takes 8 reads, the other
    // 32 wait in the queue, and the second read already starts another thread.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        pool.handle('POST', `/v1/${ROOT}:runQuery`, byTitle(`T${i}`), ANA),
      ),
    );
    const names = answers.map((answer) =>
      (bodyOf(answer) as { document: { name: string } }[]).map((entry) => entry.document.name),
    );
    // `Promise.all` keeps the order of the calls, so answer 7 must hold `t7` and nothing else; a
    // reply matched to the wrong request id would break this.
    expect(names).toEqual(Array.from({ length: 40 }, (_, i) => [`${ROOT}/tracks/t${i}`]));
  });

  it('answers on the serving thread, and says so, when its threads cannot start', async () => {
    write('tracks/a', { title: 'A' });
    // The reader opens its file with `fileMustExist`, so the thread fails before it reports ready,
    // which makes the pool settle `started` with false.
    pool = startReadPool({
      file: join(dir, 'no-such-database.sqlite'),
      projectId: PROJECT,
      size: 2,
      fallback: (method, path, body, actor) => service.handle(method, path, body, actor),
      log: (line) => logs.push(line),
    });
    expect(await pool.started).toBe(false);
    const answer = await pool.handle('POST', `/v1/${ROOT}:batchGet`, get('tracks/a'), ADMIN);
    expect(answer.status).toBe(200);
    expect(bodyOf(answer)).toMatchObject([{ found: { name: `${ROOT}/tracks/a` } }]);
    expect(logs.join('\n')).toContain('reader threads cannot start, reads are answered here');
  });

  it('judges on the serving thread a body too deeply nested to hand to a thread', async () => {
    let here = 0;
    pool = startReadPool({
      file: db.name,
      projectId: PROJECT,
      size: 1,
      fallback: (method, path, body, actor) => {
        here++;
        return service.handle(method, path, body, actor);
      },
      log: (line) => logs.push(line),
    });
    expect(await pool.started).toBe(true);
    let where: unknown = {
      fieldFilter: { field: { fieldPath: 'title' }, op: 'EQUAL', value: { nullValue: null } },
    };
    // Each pass wraps the previous filter once more, giving 20,000 levels, too deep for the copy
    // that `postMessage` makes.
    for (let depth = 0; depth < 20_000; depth++) where = { compositeFilter: { op: 'AND', filters: [where] } };
    const body = { structuredQuery: { from: [{ collectionId: 'tracks' }], where } };
    const answer = await pool.handle('POST', `/v1/${ROOT}:runQuery`, body, ANA);
    // The 400 is the service's own refusal, and the count of 1 shows that it came through the
    // fallback.
    expect([answer.status, here]).toEqual([400, 1]);
    // The thread is still there for the next read.
    write('tracks/a', { title: 'A' });
    expect((await pool.handle('POST', `/v1/${ROOT}:runQuery`, byTitle('A'), ADMIN)).status).toBe(200);
    // Still 1, so the second read was answered by the thread and not by the fallback.
    expect(here).toBe(1);
  });

  it('answers reads after it was closed as unavailable', async () => {
    const pool = await readers();
    // The teardown closes this pool again, which is harmless: the exited threads have left the
    // pool's set, so there is nothing to wait for.
    await pool.close();
    const answer = await pool.handle('POST', `/v1/${ROOT}:batchGet`, get('tracks/a'), ADMIN);
    // The promise resolves with a status instead of rejecting, and the document need not exist
    // because a closed pool reads nothing.
    expect(answer.status).toBe(503);
  });
});
