import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AuthService, OutboxMail } from './auth';
import { type ConnectionCaps, capConnections, connectionCaps } from './connection-caps';
import { type Db, startBackgroundCheckpoints } from './db';
import {
  type FirestoreActor,
  type FirestoreService,
  READ_METHODS,
  startFirestoreReaders,
} from './firestore-link';
import { answerCoding, errorBody, HttpError, parseJson, readBody, sendJson } from './http-util';
import { type InstallationOptions, indexesFileOf, openInstallation } from './installation';
import { ownHosts } from './own-hosts';
import { mailLanguageOf, RESET_PAGE_PATH, sendResetPasswordPage } from './reset-password-page';
import { serveStatic } from './static-files';
import { StorageService } from './storage';

export type { OutboxMail } from './auth';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  dataDir: string;
  /** Key that signs single-sign-on custom tokens; unset: a per-installation key in the data folder. */
  ssoKey: string | undefined;
  /** When set, a request presenting it as its bearer token bypasses the access policy (seeding). */
  adminSecret: string | undefined;
  emailEnumerationProtection: boolean;
  /** Per-address limits on sign-in failures, sign-ups and reset e-mails (off for load tests only). */
  addressLimits: boolean;
  maxUploadBytes: number;
  /** The built app; null serves no app. */
  staticDir: string | null;
  projectId: string;
  idTokenLifetimeSeconds: number;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now: () => number;
  log: (line: string) => void;
  /** Time limits of a connection; unset ones take the defaults of `connectionTimeouts`. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** Caps on open connections; unset ones take the defaults of `connectionCaps`. */
  connections?: Partial<ConnectionCaps>;
}

/** How long a connection may take, in milliseconds, before the server closes it. */
interface ConnectionTimeouts {
  /** To send a request's headers. */
  headersMs: number;
  /** To send a whole request, body included. */
  requestMs: number;
  /** Without a byte sent either way, within a request or between two. */
  idleMs: number;
}

// The slowest upload link served in full: 64 KiB/s (about 0.5 Mbit/s). The longest request, the
// largest allowed upload body in one piece, must fit its time limit at that rate; a stalled client
// is cut off by the idle limit long before.
const SLOWEST_UPLOAD_BYTES_PER_S = 64 * 1024;

/**
 * Headers within 30 s; a whole request within the time the largest upload takes at the slowest
 * served rate (about 27 minutes for 100 MB), but at least 5 minutes; 60 s without any traffic.
 */
function connectionTimeouts(maxUploadBytes: number, overrides: Partial<ConnectionTimeouts> = {}) {
  return {
    headersMs: 30_000,
    requestMs: Math.max(5 * 60_000, Math.ceil((maxUploadBytes / SLOWEST_UPLOAD_BYTES_PER_S) * 1000)),
    idleMs: 60_000,
    ...overrides,
  };
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Password-reset e-mails, oldest first. */
  outbox: readonly OutboxMail[];
  /** True when this start found no data and created a new installation. */
  createdData: boolean;
  auth: AuthService;
  firestore: FirestoreService;
  /** The database, for seeding many documents in one transaction. */
  db: Db;
  /** The SSO key in force (configured or generated), for minting custom tokens. */
  ssoKey: string;
  close(): Promise<void>;
}

export const DEFAULT_PROJECT_ID = 'velmora-local';

export function defaultServerOptions(): ServerOptions {
  return {
    port: 8787,
    host: '127.0.0.1',
    dataDir: join(projectRoot, '.data'),
    ssoKey: undefined,
    adminSecret: undefined,
    emailEnumerationProtection: true,
    addressLimits: true,
    maxUploadBytes: 100 * 1024 * 1024,
    staticDir: join(projectRoot, 'dist'),
    projectId: DEFAULT_PROJECT_ID,
    idTokenLifetimeSeconds: 3600,
    now: Date.now,
    log: (line) => console.log(line),
  };
}

