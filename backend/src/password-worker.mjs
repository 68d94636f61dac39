// Derives password keys on a thread of the password pool (password-pool.ts), never on the threads
// that read files and audio for other requests. Each message is { id, password, salt, n, r, p,
// keyLength, maxmem } with the salt in base64; the answer is { id, key } or { id, error }.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, salt, n, r, p, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt, 'base64'), keyLength, { N: n, r, p, maxmem });
    parentPort.postMessage({ id, key: key.toString('base64') });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
