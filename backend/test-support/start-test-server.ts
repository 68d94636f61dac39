import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../src/server';

export interface TestServer extends RunningServer {
  /** Lines the server logged (outbox mails, internal errors). */
  logs: string[];
}

/**
 * Starts a backend on a free loopback port with a fresh temporary data folder, serving no app
 * unless `staticDir` is given. `close()` stops it and removes the folder unless `dataDir` was given
 * (then the caller owns the folder, e.g. to restart on the same data).
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const ownsDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-backend-'));
  const logs: string[] = [];
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: null,
    log: (line) => logs.push(line),
    ...options,
    dataDir,
  });
  return Object.assign(Object.create(null) as TestServer, server, {
    logs,
    async close() {
      await server.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  });
}
