// Runs one export of a TypeScript module for `call-with-deadline.ts` and posts its result back.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { moduleUrl, exportName, args } = workerData;
const module = await tsImport(moduleUrl, import.meta.url);
parentPort.postMessage(await module[exportName](...args));
