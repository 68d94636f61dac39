import { Worker } from 'node:worker_threads';
import { invalidArgument } from './errors';
import { KeyPack } from './index-keys';
import type { DocumentStore } from './store';
import type { Fields } from './values';

const BATCH_DOCUMENTS = 2_000;
// Batches sent ahead of the writer: enough to keep it busy, few enough to bound the memory.
const BATCHES_AHEAD = 4;

interface Batch {
  /** Path, scope, collection id and fields (JSON) of each document. */
  docs: [string, string, string, string][];
  /** Index spaces the import makes: id, space, field, kind. */
  spaces: [number, string, string, 0 | 1][];
  /** The index rows: document in the batch, key length, key. */
  rows: Uint8Array;
}

type Reply =
  | { type: 'ready'; nextSpaceId: number }
  | { type: 'ack' }
  | { type: 'done'; count: number }
  | { type: 'error'; message: string };

/**
 * Adds many new documents in one transaction, written on a thread of its own while this one
 * prepares the next ones (their JSON, index keys and limits). All documents get one update time.
 * A path that exists already, or comes twice, fails the whole import and stores nothing. Other
 * writes wait (and, after the busy time-out, fail) until the import ends; reads go on meanwhile.
 */
export async function importNewDocuments(
  store: DocumentStore,
  docs: Iterable<{ path: string; fields: Fields }>,
): Promise<number> {
  const time = store.nextTime();
  const worker = new Worker(new URL('./import-worker.mjs', import.meta.url), {
    workerData: { file: store.db.name, time },
  });
  const replies: Reply[] = [];
  let wake: (() => void) | null = null;
  let failure: Error | null = null;
  worker.on('message', (reply: Reply) => {
    replies.push(reply);
    wake?.();
  });
  worker.on('error', (error) => {
    failure = error;
    wake?.();
  });
  const nextReply = async (): Promise<Reply> => {
    while (replies.length === 0) {
      if (failure) throw failure;
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = null;
    }
    const reply = replies.shift() as Reply;
    if (reply.type === 'error') throw invalidArgument(`The import was not stored: ${reply.message}`);
    return reply;
  };

  // The writer holds the database's write lock from now on: no one else makes index spaces.
  const ready = await nextReply();
  let nextSpaceId = ready.type === 'ready' ? ready.nextSpaceId : 0;
  // Ids of the spaces this import writes to, existing or made by it.
  const madeSpaces = new Map<string, number>();
  let inFlight = 0;
  let batch: Batch = { docs: [], spaces: [], rows: new Uint8Array() };
  const pack = new KeyPack();
  const send = async (): Promise<void> => {
    batch.rows = pack.take();
    worker.postMessage(batch, [batch.rows.buffer as ArrayBuffer]);
    inFlight++;
    batch = { docs: [], spaces: [], rows: new Uint8Array() };
    while (inFlight >= BATCHES_AHEAD) {
      await nextReply();
      inFlight--;
    }
  };
  const spaceIdOf = (space: string, field: string, kind: 0 | 1): number => {
    const name = `${kind}${space}\u0000${field}`;
    let id = madeSpaces.get(name);
    if (id !== undefined) return id;
    id = store.spaceId(space, field, kind) ?? undefined;
    if (id === undefined) {
      id = nextSpaceId++;
      batch.spaces.push([id, space, field, kind]);
    }
    madeSpaces.set(name, id);
    return id;
  };

  try {
    for (const { path, fields } of docs) {
      const row = store.importRow(path, fields, batch.docs.length, pack, spaceIdOf);
      batch.docs.push([path, row.scope, row.collId, row.json]);
      if (batch.docs.length === BATCH_DOCUMENTS) await send();
    }
    if (batch.docs.length > 0) await send();
    worker.postMessage('commit');
    let reply = await nextReply();
    while (reply.type === 'ack') reply = await nextReply();
    return reply.type === 'done' ? reply.count : 0;
  } catch (e) {
    worker.postMessage('abort');
    throw e;
  } finally {
    // The import made index spaces this thread has not seen.
    store.forgetCaches();
    await new Promise<void>((resolve) => {
      if (worker.threadId === -1) resolve();
      else worker.once('exit', () => resolve());
    });
  }
}
