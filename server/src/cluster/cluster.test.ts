/*
 * Runs the services as three real processes behind nginx and checks that they act as one: what
 * goes in through one instance must be seen through another, and pushes must survive the loss of
 * an instance or of Redis. All tests share one cluster and run in order. Killed instances are not
 * started again, so the tests that address a fixed instance come before those that kill. Each test
 * ends its devices, because later ones expect an exact count of deliveries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxBinary, postgresBinDir, redisServerBinary } from './binaries.js';
import { startCluster, type Cluster } from './cluster.js';
import { connectDevice, type TestDevice } from './testDevice.js';

/**
 * A program that was not found is undefined here, so the filter keeps just the names to report.
 * One missing program skips the whole suite.
 */
const missing = [
  ['PostgreSQL (postgresql)', postgresBinDir()],
  ['Redis (redis-server)', redisServerBinary()],
  ['nginx (nginx)', nginxBinary()],
]
  .filter(([, found]) => !found)
  .map(([name]) => name);
if (missing.length) console.log(`cluster test skipped: not installed: ${missing.join(', ')}`);

// Three instances behind nginx on one PostgreSQL and one Redis.
describe.skipIf(missing.length > 0)('three instances behind the proxy', () => {
  let c: Cluster;
  const logs: string[] = [];

  // Starting the database, Redis, three instances and nginx can outlast the default hook timeout,
  // hence two minutes.
  beforeAll(async () => {
    c = await startCluster({ log: (l) => logs.push(l) });
  }, 120_000);
  // c is still undefined when startCluster failed; in that case it has already stopped what it had
  // started.
  afterAll(async () => {
    await c?.stop();
  });

  // A browser's Origin header has no closing slash, while appUrl ends with one.
  const origin = () => c.appUrl.replace(/\/$/, '');
  const json = async (url: string, init?: RequestInit) => (await fetch(url, init)).json() as Promise<{ status: string; data: never }>;
  // Sends a search push unless the caller's body says otherwise: it is spread last, so its type
  // replaces the 2. The one token works on each instance because they share a data folder.
  const push = (adminUrl: string, body: object) =>
    json(adminUrl + 'push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${c.token}` },
      body: JSON.stringify({ type: 2, value: '论语', ...body }),
    });

  it('answers the app, the content service and the admin service through the proxy', async () => {
    // The unit tests run before the app is built: an instance answers either way.
    const page = await fetch(c.appUrl);
    const text = await page.text();
    expect(page.status === 200 || text.includes('The app is not built')).toBe(true);
    expect((await json(c.appUrl + 'api/hot')).status).toBe('success');
    expect((await json(c.adminUrl + 'api/get_share?key=share')).status).toBe('success');
    // Its throw-away database is for trying only, and says so.
    expect(logs.some((l) => /PostgreSQL on .*without fsync: fine for trying, not for keeping data/.test(l))).toBe(true);
  });

  it('takes a large push body through the proxy, kept in the database', async () => {
    // 60,000 characters of three bytes each, plus 7 for the tags, make 180,007 bytes of UTF-8.
    const richtext = `<p>${'长'.repeat(60_000)}</p>`;
    const sent = (await push(c.adminUrl, { type: 1, richtext, title: '长文' })) as { status: string; data: { messageId: string } };
    expect(sent.status).toBe('success');
    // Read from the third instance directly, whichever one the proxy chose for the push.
    const read = (await json(c.instances[2]!.adminUrl + 'api/message_callback?id=' + sent.data.messageId)) as {
      data: { richtext: string };
    };
    expect(read.data.richtext).toBe(richtext);
  });

  it('reaches a device registered through one instance with a push sent through another', async () => {
    // The socket is held by the first instance and the push enters at the second, so a delivered
    // count of 1 has to come from across the two.
    const d = await connectDevice(c.instances[0]!.adminUrl, { origin: origin() });
    expect(await push(c.instances[1]!.adminUrl, { title: 'across', to: d.registrationId })).toEqual({
      status: 'success',
      data: { delivered: 1 },
    });
    expect((await d.waitFor(1))[0]).toMatchObject({ title: 'across' });
    await d.end();
  });

  it('reads a person created through one instance through another and through the proxy', async () => {
    const created = await json(c.instances[0]!.adminUrl + 'api/people_create?uuid=reader-1&registration_id=r-1&sex=1');
    expect(created.status).toBe('success');
    for (const url of [c.instances[2]!.adminUrl, c.adminUrl]) {
      expect(await json(url + 'api/people_get?uuid=reader-1')).toEqual(created);
    }
  });

  it('counts a search through one instance in the hot list of another', async () => {
    const found = await json(c.instances[0]!.appUrl + 'api/gj/search/' + encodeURIComponent('千字文'));
    expect((found.data as unknown[]).length).toBeGreaterThan(0);
    // Polled, as the count may reach the other instance a little after the search has answered.
    await expect.poll(async () => ((await json(c.instances[2]!.appUrl + 'api/hot')).data as string[])[0]).toBe('千字文');
  });

  it('brings the sockets of a killed instance back through the others, with no push lost after that', async () => {
    const devices: TestDevice[] = [];
    for (let i = 0; i < 6; i++) devices.push(await connectDevice(c.adminUrl, { origin: origin(), reconnect: true }));
    expect(await push(c.adminUrl, { title: 'before' })).toMatchObject({ data: { delivered: 6 } });
    await Promise.all(devices.map((d) => d.waitFor(1)));
    // Stored before the kill and compared at the end, to show that the record did not depend on
    // the lost process.
    const kept = await json(c.adminUrl + 'api/people_create?uuid=reader-2&registration_id=r-2&sex=2');

    const victim = c.instances[0]!;
    await victim.kill();
    // Until every device is reachable again: the dropped ones registered anew through a living instance.
    await expect
      .poll(
        async () => {
          // The registration id is read afresh in each round, so one that changed on reconnecting
          // is picked up. These pushes repeat, so their title differs from those counted later.
          const counts = await Promise.all(devices.map((d) => push(c.adminUrl, { title: 'count', to: d.registrationId })));
          return counts.every((r) => (r.data as { delivered: number }).delivered === 1);
        },
        { timeout: 20_000, interval: 300 },
      )
      .toBe(true);
    // Without at least one dropped socket, the test would have shown nothing about reconnecting.
    expect(devices.some((d) => d.drops > 0)).toBe(true);

    // The same list also holds "before" and the repeated "count" messages, which must not be
    // counted.
    const after = (d: TestDevice) => d.notifications.map((m) => m.title).filter((t) => String(t).startsWith('after'));
    for (let i = 0; i < 5; i++) expect(await push(c.adminUrl, { title: `after ${i}` })).toMatchObject({ data: { delivered: 6 } });
    for (const d of devices) {
      await expect.poll(() => after(d).length).toBe(5);
      // Comparing the whole list checks order as well as number: a double or a swap fails here.
      expect(after(d)).toEqual(['after 0', 'after 1', 'after 2', 'after 3', 'after 4']);
    }
    expect(await json(c.adminUrl + 'api/people_get?uuid=reader-2')).toEqual(kept);
    // Content answers go on through the proxy.
    for (let i = 0; i < 6; i++) expect((await json(c.appUrl + 'api/hot')).status).toBe('success');
    for (const d of devices) await d.end();
  });

  // Each device counts every message it got, so a double shows as a 2.
  const countsOf = (d: TestDevice, prefix: string) => {
    const counts = new Map<string, number>();
    for (const n of d.notifications)
      if (String(n.title).startsWith(prefix)) counts.set(String(n.title), (counts.get(String(n.title)) ?? 0) + 1);
    return counts;
  };

  it.each([
    ['an instance is killed and its devices reconnect', 'killed'],
    ['Redis is stopped', 'redis'],
  ])('delivers every message sent while %s to every device, exactly once', async (_name, fault) => {
    const devices: TestDevice[] = [];
    for (let i = 0; i < 6; i++) devices.push(await connectDevice(c.adminUrl, { origin: origin(), reconnect: true }));
    // Taken before the fault. In a full run the previous test has killed the first instance, so
    // the "killed" case ends the second and the Redis case has only the third left.
    const living = c.instances.filter((i) => i.alive);
    const before = `${fault} before`;
    expect(await push(c.adminUrl, { title: before })).toMatchObject({ data: { delivered: 6 } });
    await Promise.all(devices.map((d) => expect.poll(() => countsOf(d, before).get(before)).toBe(1)));

    if (fault === 'killed') await living[0]!.kill();
    else await c.stopRedis();
    const via = fault === 'killed' ? c.adminUrl : living.at(-1)!.adminUrl;
    const sent: string[] = [];
    for (let i = 0; i < 8; i++) {
      const title = `${fault} during ${i}`;
      // Only the status is checked, not the delivered count, since a device may be between two
      // connections at this moment.
      expect((await push(via, { title })).status).toBe('success');
      sent.push(title);
      // Eight pushes with 150 ms after each stretch over at least 1.2 s, so that they fall into
      // the disturbance and not just before it.
      await new Promise((r) => setTimeout(r, 150));
    }
    for (const d of devices) {
      // Counts distinct titles that arrived, so a double cannot make up for a missing message;
      // doubles are looked for afterwards.
      await expect.poll(() => sent.filter((t) => countsOf(d, `${fault} during`).has(t)).length, { timeout: 15_000 }).toBe(sent.length);
    }
    // A moment more, for any double to arrive.
    await new Promise((r) => setTimeout(r, 2_000));
    // The prefix is the fault alone, so the "before" message is checked for doubles along with the
    // eight sent during it.
    for (const d of devices) expect([...countsOf(d, fault).values()].every((n) => n === 1)).toBe(true);
    if (fault === 'redis') await c.startRedis();
    for (const d of devices) await d.end();
  });
});
