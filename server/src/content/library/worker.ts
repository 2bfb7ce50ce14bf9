// The library's worker thread: everything that reads a whole file or decodes text
// runs here, so the event loop that answers both services never waits for a disk
// read or a decoder.
import { parentPort } from 'node:worker_threads';
import { openSync, closeSync, fstatSync, readSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chapterFromBytes, indexBook } from './bookFile.js';
import { headFacts } from '@mojuan/text/bookHead';
import { warmDecoders } from './decode.js';
import type { WorkerReply, WorkerTask } from './workerTasks.js';
import { ruleKey } from './indexCache.js';
import { listLibrary } from './scan.js';

function readRange(fd: number, start: number, end: number): Buffer {
  const buf = Buffer.allocUnsafe(Math.max(0, end - start));
  let done = 0;
  while (done < buf.length) {
    const n = readSync(fd, buf, done, buf.length - done, start + done);
    if (n === 0) break;
    done += n;
  }
  return done === buf.length ? buf : buf.subarray(0, done);
}

function writeAtomic(path: string, data: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(tmp, data);
    renameSync(tmp, path);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

function run(task: WorkerTask): WorkerReply {
  if (task.kind === 'list') {
    const started = performance.now();
    const listing = listLibrary(task.root);
    return { kind: 'listed', listing, ms: performance.now() - started };
  }
  const fd = openSync(task.file, 'r');
  try {
    const stat = fstatSync(fd);
    if (task.kind === 'index') {
      if (stat.size > task.maxBytes)
        return { kind: 'skipped', size: stat.size, mtimeMs: stat.mtimeMs, reason: `it is over ${Math.round(task.maxBytes / 1048576)} MB` };
      // The start of the file first, grown until it tells; the whole file is read only where it does not.
      let head = Buffer.alloc(0);
      for (let n = task.headBytes ?? 0; !task.rule && n > 0 && n < stat.size; n *= 4) {
        head = Buffer.concat([head, readRange(fd, head.length, n)]);
        const told = headFacts(head, task.file);
        if (told.kind === 'facts') return { kind: 'head', size: stat.size, mtimeMs: stat.mtimeMs, facts: told.facts };
        if (told.kind === 'skip') return { kind: 'skipped', size: stat.size, mtimeMs: stat.mtimeMs, reason: told.reason };
      }
      const whole = head.length ? Buffer.concat([head, readRange(fd, head.length, stat.size)]) : readRange(fd, 0, stat.size);
      const outcome = indexBook(whole, task.file, task.rule);
      if (!outcome.ok) return { kind: 'skipped', size: stat.size, mtimeMs: stat.mtimeMs, reason: outcome.reason };
      const facts = outcome.facts;
      if (task.detailPath) {
        try {
          writeAtomic(
            task.detailPath,
            JSON.stringify({
              size: stat.size,
              mtimeMs: stat.mtimeMs,
              rule: ruleKey(task.rule, facts.ruleRefused),
              encoding: facts.encoding,
              wrapWidth: facts.wrapWidth,
              chapters: facts.chapters.map((c) => [c.name, c.start, c.end, c.offset]),
            }),
          );
        } catch {
          // A cache folder that cannot be written only costs a new read later.
        }
      }
      return { kind: 'indexed', size: stat.size, mtimeMs: stat.mtimeMs, facts };
    }
    // The offsets belong to the file as it was indexed; a changed file must be indexed again first.
    if (stat.size !== task.size || stat.mtimeMs !== task.mtimeMs) return { kind: 'stale' };
    const text = chapterFromBytes(readRange(fd, task.start, task.end), task.encoding, { heading: task.heading, wrapWidth: task.wrapWidth });
    return { kind: 'chapter', text };
  } finally {
    closeSync(fd);
  }
}

parentPort!.on('message', ({ id, task }: { id: number; task: WorkerTask }) => {
  let reply: WorkerReply;
  try {
    reply = run(task);
  } catch (e) {
    reply = { kind: 'error', message: (e as Error).message };
  }
  parentPort!.postMessage({ id, reply });
});

// Ready for the first chapter before it is asked for.
warmDecoders();
chapterFromBytes(Buffer.from('第一章\n　　一。\n'), 'utf-8', { heading: '第一章', wrapWidth: 0 });
