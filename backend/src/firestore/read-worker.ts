import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { packJson } from '../http-util';
import type { ReaderReply, ReaderRequest, ReaderSettings } from './read-pool';
import { createFirestoreService } from './service';

// Answers the document store's reads that read-pool.ts hands it, one at a time, on a read-only
// connection to the database the server's own connection writes.
const port = parentPort;
if (!port) throw new Error('read-worker runs as a worker thread');
const { file, projectId, indexesFile, cacheKiB } = workerData as ReaderSettings;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = -${cacheKiB}`);
const service = createFirestoreService(db, { projectId, indexesFile, readOnly: true });
const encoder = new TextEncoder();

port.on('message', (request: ReaderRequest | 'stop') => {
  if (request === 'stop') {
    db.close();
    port.close();
    return;
  }
  const reply = service.handle(request.method, request.path, request.body, request.actor);
  // Encoded and compressed here, so that the thread serving the connections only writes the bytes out.
  const packed = packJson(encoder.encode(JSON.stringify(reply.body)), request.coding);
  // Handed over, not copied; a small buffer may share its memory with others (Node's pool), and is
  // copied first, so that handing it over detaches nothing else.
  const whole = packed.bytes.byteOffset === 0 && packed.bytes.byteLength === packed.bytes.buffer.byteLength;
  const bytes = whole ? packed.bytes : new Uint8Array(packed.bytes);
  const message: ReaderReply = { id: request.id, status: reply.status, json: bytes, coding: packed.coding };
  port.postMessage(message, [bytes.buffer as ArrayBuffer]);
});
port.postMessage('ready');
