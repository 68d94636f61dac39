/*
 * Starts a test server on a temporary app folder and checks what it answers for pages, assets, bad
 * paths, precompressed copies, revalidation and security headers. The folder and server are
 * created once and shared by the tests, so a test that adds a file has to take it away again.
 * Requests go through a small raw HTTP helper that flattens each answer into plain strings, which
 * the tests then compare.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/start-test-server';
import { contentSecurityPolicy, POLICY_FILE } from './content-security-policy';

/**
 * A header the server did not send becomes an empty string, so a test can assert its absence with
 * ''.
 */
interface Reply {
  status: number;
  type: string;
  cache: string;
  encoding: string;
  etag: string;
  vary: string;
  policy: string;
  frameOptions: string;
  body: string;
}

/** A raw GET, so that paths such as /%2e%2e/ reach the server unnormalised, and bodies as sent. */
function get(port: number, path: string, accept = '*/*', headers: Record<string, string> = {}) {
  return new Promise<Reply>((resolve, reject) => {
    // The extra headers are spread last, so a caller could also replace Accept. No Accept-Encoding
    // is added here, so plain calls get the uncompressed file.
    request({ host: '127.0.0.1', port, path, headers: { Accept: accept, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          cache: res.headers['cache-control'] ?? '',
          encoding: res.headers['content-encoding'] ?? '',
          etag: res.headers.etag ?? '',
          vary: res.headers.vary ?? '',
          policy: String(res.headers['content-security-policy'] ?? ''),
          frameOptions: String(res.headers['x-frame-options'] ?? ''),
          body: Buffer.concat(chunks).toString('latin1'),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('serving the built app', () => {
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // What the build's precompression writes beside a text asset.
    writeFileSync(join(appDir, 'assets', 'app-def456.js'), 'plain');
    // These copies hold marker words rather than real compressed data: the body alone shows which
    // file on disk was sent.
    writeFileSync(join(appDir, 'assets', 'app-def456.js.br'), 'brotli');
    writeFileSync(join(appDir, 'assets', 'app-def456.js.gz'), 'gzipped');
    // The page gets a gzip copy but no brotli one, so a client that takes only br must fall back
    // to the plain page.
    writeFileSync(join(appDir, 'index.html.gz'), 'gzipped page');
    server = await startTestServer({ staticDir: appDir });
  });
  afterAll(async () => {
    // The server goes first, so it is no longer serving from the folder when that is deleted.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/library/playlist/42', 200, 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/sso?token=abc', 200, 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'addEventListener'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache', '{}'],
    [
      '/assets/index-abc123.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console',
    ],
    ['/assets/missing-123.js', 404, 'application/json; charset=utf-8', 'no-store', 'Not found'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/..%2fsecrets.json', 404, 'application/json; charset=utf-8', 'no-store', 'Not found'],
    ['/%E0%A4%A', 400, 'application/json; charset=utf-8', 'no-store', 'Malformed'],
  ])('GET %s → %i', async (path, status, type, cache, text) => {
    const reply = await get(server.port, path);
    expect(reply.status).toBe(status);
    expect(reply.type).toBe(type);
    expect(reply.cache).toBe(cache);
    expect(reply.body).toContain(text);
  });

  it.each([
    ['br, gzip', '/assets/app-def456.js', 'br', 'brotli'],
    ['gzip, deflate, br;q=0', '/assets/app-def456.js', 'gzip', 'gzipped'],
    ['identity', '/assets/app-def456.js', '', 'plain'],
    ['gzip', '/library', 'gzip', 'gzipped page'],
    ['br', '/library', '', '<!doctype html><title>app</title>'],
  ])('sends the precompressed copy a client accepts (%s) of %s', async (accepted, path, encoding, body) => {
    // In the second row br is listed with q=0, which means refused, so gzip is expected although a
    // brotli copy exists.
    const reply = await get(server.port, path, 'text/html', { 'Accept-Encoding': accepted });
    expect(reply).toMatchObject({ status: 200, encoding, body, vary: 'Accept-Encoding' });
    // The type must be that of the original file, not of its .br or .gz copy.
    expect(reply.type).toMatch(path.endsWith('.js') ? /^text\/javascript/ : /^text\/html/);
  });

  it('lets a page be revalidated: an unchanged one is a 304 without a body', async () => {
    const first = await get(server.port, '/sw.js');
    expect(first.etag).not.toBe('');
    // The tag is sent back exactly as received, quotes included, as a browser would do when
    // revalidating.
    const again = await get(server.port, '/sw.js', '*/*', { 'If-None-Match': first.etag });
    expect(again).toMatchObject({ status: 304, body: '', cache: 'no-cache' });
    // A tag that does not match must bring the full answer again, or a client would keep an
    // outdated copy.
    const other = await get(server.port, '/sw.js', '*/*', { 'If-None-Match': '"something-else"' });
    expect(other.status).toBe(200);
  });

  // Another origin must not frame the app (account deletion, role changes), and the pages and the
  // service worker load code and connect only to the app's own origin.
  it.each(['/', '/tabs/home', '/admin', '/delete-account', '/sw.js', '/__/auth/action'])(
    '%s may not be framed and runs only its own code',
    async (path) => {
      const reply = await get(server.port, path, 'text/html');
      expect(reply.status).toBe(200);
      expect(reply.frameOptions).toBe('DENY');
      // Splits the header into directive names and their sources: "script-src 'self' blob:"
      // becomes the key script-src with ['self' in its quotes, blob:].
      const directives = new Map(
        reply.policy.split(';').map((d) => {
          const [name = '', ...sources] = d.trim().split(/\s+/);
          return [name, sources];
        }),
      );
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('connect-src')).toEqual(["'self'"]);
      for (const name of ['script-src', 'img-src']) {
        // A missing directive falls back to default-src, as in browsers. If that is missing too,
        // anything may load, so '*' stands in and makes the check below fail.
        const sources = directives.get(name) ?? directives.get('default-src') ?? ['*'];
        // Whatever is left after removing the local sources is a foreign origin; the list must be
        // empty.
        expect(
          sources.filter(
            (source) => !["'self'", "'none'", 'blob:', 'data:', "'unsafe-inline'"].includes(source),
          ),
        ).toEqual([]);
      }
    },
  );

  it('sends the policy the build wrote beside the app, read again after a new build', async () => {
    const hosted = contentSecurityPolicy({ hosted: true });
    // The trailing newline has to be trimmed by the server, since the header is compared with the
    // text without it.
    writeFileSync(join(appDir, POLICY_FILE), `${hosted}\n`);
    try {
      expect((await get(server.port, '/', 'text/html')).policy).toBe(hosted);
      expect(hosted).toContain('https://firestore.googleapis.com');
    } finally {
      // Removed even when an expectation fails, because the other tests share this folder.
      rmSync(join(appDir, POLICY_FILE));
    }
    // With the file gone, the same running server must return to its built-in policy without a
    // restart.
    expect((await get(server.port, '/', 'text/html')).policy).toBe(contentSecurityPolicy({ hosted: false }));
  });

  it('answers a page request for a path outside the folder with the app, never the file', async () => {
    // Asking for text/html makes this a page request, so the dot in the last segment no longer
    // leads to a 404.
    const reply = await get(server.port, '/%2e%2e/secrets.json', 'text/html');
    expect(reply.body).toContain('<title>app</title>');
  });
});
