import { existsSync } from 'node:fs';
import type { Db } from './db';
import { createFirestoreService, type FirestoreService } from './firestore/service';

export type { FirestoreActor, FirestoreResponse, FirestoreService } from './firestore/service';

export function loadFirestoreService(
  db: Db,
  options: { projectId: string; indexesFile: string },
): FirestoreService {
  // The indexes file is optional locally: without it only single-field queries are served.
  return createFirestoreService(db, {
    projectId: options.projectId,
    ...(existsSync(options.indexesFile) ? { indexesFile: options.indexesFile } : {}),
  });
}
