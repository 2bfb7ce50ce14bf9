// Entry of a parse worker thread (see parsePool.ts).
import { parentPort } from 'node:worker_threads';
import { runParseJob, type ParseJob } from './parseJob.js';

parentPort!.on('message', ({ id, job }: { id: number; job: ParseJob }) => {
  parentPort!.postMessage({ id, reply: runParseJob(job) });
});
// Loaded: the time budget of the first job starts now, not while the modules load.
parentPort!.postMessage({ ready: true });
