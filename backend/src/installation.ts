/*
 * Opens the database of a data folder, reads the folder's secrets, and builds the auth and
 * Firestore services on that one database handle. The order matters: auth needs the secrets, and
 * both services need the handle. The caller owns the result, and its close ends the database under
 * both services.
 */
import { join } from 'node:path';
import { AuthService, type OutboxMail } from './auth';
import { type Db, openDatabase } from './db';
import { type FirestoreService, loadFirestoreService } from './firestore-link';
import { loadInstallationSecrets } from './installation-secrets';

export interface InstallationOptions {
  dataDir: string;
  projectId: string;
  ssoKey: string | undefined;
  emailEnumerationProtection: boolean;
  addressLimits?: boolean;
  idTokenLifetimeSeconds: number;
  indexesFile: string;
  now: () => number;
  onMail: (mail: OutboxMail) => void;
  /** The `host:port` pairs the server is reached under; none without a server. */
  ownHosts?: () => ReadonlySet<string>;
}

/** The data folder's services without any network: shared by the server and the commands. */
export interface Installation {
  db: Db;
  auth: AuthService;
  firestore: FirestoreService;
  ssoKey: string;
  /** True when the data folder held no database before. */
  created: boolean;
  close(): void;
}

export function openInstallation(options: InstallationOptions): Installation {
  const { db, created } = openDatabase(options.dataDir);
  try {
    const { secrets } = loadInstallationSecrets(options.dataDir);
    // A configured key wins over the stored one, and the same value goes to auth and back to the
    // caller.
    const ssoKey = options.ssoKey ?? secrets.ssoKey;
    const auth = new AuthService(db, {
      projectId: options.projectId,
      tokenSecret: secrets.tokenSecret,
      ssoKey,
      emailEnumerationProtection: options.emailEnumerationProtection,
      ...(options.addressLimits === undefined ? {} : { addressLimits: options.addressLimits }),
      now: options.now,
      idTokenLifetimeSeconds: options.idTokenLifetimeSeconds,
      onMail: options.onMail,
    });
    const { ownHosts, now } = options;
    const firestore = loadFirestoreService(db, {
      projectId: options.projectId,
      indexesFile: options.indexesFile,
      // Runs anew on each call, so a host set replaced after opening is seen; the server knows its
      // port only later.
      environment: () => ({ nowMs: now(), ownHosts: ownHosts?.() ?? new Set() }),
    });
    return { db, auth, firestore, ssoKey, created, close: () => db.close() };
  } catch (error) {
    // The caller gets no close to call when a step above throws, so the handle is released here.
    db.close();
    throw error;
  }
}

export function indexesFileOf(projectRoot: string): string {
  return join(projectRoot, 'firestore.indexes.json');
}
