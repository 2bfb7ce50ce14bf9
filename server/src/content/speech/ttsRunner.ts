// Runs the operator's speech program for one text: the text on its standard
// input, the audio from its standard output. The program is the operator's
// command with its fixed arguments; what a request sends only ever reaches it as
// the text read from standard input. A few run at once, the others wait in a short
// queue; one that outlives its time is killed with every process it started.
import { spawn } from 'node:child_process';
import { readAudio, type Audio } from './audioFile.js';

export class SpeechFailure extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    /** What went wrong, for the operator's log; never put in an answer. */
    readonly reason: string,
  ) {
    super(message);
  }
}

export interface TtsLimits {
  /** Programs running at once. */
  parallel: number;
  /** Texts waiting for a free program; past it a request is refused at once. */
  queue: number;
  /** A program running longer is killed. */
  timeoutMs: number;
  /** A program writing more is killed. */
  maxAudioBytes: number;
}

export const DEFAULT_TTS_LIMITS: TtsLimits = { parallel: 3, queue: 12, timeoutMs: 20_000, maxAudioBytes: 32 * 1024 * 1024 };

const FAILED = '朗读服务暂时无法朗读这一段，请稍后再试';

// What the program sees of the service's environment: where programs and its files are, the locale, and the
// TTS_ variables meant for it; never the service's own secrets (database and Redis addresses and the like).
const PASSED = new Set(['PATH', 'HOME', 'LANG', 'LANGUAGE', 'LC_ALL', 'LC_CTYPE', 'TMPDIR', 'TZ', 'ESPEAK_DATA_PATH']);

export function programEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(env))
    if (v !== undefined && (PASSED.has(k) || (k.startsWith('TTS_') && k !== 'TTS_COMMAND'))) out[k] = v;
  return out;
}

export class TtsRunner {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly argv: readonly string[],
    private readonly limits: TtsLimits = DEFAULT_TTS_LIMITS,
  ) {
    if (argv.length === 0) throw new Error('no speech program');
  }

  /** The audio of `text`; a SpeechFailure when the program fails, is too slow, writes no audio or all are busy. */
  async speak(text: string): Promise<Audio> {
    await this.turn();
    try {
      return await this.run(text);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private turn(): Promise<void> {
    if (this.running < this.limits.parallel) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.limits.queue) {
      return Promise.reject(new SpeechFailure(503, '朗读服务正忙，请稍后再试', 'queue full'));
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++;
        resolve();
      }),
    );
  }

  private run(text: string): Promise<Audio> {
    const [program, ...args] = this.argv;
    return new Promise((resolve, reject) => {
      // Its own process group, so that a kill reaches whatever it started.
      const child = spawn(program!, args, {
        stdio: ['pipe', 'pipe', 'pipe'],
        detached: true,
        shell: false,
        windowsHide: true,
        env: programEnvironment(),
      });
      const chunks: Buffer[] = [];
      let length = 0;
      let stderr = '';
      let fault: string | null = null;
      const killGroup = () => {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      };
      const stop = (why: string) => {
        fault ??= why;
        killGroup();
        // A process that left the group may still hold the pipes: stop reading them.
        child.stdout.destroy();
        child.stderr.destroy();
      };
      const timer = setTimeout(() => stop(`ran past ${this.limits.timeoutMs} ms`), this.limits.timeoutMs);
      child.stdout.on('data', (c: Buffer) => {
        length += c.length;
        if (length > this.limits.maxAudioBytes) return stop(`wrote more than ${this.limits.maxAudioBytes} bytes`);
        chunks.push(c);
      });
      child.stderr.on('data', (c: Buffer) => {
        if (stderr.length < 2000) stderr += c.toString('utf8');
      });
      // A program that does not read its input closes the pipe early: that alone is no failure.
      child.stdin.on('error', () => {});
      child.on('error', (e) => {
        clearTimeout(timer);
        reject(new SpeechFailure(503, FAILED, `cannot start ${program}: ${e.message}`));
      });
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        // The program is done; nothing it started may linger.
        killGroup();
        if (fault) return reject(new SpeechFailure(503, FAILED, fault));
        if (code !== 0) {
          return reject(new SpeechFailure(503, FAILED, `exited with ${code ?? signal}${stderr ? `: ${stderr.trim().slice(0, 300)}` : ''}`));
        }
        const audio = readAudio(Buffer.concat(chunks));
        if (!audio) return reject(new SpeechFailure(503, FAILED, `wrote no audio (${length} bytes)`));
        resolve(audio);
      });
      child.stdin.end(text + '\n', 'utf8');
    });
  }
}
