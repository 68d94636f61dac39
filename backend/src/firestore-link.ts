import { existsSync } from 'node:fs';
import type { Db } from './db';
import type { WriteEnvironment } from './firestore/record-forms';
import { createFirestoreService, type FirestoreService } from './firestore/service';

export type { FirestoreActor, FirestoreResponse, FirestoreService } from './firestore/service';

export function loadFirestoreService(
  db: Db,
  options: { projectId: string; indexesFile: string; environment?: () => WriteEnvironment },
): FirestoreService {
  // The indexes file is optional locally: without it only single-field queries are served.
  return createFirestoreService(db, {
    projectId: options.projectId,
    ...(options.environment ? { environment: options.environment } : {}),
    ...(existsSync(options.indexesFile) ? { indexesFile: options.indexesFile } : {}),
  });
}
