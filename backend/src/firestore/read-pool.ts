import { Worker } from 'node:worker_threads';
import { type AnswerCoding, JsonBytes } from '../http-util';
import type { FirestoreActor, FirestoreResponse } from './service';

/** What a reader thread is started with. */
export interface ReaderSettings {
  /** The database file; the reader opens it read-only. */
  file: string;
  projectId: string;
  indexesFile?: string;
  /** The reader connection's page cache, in KiB. */
  cacheKiB: number;
}

export interface ReaderRequest {
  id: number;
  method: string;
  path: string;
  body: unknown;
  actor: FirestoreActor;
  /** What the answer is to be compressed with, on the reader thread. */
  coding: AnswerCoding | null;
}

export interface ReaderReply {
  id: number;
  status: number;
  /** The answer's JSON, UTF-8 encoded, then compressed with `coding` when that is set. */
  json: Uint8Array;
  coding: AnswerCoding | null;
}

interface ReadAnswer {
  status: number;
  body: JsonBytes | unknown;
}

export interface ReadPool {
  /**
   * Answers a read of the document store (batchGet, runQuery, runAggregationQuery) on a reader
   * thread, each reading what has been committed when it starts; never rejects. A large answer
   * comes compressed with `coding`, there too.
   */
  handle(
    method: string,
    path: string,
    body: unknown,
    actor: FirestoreActor,
    coding?: AnswerCoding | null,
  ): Promise<ReadAnswer>;
  /**
   * Resolves with true once a reader thread is ready, or with false when none can start. While no
   * reader is ready (as the server starts), reads are answered on the serving thread.
   */
  readonly started: Promise<boolean>;
  /** Ends the reader threads; reads still waiting are answered as unavailable. */
  close(): Promise<void>;
}

interface ReadPoolOptions extends Omit<ReaderSettings, 'cacheKiB'> {
  /** Reader threads at most; they start as reads arrive, the first at once. */
  size: number;
  cacheKiB?: number;
  /** Answers a read on this thread while no reader thread is ready. */
  fallback: (method: string, path: string, body: unknown, actor: FirestoreActor) => FirestoreResponse;
  log: (line: string) => void;
}

interface Waiting {
  request: ReaderRequest;
  resolve: (answer: ReadAnswer) => void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  /** Reads handed to the thread and not yet answered, by request id, oldest first. */
  inFlight: Map<number, Waiting>;
}

// Reads handed to one thread ahead of its answers, so that it goes on to the next one while the
// serving thread, busy with connections, has not yet taken its last answer.
const AHEAD = 8;

const internalError = (message: string): ReadAnswer => ({
  status: 500,
  body: { error: { code: 500, message, status: 'INTERNAL' } },
});

const unavailable: ReadAnswer = {
  status: 503,
  body: { error: { code: 503, message: 'The server is shutting down.', status: 'UNAVAILABLE' } },
};

/**
 * Query execution off the thread that serves connections, files and audio: reads of the document
 * store run on a few threads of their own, each with a read-only connection (WAL lets them read
 * beside the one connection that writes), so a burst of queries never holds up a range request.
 * Writes stay on the serving thread; a read that starts after a commit was answered sees it.
 */
export function startReadPool(options: ReadPoolOptions): ReadPool {
  const settings: ReaderSettings = {
    file: options.file,
    projectId: options.projectId,
    indexesFile: options.indexesFile,
    cacheKiB: options.cacheKiB ?? 16 * 1024,
  };
  const readers = new Set<Reader>();
  const queue: Waiting[] = [];
  let nextId = 0;
  let closed = false;
  // A reader that failed before it could answer anything: threads cannot start here, so reads are
  // answered on the serving thread, as before there were readers.
  let broken = false;
  let settleStarted: (ready: boolean) => void = () => {};
  const started = new Promise<boolean>((resolve) => {
    settleStarted = resolve;
  });

  const answerHere = (waiting: Waiting) => {
    const { method, path, body, actor } = waiting.request;
    waiting.resolve(options.fallback(method, path, body, actor));
  };

  const dispatch = () => {
    if (broken || ![...readers].some((reader) => reader.ready)) {
      for (const waiting of queue.splice(0)) answerHere(waiting);
      if (!broken && !closed && !starting()) spawn();
      return;
    }
    while (queue.length > 0) {
      let least: Reader | null = null;
      for (const reader of readers) {
        if (reader.ready && (!least || reader.inFlight.size < least.inFlight.size)) least = reader;
      }
      if (!least || least.inFlight.size >= AHEAD) break;
      // A busy pool grows, up to its size, before it queues reads behind others on one thread.
      if (least.inFlight.size > 0 && readers.size < options.size && !starting()) spawn();
      const waiting = queue.shift() as Waiting;
      try {
        least.worker.postMessage(waiting.request);
      } catch {
        // A body the thread cannot be handed (nested too deep to copy) is judged here, where the
        // service refuses it as it refuses any bad request.
        answerHere(waiting);
        continue;
      }
      least.inFlight.set(waiting.request.id, waiting);
    }
    if (queue.length > 0 && readers.size < options.size && !starting()) spawn();
  };

  const starting = () => [...readers].some((reader) => !reader.ready);

  const spawn = () => {
    const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), {
      workerData: settings,
      // The entry registers the source loader itself, whatever started this process.
      execArgv: [],
    });
    // Stopped by `close`; a process that never closes its server must still be able to end.
    worker.unref();
    const reader: Reader = { worker, ready: false, inFlight: new Map() };
    readers.add(reader);
    const lost = (why: string) => {
      if (!readers.delete(reader)) return;
      const answered = [...reader.inFlight.values()];
      reader.inFlight.clear();
      if (!reader.ready && !closed) {
        broken = true;
        settleStarted(false);
        options.log(`[server] reader threads cannot start, reads are answered here: ${why}`);
      } else if (!closed) options.log(`[server] a reader thread stopped: ${why}`);
      for (const waiting of answered)
        waiting.resolve(closed ? unavailable : internalError('Internal error.'));
      if (!closed) dispatch();
    };
    worker.on('message', (message: ReaderReply | 'ready') => {
      if (message === 'ready') {
        reader.ready = true;
        settleStarted(true);
      } else {
        const waiting = reader.inFlight.get(message.id);
        reader.inFlight.delete(message.id);
        waiting?.resolve({ status: message.status, body: new JsonBytes(message.json, message.coding) });
      }
      dispatch();
    });
    worker.on('error', (error) => lost(error.stack ?? String(error)));
    worker.on('exit', (code) => lost(`exited with ${code}`));
  };

  spawn();
  return {
    started,
    handle(method, path, body, actor, coding = null) {
      if (closed) return Promise.resolve(unavailable);
      return new Promise((resolve) => {
        queue.push({ request: { id: ++nextId, method, path, body, actor, coding }, resolve });
        dispatch();
      });
    },
    async close() {
      closed = true;
      settleStarted(false);
      for (const waiting of queue.splice(0)) waiting.resolve(unavailable);
      await Promise.all(
        [...readers].map(async (reader) => {
          const ended = new Promise<void>((resolve) => reader.worker.once('exit', () => resolve()));
          reader.worker.postMessage('stop');
          const stuck = setTimeout(() => void reader.worker.terminate(), 5_000);
          await ended;
          clearTimeout(stuck);
        }),
      );
    },
  };
}
