import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Password hashing on threads of its own. The async scrypt of node:crypto runs on the thread pool
 * that also reads files, so a flood of sign-in attempts would hold back every page and audio range
 * behind it; here it never does. The queue is bounded: once it is full, a derivation is refused at
 * once (`PoolBusyError`) instead of waiting behind the flood.
 */
export class PoolBusyError extends Error {
  constructor() {
    super('Too many password checks are waiting');
  }
}

interface ScryptParameters {
  n: number;
  r: number;
  p: number;
  keyLength: number;
  maxmem: number;
}

interface Job extends ScryptParameters {
  id: number;
  password: string;
  salt: string;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface PoolOptions {
  threads: number;
  /** Derivations that may wait for a thread; more are refused. */
  maxWaiting: number;
}

// Each derivation holds 16 MB and a core for ~40 ms: a few threads, well short of the machine.
const DEFAULT_POOL: PoolOptions = {
  threads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  maxWaiting: 64,
};

export class PasswordPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private nextId = 1;

  constructor(private readonly options: PoolOptions = DEFAULT_POOL) {}

  /** Derivations waiting for a thread. */
  get queued(): number {
    return this.waiting.length;
  }

  derive(password: string, salt: Buffer, parameters: ScryptParameters): Promise<Buffer> {
    if (this.idle.length === 0 && this.all.length >= this.options.threads) {
      if (this.waiting.length >= this.options.maxWaiting) return Promise.reject(new PoolBusyError());
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({
        id: this.nextId++,
        password,
        salt: salt.toString('base64'),
        ...parameters,
        resolve,
        reject,
      });
      this.pump();
    });
  }

  /** Ends the threads; derivations still waiting are refused. */
  async close(): Promise<void> {
    for (const job of this.waiting.splice(0)) job.reject(new Error('The password pool was closed'));
    await Promise.all(this.all.splice(0).map((worker) => worker.terminate()));
    this.idle.length = 0;
    for (const job of this.running.values()) job.reject(new Error('The password pool was closed'));
    this.running.clear();
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.options.threads ? this.spawn() : null);
      if (!worker) return;
      const job = this.waiting.shift() as Job;
      this.running.set(worker, job);
      // A thread at work keeps the process alive, an idle one does not (the commands exit).
      worker.ref();
      const { resolve: _r, reject: _j, ...message } = job;
      worker.postMessage(message);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./password-worker.mjs', import.meta.url));
    this.all.push(worker);
    worker.on('message', (answer: { id: number; key?: string; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job && job.id === answer.id) {
        if (answer.key !== undefined) job.resolve(Buffer.from(answer.key, 'base64'));
        else job.reject(new Error(answer.error ?? 'The password could not be derived'));
      }
      this.pump();
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', () => this.lose(worker, new Error('A password thread ended')));
    return worker;
  }

  /** A thread that fails fails its job; a new one takes its place for the next. */
  private lose(worker: Worker, error: Error): void {
    const index = this.all.indexOf(worker);
    if (index < 0) return;
    this.all.splice(index, 1);
    const idleAt = this.idle.indexOf(worker);
    if (idleAt >= 0) this.idle.splice(idleAt, 1);
    const job = this.running.get(worker);
    this.running.delete(worker);
    job?.reject(error);
    this.pump();
  }
}

let shared: PasswordPool | null = null;

/** The process's pool, started on first use. */
export function passwordPool(): PasswordPool {
  shared ??= new PasswordPool();
  return shared;
}