const AUTH_PREFIX = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';
const AUTH_BODY_LIMIT = 1024 * 1024;
// Firestore refuses requests over 10 MiB; a little room for the JSON around the documents.
const FIRESTORE_BODY_LIMIT = 11 * 1024 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, Content-Range, Accept-Ranges, Content-Length, Content-Type',
};

/** What the data folder's services need of the server's settings. */
export function installationOptions(
  options: ServerOptions,
  onMail: (mail: OutboxMail) => void,
): InstallationOptions {
  return {
    dataDir: options.dataDir,
    projectId: options.projectId,
    ssoKey: options.ssoKey,
    emailEnumerationProtection: options.emailEnumerationProtection,
    addressLimits: options.addressLimits,
    idTokenLifetimeSeconds: options.idTokenLifetimeSeconds,
    indexesFile: indexesFileOf(projectRoot),
    now: options.now,
    onMail,
  };
}

export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const options: ServerOptions = { ...defaultServerOptions(), ...overrides };
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const outbox: OutboxMail[] = [];
  // Filled in once the port is known: stored pictures' download addresses name one of these.
  let hosts: ReadonlySet<string> = new Set();
  const installation = openInstallation({
    ...installationOptions({ ...options, dataDir }, (mail) => {
      outbox.push(mail);
      options.log(`[outbox] to ${mail.to}: ${mail.subject}\n${mail.text}`);
    }),
    ownHosts: () => hosts,
  });
  const { db, auth, firestore, ssoKey, created } = installation;
  const checkpoints = startBackgroundCheckpoints(db, (error) =>
    options.log(`[server] background checkpoints failed, commits checkpoint again: ${error.stack}`),
  );
  const readers = startFirestoreReaders(db, firestore, {
    projectId: options.projectId,
    indexesFile: indexesFileOf(projectRoot),
    log: options.log,
  });
  const storage = new StorageService(db, {
    objectsDir: join(dataDir, 'objects'),
    maxUploadBytes: options.maxUploadBytes,
    now: options.now,
    isAdmin: (uid) => firestore.getData(`users/${uid}`)?.role === 'admin',
  });

  const adminSecretDigest = options.adminSecret ? digest(options.adminSecret) : null;

  /** Who is calling: nobody, a verified user, or the seeding administrator holding the admin secret. */
  const actorOf = (req: IncomingMessage): FirestoreActor => {
    const header = req.headers.authorization;
    if (header === undefined || header === '') return { uid: null, bypass: false };
    const match = /^(Bearer|Firebase)\s+(\S+)$/i.exec(header);
    if (!match) throw new HttpError(401, 'Malformed Authorization header');
    const token = match[2] as string;
    if (adminSecretDigest && timingSafeEqual(digest(token), adminSecretDigest))
      return { uid: null, bypass: true };
    const check = auth.verifyIdToken(token);
    if (!check.ok) {
      throw new HttpError(
        401,
        check.reason === 'TOKEN_EXPIRED' ? 'The ID token has expired' : 'The ID token is not valid',
      );
    }
    return { uid: check.uid, bypass: false };
  };

  let ownUrl = '';

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers':
          req.headers['access-control-request-headers'] ?? 'authorization, content-type, range',
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return;
    }
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);

    if (path.startsWith(AUTH_PREFIX)) {
      if (method !== 'POST') throw new HttpError(405, 'Use POST');
      const body = parseJson(await readBody(req, AUTH_BODY_LIMIT));
      // Reset links name the server's own address, never the request's Host header: a forged Host
      // would otherwise send a victim's reset code to a site of the attacker's choosing.
      const reply = await auth.handleAccounts(
        path.slice(AUTH_PREFIX.length),
        body,
        ownUrl,
        req.socket.remoteAddress ?? '',
        mailLanguageOf(req.headers['x-firebase-locale']),
      );
      sendJson(res, reply.status, reply.body);
      return;
    }
    if (path === TOKEN_PATH) {
      if (method !== 'POST') throw new HttpError(405, 'Use POST');
      const raw = await readBody(req, AUTH_BODY_LIMIT);
      const type = req.headers['content-type'] ?? '';
      const body = type.includes('application/json')
        ? parseJson(raw)
        : Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
      const reply = auth.handleToken(body);
      sendJson(res, reply.status, reply.body);
      return;
    }
    if (path.startsWith('/v1/projects/')) {
      const actor = actorOf(req);
      const body =
        method === 'GET' || method === 'HEAD'
          ? undefined
          : parseJson(await readBody(req, FIRESTORE_BODY_LIMIT));
      // Queries run on reader threads, so that this thread stays free for files and audio.
      const reply = READ_METHODS.has(path.slice(path.lastIndexOf(':') + 1))
        ? await readers.handle(
            method,
            path + url.search,
            body,
            actor,
            answerCoding(req.headers['accept-encoding']),
          )
        : firestore.handle(method, path + url.search, body, actor);
      sendJson(res, reply.status, reply.body);
      return;
    }
    if (path.startsWith('/v0/b/')) {
      await storage.handle(req, res, url, actorOf(req), originOf(req, options));
      return;
    }
    if (
      path.startsWith('/identitytoolkit.googleapis.com/') ||
      path.startsWith('/securetoken.googleapis.com/')
    ) {
      throw new HttpError(404, `${path} is not served here`);
    }
    if (path.startsWith('/v1/') || path.startsWith('/v0/'))
      throw new HttpError(404, `${path} is not served here`);
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, `${method} is not allowed here`);
    if (path === RESET_PAGE_PATH) {
      sendResetPasswordPage(res, mailLanguageOf(url.searchParams.get('lang')));
      return;
    }
    serveStatic(req, res, path, options.staticDir);
  };

  const timeouts = connectionTimeouts(options.maxUploadBytes, options.timeouts);
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // The limits above are checked at this interval.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(timeouts.headersMs / 4))),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        if (error instanceof HttpError) {
          // A refusal before the body was read closes the connection: reading a body only to
          // throw it away would let anyone hold the server's memory and time with one.
          const close: Record<string, string> = req.complete ? {} : { Connection: 'close' };
          if (!res.headersSent)
            sendJson(res, error.status, errorBody(error.status, error.message, error.statusText), {
              ...error.headers,
              ...close,
            });
          else res.destroy();
          return;
        }
        options.log(
          `[server] ${req.method} ${req.url?.split('?')[0]} failed: ${error instanceof Error ? error.stack : String(error)}`,
        );
        if (!res.headersSent) sendJson(res, 500, errorBody(500, 'Internal error'));
        else res.destroy();
      });
    },
  );
  capConnections(server, connectionCaps(options.connections));
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    if (socket.writable)
      socket.end(
        `HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\nConnection: close\r\n\r\n`,
      );
    else socket.destroy();
  });
  // A connection that goes quiet, inside a request or between two, is closed (no 'timeout' listener).
  server.setTimeout(timeouts.idleMs);
  server.keepAliveTimeout = Math.min(5_000, timeouts.idleMs);

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (error) {
    storage.close();
    await readers.close();
    await checkpoints.stop();
    installation.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  hosts = ownHosts(options.host, port);
  const shownHost = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  let closed = false;
  ownUrl = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  return {
    url: ownUrl,
    port,
    dataDir,
    outbox,
    createdData: created,
    auth,
    firestore,
    db,
    ssoKey,
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      });
      storage.close();
      await readers.close();
      await checkpoints.stop();
      installation.close();
    },
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The origin the client used, for the upload URL it is handed back; a Host header with odd characters is ignored. */
function originOf(req: IncomingMessage, options: ServerOptions): string {
  const host = req.headers.host;
  if (host && /^[A-Za-z0-9.\-[\]:]{1,300}$/.test(host)) return `http://${host}`;
  return `http://${options.host}:${(req.socket.localPort ?? options.port).toString()}`;
}
