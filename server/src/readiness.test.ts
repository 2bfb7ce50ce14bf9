// What /readyz reports and what a port refuses, part by part.
import { afterEach, describe, expect, it } from 'vitest';
import { Readiness } from './readiness.js';

let r: Readiness;
// Stops the probe intervals of the test that just ran.
afterEach(() => r?.close());

describe('readiness', () => {
  // The third item of a row is the run of events: each boolean is a call to set, and a string
  // after it is that call's detail. Undefined means the part never reported.
  it.each([
    // [what happened, the part's state, ready?, content port blocked by, admin port blocked by]
    ['a required part still starting', { required: true, gates: 'content' as const }, undefined, false, [], []],
    ['a required part that answered', { required: true, gates: 'content' as const }, [true], true, [], []],
    ['a required part that failed', { required: true, gates: 'admin' as const }, [false, 'refused'], false, [], ['db']],
    ['a part that failed, then answered again', { required: true, gates: 'admin' as const }, [false, 'gone', true], true, [], []],
    ['a part not waited for that failed', { required: false }, [false, 'down'], true, [], []],
  ])('%s', (_name, opts, events, ready, contentBlocked, adminBlocked) => {
    r = new Readiness();
    r.add('db', { ...opts, detail: 'starting' });
    const seq = events ?? [];
    // [false, 'gone', true] becomes set(false, 'gone'), then set(true) without a detail; the
    // string's own turn is skipped.
    for (let i = 0; i < seq.length; i++) {
      if (typeof seq[i] === 'boolean') r.set('db', seq[i] as boolean, typeof seq[i + 1] === 'string' ? (seq[i + 1] as string) : undefined);
    }
    expect(r.report().ready).toBe(ready);
    // A part that is still starting makes the report not ready, yet blocks no port; only one that
    // has failed does.
    expect(r.blocking('content')).toEqual(contentBlocked);
    expect(r.blocking('admin')).toEqual(adminBlocked);
  });

  it('names why a part is down, and forgets it once the part answers', () => {
    r = new Readiness();
    r.add('redis', { required: false });
    r.set('redis', false, 'connect ECONNREFUSED');
    expect(r.report()).toEqual({ ready: true, parts: { redis: { ok: false, required: false, detail: 'connect ECONNREFUSED' } } });
    // A success drops the old detail, so the next report holds no stale reason.
    r.set('redis', true);
    expect(r.report().parts.redis).toEqual({ ok: true, required: false });
  });

  it('takes a probe that does not answer in time as failed, with what the part said when it threw', async () => {
    r = new Readiness();
    r.add('slow', { required: true, gates: 'admin' });
    r.add('broken', { required: true, gates: 'admin' });
    // This check never settles, so only the 50 ms limit can end it. With a minute between runs,
    // the first run alone decides the result.
    r.probe('slow', () => new Promise(() => {}), { everyMs: 60_000, timeoutMs: 50 });
    r.probe('broken', () => Promise.reject(Object.assign(new Error('generic'), { reason: 'the server said no' })), {
      everyMs: 60_000,
      timeoutMs: 50,
    });
    // Both parts begin as starting and block nothing, hence the polling. The names come in the
    // order they were added, although "broken" fails first.
    await expect.poll(() => r.blocking('admin')).toEqual(['slow', 'broken']);
    expect(r.report().parts.slow!.detail).toBe('no answer within 50 ms');
    // A string in the error's `reason` is preferred to its message, "generic".
    expect(r.report().parts.broken!.detail).toBe('the server said no');
  });
});
