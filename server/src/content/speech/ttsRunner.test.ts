/*
 * Runs TtsRunner against real child processes: Node starts the fake program in a mode given as an
 * argument, and the tests read its arguments, input and environment from the log it leaves. A
 * failed run rejects with a SpeechFailure, whose reason tells the cases apart. Tests of the time,
 * size and queue limits lower them so that they are reached quickly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SpeechFailure, TtsRunner, type TtsLimits } from './ttsRunner.js';

const fake = join(import.meta.dirname, '../../../test/speech/fakeTts.mjs');
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tts-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const limits: TtsLimits = { parallel: 2, queue: 1, timeoutMs: 5_000, maxAudioBytes: 1 << 20 };
const runner = (mode: string, log = join(dir, `${mode}.log`), l: Partial<TtsLimits> = {}) =>
  new TtsRunner([process.execPath, fake, mode, log], { ...limits, ...l });

/**
 * Signal 0 only checks that the pid exists, which a killed process not yet reaped still passes.
 * The state letter follows the name in parentheses, so "12 (node) Z 1" splits to "Z 1" and counts
 * as dead, as does a pid whose stat cannot be read.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.startsWith('Z');
  } catch {
    return false;
  }
};

describe('the speech program', () => {
  it('gets the text on standard input and its fixed arguments, and its WAV comes back mended', async () => {
    const log = join(dir, 'args.log');
    const audio = await runner('wav', log).speak('他说：“走吧。”');
    expect(audio.type).toBe('audio/wav');
    expect(audio.bytes.readUInt32LE(4)).toBe(audio.bytes.length - 8);
    expect(audio.bytes.readUInt32LE(40)).toBe(audio.bytes.length - 44);
    expect(JSON.parse(readFileSync(log, 'utf8'))).toMatchObject({ argv: ['wav', log], text: '他说：“走吧。”\n' });
  });

  it('sees none of the service’s secrets in its environment, and the TTS_ variables meant for it', async () => {
    const log = join(dir, 'env.log');
    const saved = { ...process.env };
    // The runner reads process.env when it spawns, so these must be set before speak. The finally
    // block runs even if speak fails, so variables added here do not leak into later tests.
    Object.assign(process.env, { DATABASE_URL: 'postgres://u:secret@h/db', REDIS_URL: 'redis://:pw@h', TTS_VOICE: 'zh' });
    try {
      await runner('wav', log).speak('一。');
    } finally {
      for (const k of ['DATABASE_URL', 'REDIS_URL', 'TTS_VOICE']) if (!(k in saved)) delete process.env[k];
    }
    const env = (JSON.parse(readFileSync(log, 'utf8')) as { env: string[] }).env;
    expect(env).toContain('TTS_VOICE');
    expect(env).toContain('PATH');
    expect(env.filter((k) => /DATABASE|REDIS/.test(k))).toEqual([]);
  });

  it.each([
    ['fails', 'fail', /exited with 3: no voice/],
    ['exits 0 without audio', 'silent', /wrote no audio \(0 bytes\)/],
    ['writes something that is no audio', 'noise', /wrote no audio/],
  ])('is a failure when it %s', async (_label, mode, reason) => {
    // The catch turns the rejection into a value; a run that succeeded would yield audio and fail
    // the instance check.
    const e = await runner(mode)
      .speak('一。')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SpeechFailure);
    expect((e as SpeechFailure).httpStatus).toBe(503);
    expect((e as SpeechFailure).reason).toMatch(reason);
    // The message is what the client is told, so the details must stay in reason.
    expect((e as SpeechFailure).message).not.toMatch(/exited|bytes/);
  });

  it('is a failure when the program cannot be started', async () => {
    const e = await new TtsRunner([join(dir, 'no-such-program')], limits).speak('一。').catch((x: unknown) => x);
    expect((e as SpeechFailure).reason).toMatch(/cannot start/);
  });

  it('is killed at its time limit with every process it started', async () => {
    const log = join(dir, 'hang.log');
    const started = Date.now();
    const e = await runner('hang', log, { timeoutMs: 400 })
      .speak('一。')
      .catch((x: unknown) => x);
    expect((e as SpeechFailure).reason).toMatch(/ran past 400 ms/);
    expect(Date.now() - started).toBeLessThan(3_000);
    const pids = JSON.parse(readFileSync(log + '.pids', 'utf8')) as number[];
    // The kill does not wait for the processes to end, so the check polls for up to 40 × 50 ms, 2
    // seconds.
    for (let i = 0; i < 40 && pids.some(alive); i++) await new Promise((r) => setTimeout(r, 50));
    expect(pids.filter(alive)).toEqual([]);
  });

  it('runs a few at once, keeps a short queue and refuses past it', async () => {
    const slow = runner('hang', join(dir, 'busy.log'), { parallel: 1, queue: 1, timeoutMs: 600 });
    // speak claims its place before it first waits: the first call takes the one slot, the second
    // the one queue place, and the third is refused at once.
    const first = slow.speak('一。').catch((x: unknown) => x);
    const second = slow.speak('二。').catch((x: unknown) => x);
    const third = await slow.speak('三。').catch((x: unknown) => x);
    expect((third as SpeechFailure).reason).toBe('queue full');
    // The one queued runs once the first is done (and is killed at its own limit).
    expect(((await first) as SpeechFailure).reason).toMatch(/ran past/);
    expect(((await second) as SpeechFailure).reason).toMatch(/ran past/);
  });

  it('kills a program that writes more than the audio limit', async () => {
    // The header alone is 44 bytes, so more than 6 bytes of samples break the limit.
    const e = await runner('wav', join(dir, 'big.log'), { maxAudioBytes: 50 })
      .speak('字'.repeat(100))
      .catch((x: unknown) => x);
    expect((e as SpeechFailure).reason).toMatch(/more than 50 bytes/);
  });

  // Worked out while the tests are being collected, since runIf needs its answer then.
  const espeak = (() => {
    try {
      execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
  it.runIf(espeak)('speaks Chinese with espeak-ng, its WAV sizes mended', async () => {
    const audio = await new TtsRunner(['espeak-ng', '-v', 'cmn', '--stdout']).speak('山风吹过竹林。');
    expect(audio.type).toBe('audio/wav');
    expect(audio.bytes.readUInt32LE(4)).toBe(audio.bytes.length - 8);
    // The data chunk is searched for past the 12-byte RIFF header, as other chunks may come before
    // it.
    const data = audio.bytes.indexOf('data', 12, 'latin1');
    expect(audio.bytes.readUInt32LE(data + 4)).toBe(audio.bytes.length - data - 8);
    expect(audio.bytes.length).toBeGreaterThan(10_000);
    expect(existsSync(dir)).toBe(true);
  });
});
