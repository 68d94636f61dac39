import type Database from 'better-sqlite3';

/** Who is asking: the verified uid (null when signed out), and whether the admin secret was presented. */
export interface FirestoreActor {
  uid: string | null;
  bypass: boolean;
}

/** A JSON reply; runQuery and batchGet answer arrays, as the client SDK expects. */
export interface FirestoreResponse {
  status: number;
  body: unknown;
}

export interface FirestoreService {
  /** `path` is the URL pathname starting '/v1/projects/', plus '?query' if any. */
  handle(method: string, path: string, body: unknown, actor: FirestoreActor): FirestoreResponse;
  /** 'users/abc' → the document's fields as plain JS values, or null when it does not exist. */
  getData(path: string): Record<string, unknown> | null;
  /** Overwrites the document with plain JS values (no access checks). */
  setData(path: string, data: Record<string, unknown>): void;
}

export function createFirestoreService(
  _db: Database.Database,
  _options: { projectId: string; indexesFile?: string },
): FirestoreService {
  const unavailable = (): never => {
    throw new Error('The document store is not ready yet');
  };
  return {
    handle: () => ({
      status: 501,
      body: { error: { code: 501, message: 'Not implemented yet', status: 'UNIMPLEMENTED' } },
    }),
    getData: unavailable,
    setData: unavailable,
  };
}
