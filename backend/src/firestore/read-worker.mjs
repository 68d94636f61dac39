// A reader thread of read-pool.ts. The reader is TypeScript, like the rest of the server, so the
// loader that runs the server's sources is registered on this thread first.
import { register } from 'tsx/esm/api';

register();
await import('./read-worker.ts');
