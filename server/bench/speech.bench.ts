// Server speech as a listener meets it, with espeak-ng as TTS_COMMAND: the time
// from the first request of "听书" to the first audio byte (made, and again from
// the cache), the audio's bytes per second, and the gap between groups when each
// next group is fetched while one plays (the app's way): a group's making time
// past the playing time of the group before it. Groups as the app makes them.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cutSentences, groupFrom } from '@mojuan/text/sentences';
import { recordFigures, type Figure } from '../../scripts/benchFigures.mjs';
import { loadSettings } from '../src/settings.js';
import { startSystem } from '../src/main.js';
import { workFolder } from '../src/testProcess.js';

const GROUPS = 8;
const command = 'espeak-ng -v cmn --stdout';

try {
  execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
} catch {
  console.log('skipped: needs espeak-ng (apt-get install espeak-ng)');
  process.exit(0);
}

const lines = [
  '山风吹过竹林，沙沙作响，像有人在远处低声说话。',
  '他停下脚步，回头望了一眼来时的路。',
  '“天快黑了，我们得赶在下雨之前下山。”',
  '她点点头，把斗笠往下压了压，没有说话。',
  '远处的村子里亮起了几盏灯，炊烟慢慢升起来。',
  '两人沿着溪水往下走，石头上长满了青苔。',
];
// Numbered, so that no two groups hold the same text (a repeated group comes from the cache).
const chapter = Array.from({ length: 160 }, (_, i) => `　　${lines[i % lines.length]!.slice(0, -1)}，第${i + 1}句。`).join('\n');

const work = workFolder('mojuan-speech-bench-');
writeFileSync(join(work.dir, 'novels', '《竹林》山人.txt'), `第一章 入山\n${chapter}\n第二章 出山\n松下问童子。\n`);
const system = await startSystem(loadSettings({ ...work.env, TTS_COMMAND: command }, []), { log: () => {} });

interface Heard {
  firstByteMs: number;
  totalMs: number;
  bytes: number;
  audioSeconds: number;
}

const encodings = new Set<string>();

async function group(body: object): Promise<Heard> {
  const t0 = performance.now();
  const res = await fetch(system.contentUrl + 'speech', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok || !res.body) throw new Error(`speech answered ${res.status}: ${await res.text()}`);
  encodings.add(res.headers.get('content-encoding') ?? 'none');
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let firstByteMs = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (firstByteMs < 0) firstByteMs = performance.now() - t0;
    chunks.push(value);
  }
  const totalMs = performance.now() - t0;
  const wav = Buffer.concat(chunks);
  const byteRate = wav.readUInt32LE(28);
  const data = wav.indexOf('data', 12, 'latin1');
  return { firstByteMs, totalMs, bytes: wav.length, audioSeconds: wav.readUInt32LE(data + 4) / byteRate };
}

try {
  // The library is indexed after the start.
  let book: string | undefined;
  for (let i = 0; i < 200 && !book; i++) {
    const found = (await (await fetch(system.contentUrl + 'bd/search/' + encodeURIComponent('竹林'))).json()) as {
      data: { book_id: string }[];
    };
    book = found.data[0]?.book_id;
    if (!book) await new Promise((r) => setTimeout(r, 100));
  }
  if (!book) throw new Error('the library did not list the book');
  const catalog = (await (await fetch(`${system.contentUrl}bd/catalog/${book}`)).json()) as { data: { p: string }[] };
  const p = catalog.data[0]!.p;
  const text = ((await (await fetch(`${system.contentUrl}bd/content/${book}/${p}`)).json()) as { data: string }).data;
  const spoken = cutSentences(text);

  const heard: Heard[] = [];
  let from = 0;
  for (let i = 0; i < GROUPS && from < spoken.length; i++) {
    const g = groupFrom(spoken, from);
    heard.push(await group({ origin: 'bd', book, chapter: p, from: g.from, to: g.to }));
    from = g.to;
  }
  const again = await group({ origin: 'bd', book, chapter: p, from: 0, to: groupFrom(spoken, 0).to });

  // The next group is asked for as one starts playing: it is late by what its making takes past that one's length.
  const gaps = heard.slice(1).map((h, i) => Math.max(0, h.totalMs - heard[i]!.audioSeconds * 1000));
  const maxGap = Math.max(...gaps);
  const bytes = heard.reduce((n, h) => n + h.bytes, 0);
  const seconds = heard.reduce((n, h) => n + h.audioSeconds, 0);
  const making = heard.reduce((n, h) => n + h.totalMs, 0) / 1000;
  const first = heard[0]!;
  console.log(
    `first audio byte ${first.firstByteMs.toFixed(0)} ms (cached ${again.firstByteMs.toFixed(1)} ms), ` +
      `${(bytes / seconds).toFixed(0)} audio bytes per second, ${(seconds / making).toFixed(1)} s of audio per second of making, ` +
      `largest gap ${maxGap.toFixed(0)} ms over ${heard.length} groups`,
  );
  const figures: Figure[] = [
    { name: 'largest gap between groups (next fetched while one plays)', value: maxGap, unit: 'ms', target: { atMost: 300 } },
    { name: 'audio made / time making it', value: seconds / making, target: { atLeast: 1 } },
    { name: 'first audio byte: from the cache / made', value: again.firstByteMs / first.firstByteMs, target: { atMost: 0.5 } },
    { name: '"听书" to the first audio byte (the first group made)', value: first.firstByteMs, unit: 'ms' },
    { name: 'the first group again (from the cache)', value: again.firstByteMs, unit: 'ms' },
    { name: 'audio bytes per second of speech', value: bytes / seconds, unit: 'B/s' },
    { name: 'speech per group', value: seconds / heard.length, unit: 's' },
  ];
  await recordFigures(import.meta.url, figures, {
    notes: [
      `${command} on loopback, one listener, ${heard.length} groups of whole sentences up to 300 characters of a generated chapter.`,
      `Audio sent with content-encoding ${[...encodings].join(', ')}.`,
      'A gap is the time a group takes to make past the length of the group playing before it (which is when the app asks for it).',
    ],
  });
} finally {
  await system.close();
  rmSync(work.dir, { recursive: true, force: true });
}
