/*
 * Kills a real server process with SIGKILL while clients commit large batches, then reopens its
 * data folder and checks that each batch is stored whole or not at all. Three rounds reuse one
 * folder, so later rounds also start on whatever the previous kill left behind. The writers record
 * what they sent and what was acknowledged, and the final check compares both sets with the stored
 * documents.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collection, doc, getDocs, setLogLevel, writeBatch } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk } from '../test-support/sdk-clients';
import { startTestServer } from '../test-support/start-test-server';

const ADMIN_SECRET = 'crash-test-seeding-secret-0123456789';
const BATCH = 500;

/** The server as its own process (as `npm start` runs it), so that it can be killed outright. */
function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  // Node is started directly, without an npx wrapper, so that the signal hits the server itself.
  // Port 0 lets the system choose a free port, which is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join('backend/src/main.ts')], {
    env: { ...process.env, VELMORA_PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_ADMIN_SECRET: ADMIN_SECRET },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the text is collected and searched as a
      // whole.
      out += chunk.toString();
      const served = /served on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (served) resolve({ child, port: Number(served[1]) });
    });
    // Once the promise has resolved this rejection has no effect, so the later kill does not
    // surface here.
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before serving: ${out}`)));
  });
}

describe('a server killed in the middle of commits', () => {
  let dataDir: string;
  beforeAll(() => {
    setLogLevel('silent');
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged batch whole and no other batch in part', async () => {
    const acknowledged = new Set<string>();
    const sent = new Set<string>();
    // Each round kills the process at a different moment while batches of 500 writes keep arriving,
    // so that some kills land inside a transaction.
    for (const [round, killAfterMs] of [0, 15, 40].entries()) {
      const { child, port } = await startServerProcess(dataDir);
      const sdk = connectSdk({ port }, { mockUserToken: ADMIN_SECRET });
      let alive = true;
      // Listening starts before the kill, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Each lane commits one batch after another under ids such as r1l2n0 (round 1, lane 2, first
      // batch), so no two batches share documents.
      const writer = async (lane: number) => {
        for (let n = 0; alive; n++) {
          const id = `r${round}l${lane}n${n}`;
          const batch = writeBatch(sdk.db);
          for (let i = 0; i < BATCH; i++) {
            batch.set(doc(sdk.db, 'crash', `${id}-${i}`), { batch: id, i, pad: 'x'.repeat(200) });
          }
          // Recorded before the commit, because a batch can be stored while its acknowledgement is
          // lost in the kill.
          sent.add(id);
          try {
            await batch.commit();
            acknowledged.add(id);
          } catch {
            return;
          }
        }
      };
      const lanes = [0, 1, 2].map(writer);
      // Wait for a first acknowledged batch of this round, then a little more.
      while (![...acknowledged].some((id) => id.startsWith(`r${round}`))) {
        await new Promise((r) => setTimeout(r, 5));
      }
      await new Promise((r) => setTimeout(r, killAfterMs));
      child.kill('SIGKILL');
      alive = false;
      // The next round opens the same folder, so the old process must be gone first.
      await exited;
      await Promise.all(lanes);
      await sdk.close();
    }

    const server = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
    const sdk = connectSdk(server, { mockUserToken: ADMIN_SECRET });
    try {
      const counts = new Map<string, number>();
      for (const d of (await getDocs(collection(sdk.db, 'crash'))).docs) {
        const id = d.get('batch') as string;
        counts.set(id, (counts.get(id) ?? 0) + 1);
      }
      // A batch with 499 documents would fail here; one that was sent but not acknowledged may
      // have 500 or be missing altogether.
      for (const [id, n] of counts) expect(n, id).toBe(BATCH);
      for (const id of acknowledged) expect(counts.get(id), id).toBe(BATCH);
      for (const id of counts.keys()) expect(sent.has(id), id).toBe(true);
    } finally {
      await sdk.close();
      await server.close();
    }
  }, 60_000);
});
