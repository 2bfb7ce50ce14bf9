/*
 * Drives the speech route through a whole Fastify app: requests are injected, an adapter placed in
 * the registry supplies the chapters, and a fake speech program named in TTS_COMMAND records its
 * runs in a log file that the tests read back. The shared app, folder and log path are set once
 * before the tests, so a test that counts runs deletes the log first. Tests that need other
 * settings start an app of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cutSentences } from '@mojuan/text/sentences';
import { loadSettings } from '../../settings.js';
import { registerContentService } from '../index.js';
import { ADAPTERS } from '../registry.js';

const fake = join(import.meta.dirname, '../../../test/speech/fakeTts.mjs');
const chapterText =
  '　　山风吹过竹林。他说：“走吧！”\n　　两人下山，' + '字'.repeat(119) + '。'.repeat(1) + '\n' + '长'.repeat(115) + '。\n';
const long = Array.from({ length: 20 }, () => '长'.repeat(110) + '。').join('');

let dir: string;
let log: string;
let app: FastifyInstance;

const command = (mode: string) => `"${process.execPath}" "${fake}" ${mode} "${log}"`;

async function start(env: Record<string, string>, origins: unknown[] = [{ id: 'lib', name: '书库', adapter: 'speechtest' }]) {
  const config = join(dir, `origins-${Math.random()}.json`);
  writeFileSync(config, JSON.stringify({ origins }));
  const settings = loadSettings({ ORIGINS_CONFIG: config, DATA_DIR: dir, CACHE_DIR: dir, ...env }, []);
  const a = Fastify();
  await a.register(registerContentService, { prefix: '/api', settings });
  await a.ready();
  return a;
}

/**
 * The address given here becomes req.ip, which the route's limiter counts by. The default target
 * is read at each call, so it finds the app that beforeAll made.
 */
const speak = (body: unknown, remoteAddress = '127.0.0.1', target = app) =>
  target.inject({ method: 'POST', url: '/api/speech', payload: body as object, remoteAddress });
/**
 * A missing log means that no program ran and gives an empty list, which is why tests may delete
 * it beforehand.
 */
const runs = () =>
  existsSync(log)
    ? readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { argv: string[]; text: string })
    : [];
/**
 * The end is exclusive: from 0 to 2 names sentences 0 and 1.
 */
const group = { origin: 'lib', book: '竹林', chapter: '1', from: 0, to: 2 };

beforeAll(async () => {
  ADAPTERS.speechtest = () => ({
    search: () => [],
    catalog: () => [{ p: '1', name: '第一章' }],
    books: () => [],
    hasBook: (b) => b === '竹林',
    content: (b, p) => (b === '竹林' && p === '1' ? { text: chapterText } : b === '竹林' && p === 'long' ? { text: long } : undefined),
  });
  dir = mkdtempSync(join(tmpdir(), 'speech-'));
  log = join(dir, 'runs.log');
  app = await start({ TTS_COMMAND: command('wav'), SPEECH_PER_MINUTE: '0' });
});
afterAll(async () => {
  await app.close();
  delete ADAPTERS.speechtest;
  rmSync(dir, { recursive: true, force: true });
});

