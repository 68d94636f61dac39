/**
 * Helpers of the data layer's contract tests: the local backend on a free port, the real SDK wired to
 * it, accounts, seeded documents and a loopback server that holds every request unanswered.
 */
import { createServer, type Server } from 'node:net';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore/lite';
import { connectSdk, type SdkClients } from '../../backend/test-support/sdk-clients';
import { startTestServer, type TestServer } from '../../backend/test-support/start-test-server';
import { GsUrlResolver } from '../data/datasources/remote/cloud-storage-datasource';
import { FirestoreDatasource } from '../data/datasources/remote/documents';
import { type Clock, systemClock } from '../platform/clock';

export const ADMIN_SECRET = 'data-layer-contract-seeding-secret';
export const PASSWORD = 'secret-password-1';

// Failed requests are part of these tests; the SDK's warning for each would drown the output.
setLogLevel('error');

export async function startBackend(): Promise<TestServer> {
  return startTestServer({ adminSecret: ADMIN_SECRET });
}

export interface Client {
  readonly sdk: SdkClients;
  readonly documents: FirestoreDatasource;
  readonly uid: string;
}

/** A fresh app of the SDK, signed up as `email` with a profile of `role`. */
export async function signedInClient(
  server: TestServer,
  email: string,
  options: { role?: 'admin' | 'user'; clock?: Clock; displayName?: string } = {},
): Promise<Client> {
  const sdk = connectSdk(server);
  const credential = await createUserWithEmailAndPassword(sdk.auth, email, PASSWORD);
  const uid = credential.user.uid;
  server.firestore.setData(`users/${uid}`, {
    email,
    displayName: options.displayName ?? email.split('@')[0],
    photoUrl: '',
    createdAt: 1_700_000_000_000,
    role: options.role ?? 'user',
    plan: 'free',
    planExpiresAt: null,
  });
  return { sdk, uid, documents: datasourceOf(sdk, options.clock) };
}

/** Signs an existing account in on a fresh app. */
export async function signIn(server: TestServer, email: string, clock?: Clock): Promise<Client> {
  const sdk = connectSdk(server);
  const credential = await signInWithEmailAndPassword(sdk.auth, email, PASSWORD);
  return { sdk, uid: credential.user.uid, documents: datasourceOf(sdk, clock) };
}

export function datasourceOf(sdk: SdkClients, clock: Clock = systemClock): FirestoreDatasource {
  return new FirestoreDatasource(sdk.db, { clock, gsUrlResolver: new GsUrlResolver(() => sdk.storage) });
}

/** A catalogue track document as the uploads write it. */
export function trackDocument(title: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title,
    artist: 'Ana',
    artistId: null,
    album: 'First',
    albumId: null,
    duration: 200,
    artwork: 'https://img.example.org/a.jpg',
    audioUrl: 'https://cdn.example.org/a.mp3',
    isLocal: false,
    genre: 'Pop',
    license: 'CC-BY',
    addedAt: 1_700_000_000_000,
    uploadedBy: null,
    uploadedByName: null,
    titleLower: title.toLowerCase(),
    artistLower: 'ana',
    albumLower: 'first',
    visibility: 'public',
    searchKeywords: [],
    ...extra,
  };
}

export interface HoldingServer {
  readonly port: number;
  /** Connections accepted so far. */
  readonly connections: () => number;
  close(): Promise<void>;
}

/** Accepts connections and never answers, so every call to it waits until its time limit. */
export async function startHoldingServer(): Promise<HoldingServer> {
  const sockets = new Set<import('node:net').Socket>();
  let accepted = 0;
  const server: Server = createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('holding server has no port');
  return {
    port: address.port,
    connections: () => accepted,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Waits until `condition` holds, checking on every turn of the event loop (real time, short). */
export async function until(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
