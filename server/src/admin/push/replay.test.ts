// A device that comes back naming the last message it saw gets, once, what was
// sent to it meanwhile; nothing from before it registered, nothing twice, and
// nothing for an older app that names no message.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestAdmin, type TestAdmin } from '../testSupport.js';
import { connectDevice, type TestDevice } from '../../cluster/testDevice.js';
import { readAdminToken } from '../token.js';

const origin = 'http://127.0.0.1:8080';
let t: TestAdmin | undefined;
const devices: TestDevice[] = [];
afterEach(async () => {
  // splice(0) hands over the whole list and empties it, so the next test starts with none. The
  // devices end before the service they are connected to is closed.
  for (const d of devices.splice(0)) await d.end();
  await t?.close();
  t = undefined;
});

/**
 * Each test starts its own service, so a case can choose its own settings and the shared afterEach
 * has one instance to close.
 */
async function gateway(env: Record<string, string> = {}): Promise<string> {
  t = await startTestAdmin(env);
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const a = t.app.server.address();
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`;
}

async function device(url: string, resume = true): Promise<TestDevice> {
  const d = await connectDevice(url, { origin, reconnect: true, resume });
  devices.push(d);
  return d;
}

/**
 * The gateway logs a push before it answers, so once this returns the message has its place in the
 * log; pushes awaited in turn keep their order.
 */
async function push(url: string, title: string, to?: string): Promise<void> {
  const res = await fetch(url + 'push/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${readAdminToken(t!.settings.dataDir)}` },
    body: JSON.stringify({ type: 2, value: '论语', title, ...(to ? { to } : {}) }),
  });
  expect(res.status).toBe(200);
}

const titles = (d: TestDevice) => d.notifications.map((n) => n.title);
/**
 * A message that should not come cannot be waited for, so this pause gives a wrong extra one time
 * to arrive before the titles are compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

describe('messages for a device that was away', () => {
  it('sends what came meanwhile (to all and to it, not to others) once and in order, then goes on live', async () => {
    const url = await gateway();
    const d = await device(url);
    const other = await device(url);
    await push(url, 'before');
    await d.waitFor(1);
    await d.away();
    await push(url, 'away 1');
    await push(url, 'only for it', d.registrationId);
    await push(url, 'for another', other.registrationId);
    await push(url, 'away 2');
    await d.back();
    await push(url, 'after');
    await d.waitFor(5);
    await settle();
    expect(titles(d)).toEqual(['before', 'away 1', 'only for it', 'away 2', 'after']);
    expect(new Set(d.notifications.map((n) => n.id)).size).toBe(5);
  });

  // The first case keeps messages for a day but names no last id, so the gateway sets no
  // replayFrom and starts from the latest push. The second names one, but with a replay time of 0
  // the cutoff is the present moment, and 'missed' is already too old.
  it.each([
    ['an older app that names no message', { resume: false }, { replayHours: '24' }],
    ['a device once the kept time has passed', { resume: true }, { replayHours: '0' }],
  ])('sends nothing again to %s', async (_name, { resume }, { replayHours }) => {
    const url = await gateway({ PUSH_REPLAY_HOURS: replayHours });
    const d = await device(url, resume);
    await push(url, 'seen');
    await d.waitFor(1);
    await d.away();
    await push(url, 'missed');
    await d.back();
    await push(url, 'live');
    await d.waitFor(2);
    await settle();
    expect(titles(d)).toEqual(['seen', 'live']);
  });

  it('never sends a device a message from before it registered, whatever id it names', async () => {
    const url = await gateway();
    const early = await device(url);
    await push(url, 'old');
    await early.waitFor(1);
    const late = await device(url);
    await late.away();
    // It claims to have seen nothing since the first message of all.
    late.notifications.push({ type: 'notification', title: '(claimed)', id: '0' });
    // The gateway takes the later of the claimed id and the device's own starting point: with a
    // claim of 0 and a start of 1, replay begins after 1, which leaves 'old' out.
    await late.back();
    await push(url, 'new');
    // The claimed entry counts as one of the two, so just one real message is awaited.
    await late.waitFor(2);
    await settle();
    expect(titles(late)).toEqual(['(claimed)', 'new']);
  });
});