describe('POST /api/speech', () => {
  it('speaks the sentences the range names, cut as the app cuts them, and keeps the audio', async () => {
    rmSync(log, { force: true });
    const first = await speak(group);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('audio/wav');
    const bytes = first.rawPayload;
    // The RIFF size leaves out the first 8 bytes; the data size, at offset 40 after a 16-byte
    // format chunk, leaves out the 44 header bytes. A 144-byte answer must hold 136 and 100.
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    const sentences = cutSentences(chapterText).map((s) => chapterText.slice(s.start, s.end));
    // The route joins the sentences with a line break, and the runner adds the last one before it
    // closes the input.
    expect(runs().map((r) => r.text)).toEqual([`${sentences[0]}\n${sentences[1]}\n`]);
    // The same group again is answered from the cache: no second run.
    const again = await speak(group);
    expect(again.rawPayload).toEqual(bytes);
    expect(runs()).toHaveLength(1);
  });

  // Every field tried with what a shell or a path would act on; none may reach the program but as the chapter's own text.
  const hostile = [
    '; touch INJECTED',
    '$(touch INJECTED)',
    '`touch INJECTED`',
    '| touch INJECTED',
    '&& touch INJECTED',
    '\ntouch INJECTED',
    '竹林\0; touch INJECTED',
    '../../../etc/passwd',
    '%2e%2e%2f',
    '-v',
    '--stdout',
    "' OR '1'='1",
    '竹林/../竹林',
    'x'.repeat(600),
  ];
  // The refusals come from different layers: a string for from, or 1e12 above the maximum of
  // 1,000,000, fails the schema; a book with ".." or a control character fails checkId; "-v"
  // passes both and is simply an unknown book; 99 fits the schema but exceeds the sentence count.
  const bodies: [string, unknown][] = [
    ...hostile.flatMap((h): [string, unknown][] => [
      [`origin ${JSON.stringify(h).slice(0, 30)}`, { ...group, origin: h }],
      [`book ${JSON.stringify(h).slice(0, 30)}`, { ...group, book: h }],
      [`chapter ${JSON.stringify(h).slice(0, 30)}`, { ...group, chapter: h }],
      [`from ${JSON.stringify(h).slice(0, 30)}`, { ...group, from: h }],
    ]),
    ['a huge range', { ...group, from: 0, to: 1e12 }],
    ['a range past the chapter', { ...group, from: 0, to: 99 }],
    ['a negative start', { ...group, from: -1 }],
    ['a fractional end', { ...group, to: 1.5 }],
    ['an empty range', { ...group, from: 2, to: 2 }],
    ['a text of its own', { ...group, text: '任何话' }],
    ['a list for a field', { ...group, book: ['竹林'] }],
    ['no body', undefined],
    ['a body that is not JSON', 'from=0&to=1'],
  ];
  it.each(bodies)('refuses %s in the envelope, running nothing', async (_label, body) => {
    rmSync(log, { force: true });
    const r = await speak(body);
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    expect(r.json()).toMatchObject({ status: 'fail', message: expect.any(String) });
    expect(runs()).toEqual([]);
    // The runner sets no working directory, so a command that did run would leave its file in the
    // current one.
    expect(existsSync(join(process.cwd(), 'INJECTED')) || existsSync(join(dir, 'INJECTED'))).toBe(false);
  });

  it('refuses a group of more than 2,000 characters, in the envelope', async () => {
    // Each sentence has 111 characters: 20 make 2,220 and are refused, 18 make 1,998 and pass.
    const r = await speak({ ...group, chapter: 'long', from: 0, to: 20 });
    expect(r.statusCode).toBe(413);
    expect(r.json()).toMatchObject({ status: 'fail', message: expect.stringContaining('2000') });
    expect((await speak({ ...group, chapter: 'long', from: 0, to: 18 })).statusCode).toBe(200);
  });

  it.each([
    ['fails', 'fail'],
    ['exits 0 without audio', 'silent'],
    ['writes no audio', 'noise'],
  ])('answers the failure when the program %s', async (_label, mode) => {
    // The shared app has already voiced this group; only an app with its own audio cache runs the
    // failing program for it.
    const broken = await start({ TTS_COMMAND: command(mode) });
    const r = await speak(group, '127.0.0.1', broken);
    expect(r.statusCode).toBe(503);
    expect(r.json()).toMatchObject({ status: 'fail' });
    expect(r.body).not.toContain(fake);
    await broken.close();
  });

  it('limits the groups per client address', async () => {
    const limited = await start({ TTS_COMMAND: command('wav'), SPEECH_PER_MINUTE: '2' });
    const codes = [];
    // The handler takes from the limiter before it looks for audio, so the second request counts
    // even though the cache can answer it. Awaiting each one fixes the order of the codes.
    for (let i = 0; i < 3; i++) codes.push((await speak(group, '10.0.0.1', limited)).statusCode);
    const other = await speak(group, '10.0.0.2', limited);
    expect(codes).toEqual([200, 200, 429]);
    expect(other.statusCode).toBe(200);
    await limited.close();
  });

  it('is not offered without TTS_COMMAND', async () => {
    const plain = await start({});
    const r = await speak(group, '127.0.0.1', plain);
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ status: 'fail' });
    await plain.close();
  });

  it('stops the start when an origin takes the id "speech"', async () => {
    // TTS_COMMAND is unset here: the id is refused even where the speech route is not offered.
    await expect(start({}, [{ id: 'speech', name: '朗读', adapter: 'speechtest' }])).rejects.toThrow(
      /origin id "speech" is reserved .*\/api\/speech/,
    );
  });
});
