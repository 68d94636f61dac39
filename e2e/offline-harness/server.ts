/*
 * Answers requests for generated audio with settings taken from the query, and for anything else
 * looks up a file under the page's directory. A response with a hold key parks on a promise after
 * its first half, and the returned object's release methods resolve those promises from the test
 * process. The waiting callbacks and the released keys are shared by all requests to one server.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { type LoopbackServer, listenOnLoopback } from '../support/harness';

/**
 * Serves the built harness page and made-up audio on 127.0.0.1:
 * "/audio/<name>?size=N" N bytes (pattern 0..250), "&nolength" without Content-Length,
 * "&hold=<key>" sends half and waits for `release(key)`; "/missing.mp3" 404; "/empty.mp3" no bytes.
 */
export interface OfflineHarnessServer extends LoopbackServer {
  /** Lets a held response finish. */
  release(key: string): void;
  /** Lets every held response finish, and any later one with a held key. */
  releaseAll(): void;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

export function audioBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The pattern restarts every 251 bytes, so the byte at offset 300 is 49.
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

export async function startOfflineHarnessServer(pageDir: string): Promise<OfflineHarnessServer> {
  const holds = new Map<string, (() => void)[]>();
  const released = new Set<string>();
  // Several responses may wait on one key, so each adds its callback to the list. A key already
  // released passes at once, which makes the order of request and release irrelevant.
  const waitFor = (key: string) =>
    released.has(key)
      ? Promise.resolve()
      : new Promise<void>((resolve) => holds.set(key, [...(holds.get(key) ?? []), resolve]));

  // Made once per size: a benchmark asks for the same 10 MiB many times.
  const made = new Map<number, Uint8Array>();
  // Responses of equal size share one array, so it must not be modified.
  const bytesOf = (size: number) => {
    const bytes = made.get(size) ?? audioBytes(size);
    made.set(size, bytes);
    return bytes;
  };

  const server = await listenOnLoopback(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Keeps the browser from storing answers, so a repeated request reaches the server again.
    res.setHeader('Cache-Control', 'no-store');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/missing.mp3') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    if (url.pathname === '/empty.mp3') {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': 0 }).end();
      return;
    }
    if (url.pathname.startsWith('/audio/')) {
      const bytes = bytesOf(Number(url.searchParams.get('size') ?? '1000'));
      const headers: Record<string, string | number> = { 'Content-Type': 'audio/mpeg' };
      if (!url.searchParams.has('nolength')) headers['Content-Length'] = bytes.length;
      res.writeHead(200, headers);
      const hold = url.searchParams.get('hold');
      if (hold) {
        // For 1001 bytes this sends 500, then 501 after the release, and the total still matches
        // the announced length.
        const half = Math.floor(bytes.length / 2);
        res.write(bytes.subarray(0, half));
        await waitFor(hold);
        res.end(bytes.subarray(half));
      } else {
        res.end(bytes);
      }
      return;
    }
    const relative = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    const file = normalize(join(pageDir, relative));
    // The separator keeps out a sibling directory whose name merely begins like `pageDir`. The
    // directory must therefore be passed in normalized form without a trailing separator, or no
    // file matches.
    if (!file.startsWith(pageDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return {
    origin: server.origin,
    release(key) {
      // The key stays released for later requests until `releaseAll` clears it.
      released.add(key);
      for (const resume of holds.get(key) ?? []) resume();
      holds.delete(key);
    },
    releaseAll() {
      for (const waiting of holds.values()) for (const resume of waiting) resume();
      holds.clear();
      // Forgetting the released keys lets the next test hold on the same key again.
      released.clear();
    },
    close: () => server.close(),
  };
}
