import { URL as NodeURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * Calls an export of a module (`specifier` resolved against `base`, a caller's `import.meta.url`)
 * in a worker thread and fails once `deadlineMs` has passed. A test's own time limit cannot stop a
 * synchronous endless loop, which would hang the whole run; a worker can be terminated. Arguments
 * and the result must be structured-cloneable.
 */
export function callWithDeadline<T>(
  specifier: string,
  base: string,
  exportName: string,
  args: readonly unknown[],
  deadlineMs: number,
): Promise<T> {
  // Node's URL: under jsdom the global `URL` resolves file addresses against an http origin.
  const moduleUrl = new NodeURL(specifier, base).href;
  const worker = new Worker(new NodeURL('./deadline-worker.mjs', import.meta.url), {
    workerData: { moduleUrl, exportName, args },
  });
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new Error(`${exportName} did not finish within ${deadlineMs} ms`));
    }, deadlineMs);
    const settle = () => {
      clearTimeout(timer);
      void worker.terminate();
    };
    worker.once('message', (value: T) => {
      settle();
      resolve(value);
    });
    worker.once('error', (error) => {
      settle();
      reject(error);
    });
  });
}
