// Runs the database's WAL checkpoints on a thread of their own, so that copying the log into the
// database never holds up a request. Started by db.ts with { file, intervalMs, thresholdBytes }.
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

const Database = createRequire(import.meta.url)('better-sqlite3');
const { file, intervalMs, thresholdBytes } = workerData;
const db = new Database(file);

const walSize = () => {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
};

// PASSIVE copies what it can without waiting for readers or writers, so it never blocks them.
const timer = setInterval(() => {
  if (walSize() >= thresholdBytes) db.pragma('wal_checkpoint(PASSIVE)');
}, intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
