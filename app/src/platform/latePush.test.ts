/*
 * Drives LatePushClient over a recorder that notes the forwarded calls by name, to show when the
 * socket client is loaded and in which order it is called. Forwarding runs through promise
 * callbacks, so the tests wait on flush or on the registration id before they look at the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatePushClient, type SocketPushClient } from './latePush';

const setupOptions = { appKey: 'k', channel: 'theChannel', production: false, debug: true };

/** Records the calls it gets, like the gateway client answers them. */
function recorder() {
  const calls: string[] = [];
  let resolveId!: (id: string) => void;
  const id = new Promise<string>((r) => (resolveId = r));
  const client: SocketPushClient = {
    addEventHandler: () => void calls.push('handlers'),
    setup: () => void calls.push('setup'),
    applyPushAuthority: () => void calls.push('authority'),
    // Not noted in calls, and pending until resolveId runs, so the test decides when the id
    // arrives.
    getRegistrationID: () => id,
    reconnectNow: () => void calls.push('reconnect'),
    renew: () => void calls.push('renew'),
    stop: () => void calls.push('stop'),
  };
  return { calls, client, resolveId };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LatePushClient', () => {
  it('loads nothing until its first use, then hands every call on in order', async () => {
    const r = recorder();
    const load = vi.fn(async () => r.client);
    const push = new LatePushClient(load);
    // With nothing loaded these two are dropped, not queued: the record below holds reconnect and
    // renew once each.
    push.reconnectNow();
    push.renew();
    await flush();
    expect(load).not.toHaveBeenCalled();
    push.addEventHandler({});
    push.setup(setupOptions);
    push.applyPushAuthority({ sound: true, alert: true, badge: true });
    push.reconnectNow();
    push.renew();
    const id = push.getRegistrationID();
    r.resolveId('rid-1');
    await expect(id).resolves.toBe('rid-1');
    expect(r.calls).toEqual(['handlers', 'setup', 'authority', 'reconnect', 'renew']);
    push.stop();
    await flush();
    expect(r.calls.at(-1)).toBe('stop');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stopped before its first use, loads nothing and never connects', async () => {
    const load = vi.fn(async () => recorder().client);
    const push = new LatePushClient(load);
    push.stop();
    push.setup(setupOptions);
    let answered = false;
    // After a stop without a load this promise never settles, so awaiting it here would hang the
    // test.
    void push.getRegistrationID().then(() => (answered = true));
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(answered).toBe(false);
  });
});
