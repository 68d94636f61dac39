import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import type { Db } from './db';
import { type ReadPool, startReadPool } from './firestore/read-pool';
import type { WriteEnvironment } from './firestore/record-forms';
import { createFirestoreService, type FirestoreService } from './firestore/service';

export type { ReadPool } from './firestore/read-pool';
export type { FirestoreActor, FirestoreResponse, FirestoreService } from './firestore/service';
export { READ_METHODS } from './firestore/service';

// The indexes file is optional locally: without it only single-field queries are served.
const indexesOption = (indexesFile: string) => (existsSync(indexesFile) ? { indexesFile } : {});

export function loadFirestoreService(
  db: Db,
  options: { projectId: string; indexesFile: string; environment?: () => WriteEnvironment },
): FirestoreService {
  return createFirestoreService(db, {
    projectId: options.projectId,
    ...indexesOption(options.indexesFile),
    ...(options.environment ? { environment: options.environment } : {}),
  });
}

/**
 * Reader threads for the document store's queries, a few fewer than the cores so that the thread
 * serving connections, files and audio keeps a core; `service` answers reads while none can start.
 */
export function startFirestoreReaders(
  db: Db,
  service: FirestoreService,
  options: { projectId: string; indexesFile: string; log: (line: string) => void },
): ReadPool {
  return startReadPool({
    file: db.name,
    projectId: options.projectId,
    ...indexesOption(options.indexesFile),
    size: Math.max(1, Math.min(4, availableParallelism() - 2)),
    fallback: (method, path, body, actor) => service.handle(method, path, body, actor),
    log: options.log,
  });
}
