// With several instances, a message published while an instance's Redis
// subscription was down (or Redis itself) would never reach that instance's
// devices: each instance also reads the push log for what it has not seen and
// delivers it to its own devices. A socket is never sent a message twice.
import type { AdminDb } from '../db/adminDb.js';
import type { LogLine } from '../../httpPolicy.js';
import { framePayload, type PushHub } from './hub.js';

export function startLogPoller(store: AdminDb, hub: PushHub, log: LogLine, everyMs = 1_500): { stop(): void } {
  let cursor: string | undefined;
  let running = false;
  let failing = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      // Only what is sent from now on: older messages reach a device through its own replay.
      cursor ??= await store.latestPushId();
      for (let page = 0; page < 10; page++) {
        const rows = await store.pushesAfter(cursor, 500);
        for (const row of rows) hub.send(framePayload(row), row.target ?? undefined);
        if (rows.length > 0) cursor = rows.at(-1)!.id;
        if (rows.length < 500) break;
      }
      if (failing) log('admin push: reading the push log again');
      failing = false;
    } catch (e) {
      if (!failing) log(`admin push: cannot read the push log (${(e as Error).message})`);
      failing = true;
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
