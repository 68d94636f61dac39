import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { type LoopbackServer, listenOnLoopback } from '../support/harness';

/**
 * A static server on 127.0.0.1 for the engine harness: the built page at "/", the test audio under
 * "/audio/", byte ranges as a media element asks for them, CORS on every answer (Web Audio hears
 * silence from cross-origin media without it), "/missing.mp3" answers 404, "/hang.mp3" never
 * answers, "/stall/<name>?at=0.4" sends that share of a test file and then holds the connection, and
 * "/generated/" serves audio made at run time (too large to keep with the fixtures) when given.
 */
export type HarnessServer = LoopbackServer;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.json': 'application/json',
};

function resolveInside(root: string, urlPath: string): string | null {
  const decoded = decodeURIComponent(urlPath);
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root + sep) ? full : null;
}

export function startHarnessServer(
  pageDir: string,
  audioDir: string,
  generatedDir: string | null = null,
): Promise<HarnessServer> {
  return listenOnLoopback((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/hang.mp3') return; // held open until the server closes
    if (path === '/missing.mp3') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    if (path.startsWith('/stall/')) {
      const file = resolveInside(audioDir, path.slice('/stall/'.length));
      if (!file || !existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      const size = statSync(file).size;
      const start = Number(/^bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0);
      const cutoff = Math.floor(
        size * Number(new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('at') ?? 0.4),
      );
      res.writeHead(start > 0 ? 206 : 200, {
        'Content-Type': 'audio/mpeg',
        'Accept-Ranges': 'bytes',
        'Content-Length': size - start,
        ...(start > 0 ? { 'Content-Range': `bytes ${start}-${size - 1}/${size}` } : {}),
      });
      // Reads that begin past the cut (the decoder probing the file's end) are answered whole.
      if (start >= cutoff) createReadStream(file, { start }).pipe(res);
      else createReadStream(file, { start, end: cutoff - 1 }).pipe(res, { end: false });
      return;
    }
    const file = path.startsWith('/audio/')
      ? resolveInside(audioDir, path.slice('/audio/'.length))
      : path.startsWith('/generated/')
        ? generatedDir && resolveInside(generatedDir, path.slice('/generated/'.length))
        : resolveInside(pageDir, path === '/' ? 'index.html' : path.slice(1));
    if (!file || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const size = statSync(file).size;
    const type = types[extname(file)] ?? 'application/octet-stream';
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start >= size || start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, {
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': end - start + 1,
      });
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': size });
    createReadStream(file).pipe(res);
  });
}
