/*
 * Checks over real HTTP which content coding the backend picks for its JSON answers and that the
 * content survives it. One server, filled with tracks before the first test, serves the whole
 * suite, and an account created through the SDK supplies the bearer token for the raw requests.
 * Those requests bypass the SDK so that the coding and the size on the wire stay visible; the last
 * test reads the same tracks through the SDK instead.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { collection, getDocs, limit, orderBy, query } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClients } from '../test-support/sdk-clients';
import { startTestServer, type TestServer } from '../test-support/start-test-server';

interface Answer {
  readonly status: number;
  readonly encoding: string;
  readonly vary: string;
  /**
   * The Content-Length header, so the size as sent, before any decompression; NaN if the header is
   * absent.
   */
  readonly length: number;
  readonly json: unknown;
}

const TRACKS = 60;
const documents = 'projects/velmora-local/databases/(default)/documents';

describe('JSON answers of the backend', () => {
  let server: TestServer;
  let sdk: SdkClients;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    // `transaction` returns a function, and the call at the end runs it, so all the tracks are
    // stored in one transaction.
    server.db.transaction(() => {
      for (let i = 0; i < TRACKS; i++)
        server.firestore.setData(`tracks/t${String(i).padStart(3, '0')}`, {
          title: `Song ${i}`,
          artist: 'Ana',
          addedAt: 1_700_000_000_000 + i,
        });
    })();
    sdk = connectSdk(server);
    const credential = await createUserWithEmailAndPassword(sdk.auth, 'reader@example.com', 'secret-123');
    token = await credential.user.getIdToken();
  });
  afterAll(async () => {
    await sdk.close();
    await server.close();
  });

  /** A raw request, so the Accept-Encoding header is exactly the one given and the body comes as sent. */
  const post = (path: string, body: unknown, acceptEncoding: string | null) =>
    new Promise<Answer>((resolve, reject) => {
      const headers: Record<string, string> = {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...(acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding }),
      };
      const sent = request({ host: '127.0.0.1', port: server.port, path, method: 'POST', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'] ?? '';
          // `node:http` leaves the body compressed, so it is decoded here by the coding the server
          // declared; a wrong declaration breaks the decoding or the JSON parse.
          const text =
            encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
          resolve({
            status: res.statusCode ?? 0,
            encoding,
            vary: res.headers.vary ?? '',
            length: Number(res.headers['content-length']),
            json: JSON.parse(text.toString('utf8')),
          });
        });
      });
      sent.on('error', reject);
      sent.end(JSON.stringify(body));
    });

  const catalogueQuery = {
    structuredQuery: {
      from: [{ collectionId: 'tracks' }],
      orderBy: [{ field: { fieldPath: 'addedAt' }, direction: 'DESCENDING' }],
    },
  };

  // Each row pairs an Accept-Encoding header with the Content-Encoding expected back, '' meaning
  // none. In the third row `br;q=0` refuses Brotli, so gzip is used although br is named; null
  // sends no such header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['identity', ''],
    [null, ''],
  ])('sends a large answer with the best coding that %s allows', async (accepted, encoding) => {
    const plain = await post(`/v1/${documents}:runQuery`, catalogueQuery, 'identity');
    const answer = await post(`/v1/${documents}:runQuery`, catalogueQuery, accepted);
    expect(answer).toMatchObject({ status: 200, encoding, vary: 'Accept-Encoding' });
    // The read time differs from one answer to the next; the documents do not.
    const found = (json: unknown) => (json as { document: unknown }[]).map((entry) => entry.document);
    expect(found(answer.json)).toEqual(found(plain.json));
    expect(found(answer.json)).toHaveLength(TRACKS);
    // Repeated field names compress well, so a real coding must save more than two thirds: 9000
    // plain bytes would have to shrink below 3000.
    if (encoding !== '') expect(answer.length).toBeLessThan(plain.length / 3);
  });

  it('sends a small answer, a refusal among them, as it is', async () => {
    // `from` must be a list, so this string gets a short 400 answer, which stays below the
    // compression threshold even though br is accepted.
    const answer = await post(
      `/v1/${documents}:runQuery`,
      { structuredQuery: { from: 'tracks' } },
      'br, gzip',
    );
    expect(answer).toMatchObject({ status: 400, encoding: '', vary: 'Accept-Encoding' });
  });

  it('gives the SDK every document of a compressed answer', async () => {
    const page = await getDocs(
      query(collection(sdk.db, 'tracks'), orderBy('addedAt', 'desc'), limit(TRACKS)),
    );
    // `addedAt` grows with the index, so descending order runs from t059 down to t000.
    expect(page.docs.map((document) => document.id)).toEqual(
      Array.from({ length: TRACKS }, (_, i) => `t${String(TRACKS - 1 - i).padStart(3, '0')}`),
    );
  });
});
