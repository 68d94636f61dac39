import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { serverProcessEnv } from '../../backend/src/server-process';

const here = dirname(fileURLToPath(import.meta.url));

export interface SeededServer {
  readonly url: string;
  readonly port: number;
  /** The server's own process, to read its memory. */
  readonly pid: number;
  readonly tracks: number;
  readonly seedSeconds: number;
  stop(): Promise<void>;
}

/**
 * Starts seeded-server.ts in a process of its own (node itself, so that its process id is the
 * server's) and waits for its address; a server that dies first is an error. `adminSecret` lets
 * the benchmark seed it further.
 */
export async function startSeededServer(adminSecret: string): Promise<SeededServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'seeded-server.ts')], {
    // As `npm start` starts the server.
    env: serverProcessEnv({ ...process.env, BENCH_ADMIN_SECRET: adminSecret }),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the seeded server exited with ${code} before it served`))),
  );
  const lines = createInterface({ input: child.stdout });
  const first = new Promise<Omit<SeededServer, 'stop'>>((resolve) =>
    lines.once('line', (line) => resolve(JSON.parse(line))),
  );
  const started = await Promise.race([first, exited]);
  exited.catch(() => {});
  return {
    ...started,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** The value below which `p` percent of `values` lie. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('no values to take a percentile of');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}
