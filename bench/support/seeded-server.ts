import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../../backend/test-support/start-test-server';
import { benchTrack, trackId } from './catalogue';

// A local backend in a process of its own, so that the clients measuring it do not share its
// thread: seeds BENCH_TRACKS tracks in bulk, then prints one JSON line with its address and the
// seeding time, and serves until its standard input closes.
const tracks = Number(process.env.BENCH_TRACKS ?? 100_000);
if (!Number.isSafeInteger(tracks) || tracks < 100_000)
  throw new Error('BENCH_TRACKS must be a whole number of at least 100000');

const appDir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora Player</title>');
// The benchmarks sign in from this machine far more often than any real network: no per-address
// limits (the per-account limit stays, and is measured).
const server = await startTestServer({
  staticDir: appDir,
  adminSecret: process.env.BENCH_ADMIN_SECRET,
  addressLimits: false,
});

const started = performance.now();
function* catalogue() {
  for (let i = 0; i < tracks; i++) yield [`tracks/${trackId(i)}`, benchTrack(i)] as const;
}
await server.firestore.importDocuments(catalogue());
const seedSeconds = (performance.now() - started) / 1000;

console.log(JSON.stringify({ url: server.url, port: server.port, pid: process.pid, tracks, seedSeconds }));
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0));
});
