// Entry of a parse worker thread: its code is TypeScript, which a worker thread
// does not load by itself; tsx loads it here.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
