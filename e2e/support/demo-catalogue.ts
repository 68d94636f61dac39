import { execFile } from 'node:child_process';
import type { TestServer } from '../../backend/test-support/start-test-server';

export interface DemoCatalogueRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * `npm run demo-catalogue`'s own code run against `server`, as an operator runs it beside their
 * server: on its port and its data folder, with no hosted-project settings of the shell's.
 */
export function runDemoCatalogue(
  server: Pick<TestServer, 'port' | 'dataDir'>,
  extraEnv: Record<string, string> = {},
  port = server.port,
): Promise<DemoCatalogueRun> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_PORT: String(port),
    VELMORA_HOST: '127.0.0.1',
    VELMORA_DATA_DIR: server.dataDir,
  };
  for (const name of Object.keys(env))
    if (name.startsWith('VITE_FIREBASE_') || name === 'VELMORA_SSO_KEY') delete env[name];
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['tsx', 'scripts/demo-catalogue.ts'],
      { env: { ...env, ...extraEnv }, timeout: 180_000 },
      (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
      },
    );
  });
}

/** Seeds `server` with the demo catalogue, or fails with what the command said. */
export async function seedDemoCatalogue(server: Pick<TestServer, 'port' | 'dataDir'>): Promise<void> {
  const run = await runDemoCatalogue(server);
  if (run.code !== 0) throw new Error(`npm run demo-catalogue failed: ${run.stderr || run.stdout}`);
}
