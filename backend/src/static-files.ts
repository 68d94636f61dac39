import { createReadStream, readFileSync, type Stats, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { contentSecurityPolicy, FRAME_OPTIONS, POLICY_FILE } from './content-security-policy';
import { acceptedEncodings, sendJson } from './http-util';

/**
 * Keys are lower-case extensions. An unlisted one is sent as application/octet-stream, and nosniff
 * stops the browser from guessing better, so a new kind of script or style needs an entry here.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

/** Serves the built app; client routes (paths with no file behind them) get index.html. */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  root: string | null,
): void {
  if (root === null) {
    sendJson(res, 404, {
      error: { code: 404, message: 'No app is served by this server', status: 'NOT_FOUND' },
    });
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    sendJson(res, 400, { error: { code: 400, message: 'Malformed path', status: 'INVALID_ARGUMENT' } });
    return;
  }
  const base = normalize(root);
  const candidate = decoded.includes('\0') ? null : normalize(join(base, decoded));
  let file =
    candidate !== null && (candidate === base || candidate.startsWith(base + sep)) ? candidate : null;
  let stats = file ? statOrNull(file) : null;
  if (stats?.isDirectory()) {
    file = join(file as string, 'index.html');
    stats = statOrNull(file);
  }
  if (!file || !stats?.isFile()) {
    const lastSegment = decoded.split('/').pop() ?? '';
    const wantsPage = (req.headers.accept ?? '').includes('text/html') || !lastSegment.includes('.');
    file = join(base, 'index.html');
    stats = wantsPage ? statOrNull(file) : null;
    if (!stats?.isFile()) {
      const message = wantsPage ? 'The app is not built yet: run `npm start`' : 'Not found';
      sendJson(res, 404, { error: { code: 404, message, status: 'NOT_FOUND' } });
      return;
    }
  }
  const relative = file.slice(base.length).split(sep).join('/');
  const variant = compressedVariant(file, req.headers['accept-encoding']);
  const sent = variant ?? { file, stats, encoding: null };
  const etag = `"${sent.stats.size.toString(36)}-${Math.floor(sent.stats.mtimeMs).toString(36)}${variant ? `-${variant.encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    // Hashed build assets never change; everything else (index.html, the service worker, the
    // manifest) must be revalidated, or an installed app would never see an update.
    'Cache-Control': relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Last-Modified': sent.stats.mtime.toUTCString(),
    Vary: 'Accept-Encoding',
    'X-Content-Type-Options': 'nosniff',
    // A page address may carry a sign-on token; no request the app makes may pass it on.
    'Referrer-Policy': 'no-referrer',
    // The service worker takes its policy from its own script's answer, the pages from theirs.
    'Content-Security-Policy': policyOf(base),
    ...FRAME_OPTIONS,
    ...(relative === '/sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    ...(variant ? { 'Content-Encoding': variant.encoding } : {}),
  };
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(sent.stats.size) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent.file)
    .on('error', () => res.destroy())
    .pipe(res);
}

const LOCAL_POLICY = contentSecurityPolicy({ hosted: false });
let keptPolicy: { file: string; mtimeMs: number; text: string } | null = null;

/**
 * The policy the build wrote beside the app, read again when the app is rebuilt; without one (an
 * app built before it was written), the policy of a build for this server.
 */
function policyOf(root: string): string {
  const file = join(root, POLICY_FILE);
  const stats = statOrNull(file);
  if (!stats?.isFile()) return LOCAL_POLICY;
  if (keptPolicy?.file !== file || keptPolicy.mtimeMs !== stats.mtimeMs) {
    const text = readFileSync(file, 'utf8').trim();
    // A header holds one line of visible ASCII.
    keptPolicy = { file, mtimeMs: stats.mtimeMs, text: /^[\x20-\x7e]+$/.test(text) ? text : LOCAL_POLICY };
  }
  return keptPolicy.text;
}

/** Encodings the build stores beside a file (`file.br`, `file.gz`), best first. */
const ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The precompressed copy of `file` that the client accepts, if the build made one. */
function compressedVariant(
  file: string,
  acceptEncoding: string | undefined,
): { file: string; stats: Stats; encoding: string } | null {
  const accepted = acceptedEncodings(acceptEncoding);
  // The order of ENCODINGS decides, not the client's q weights, which can only rule an encoding
  // out.
  for (const { encoding, suffix } of ENCODINGS) {
    if (!accepted.has(encoding)) continue;
    const stats = statOrNull(file + suffix);
    if (stats?.isFile()) return { file: file + suffix, stats, encoding };
  }
  return null;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    // If-None-Match compares weakly, so a tag that a proxy has marked with W/ still matches.
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

/**
 * A file that is missing or cannot be examined is null, which callers treat as not there.
 */
function statOrNull(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}
