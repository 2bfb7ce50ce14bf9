// Runs a rule's text replacements away from the thread that serves requests, so a
// regular expression that takes too long can be stopped by ending this worker.
// Plain JavaScript: the worker starts without the TypeScript loader.
import { parentPort } from 'node:worker_threads';

const apply = (text, rules) => {
  let out = text;
  for (const r of rules) out = out.replace(new RegExp(r.pattern, r.flags), r.with);
  return out;
};

parentPort.on('message', ({ id, items }) => {
  try {
    parentPort.postMessage({ id, texts: items.map((i) => apply(i.text, i.rules)) });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
