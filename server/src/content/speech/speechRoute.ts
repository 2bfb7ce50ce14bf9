// POST /api/speech: the audio of a group of sentences of a chapter this service
// can read. The request names the origin, the book, the chapter and a range of
// its sentences (cut as the app cuts them), never a text, so the address speaks
// nothing but the books it serves.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { cutSentences, MAX_GROUP_CHARACTERS } from '@mojuan/text/sentences';
import { AnswerError } from '../../envelope.js';
import { clientKey } from '../../limits.js';
import type { SharedLimiter } from '../../shared/sharedLimiter.js';
import type { Origin } from '../registry.js';
import { MAX_ID_LENGTH } from '../ids.js';
import { strictValidator } from '../../strictValidator.js';
import { AudioCache } from './audioCache.js';
import type { Audio } from './audioFile.js';
import { SpeechFailure, type TtsRunner } from './ttsRunner.js';

/** Made audio kept for repeated groups. */
export const SPEECH_CACHE_BYTES = 64 * 1024 * 1024;

const id = { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH };
const sentenceIndex = { type: 'integer', minimum: 0, maximum: 1_000_000 };

export const speechBody = {
  type: 'object',
  additionalProperties: false,
  required: ['origin', 'book', 'chapter', 'from', 'to'],
  properties: {
    origin: { type: 'string', minLength: 1, maxLength: 64, description: 'The id of an origin, as the origin list names it.' },
    book: { ...id, description: 'The book id.' },
    chapter: { ...id, description: 'The chapter path "p", as the catalog gives it.' },
    from: { ...sentenceIndex, description: 'The first sentence of the group (0 is the chapter’s first).' },
    to: { ...sentenceIndex, description: 'The sentence after the group’s last.' },
  },
} as const;

export interface SpeechRequest {
  origin: string;
  book: string;
  chapter: string;
  from: number;
  to: number;
}

/** A book id or chapter path as the body names it: the same shapes the content addresses accept. */
function checkId(value: string, what: string): string {
  if (/[\\\u0000-\u001f?#%]/.test(value) || value.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    throw new AnswerError(400, `${what}不合法`);
  }
  return value;
}

export interface SpeechOptions {
  origins: ReadonlyMap<string, Origin>;
  runner: TtsRunner;
  /** Groups per client address. */
  limiter: SharedLimiter;
  cache?: AudioCache;
  log: (line: string) => void;
}

export function registerSpeech(app: FastifyInstance, opts: SpeechOptions): void {
  const cache = opts.cache ?? new AudioCache(SPEECH_CACHE_BYTES);
  // The same group asked twice at once runs one program.
  const making = new Map<string, Promise<Audio>>();

  const groupText = async (r: SpeechRequest): Promise<string> => {
    const origin = opts.origins.get(r.origin);
    if (!origin) throw new AnswerError(404, `没有这个来源：${r.origin}`);
    const book = checkId(r.book, '书籍标识');
    const p = checkId(r.chapter, '章节标识');
    if (r.to <= r.from) throw new AnswerError(400, '句子范围为空');
    if (!(await origin.adapter.hasBook(book))) throw new AnswerError(404, `来源“${origin.config.name}”没有这本书：${book}`);
    const chapter = await origin.adapter.content(book, p);
    if (!chapter) throw new AnswerError(404, `没有这个章节：${p}`);
    const sentences = cutSentences(chapter.text);
    if (r.to > sentences.length) throw new AnswerError(404, `这一章只有 ${sentences.length} 句`);
    const group = sentences.slice(r.from, r.to);
    let characters = 0;
    for (const s of group) characters += s.end - s.start;
    if (characters > MAX_GROUP_CHARACTERS) throw new AnswerError(413, `一次朗读最多 ${MAX_GROUP_CHARACTERS} 字`);
    return group.map((s) => chapter.text.slice(s.start, s.end)).join('\n');
  };

  const audioOf = (text: string): Promise<Audio> => {
    const key = createHash('sha256').update(text).digest('base64url');
    const kept = cache.get(key);
    if (kept) return Promise.resolve(kept);
    let run = making.get(key);
    if (!run) {
      run = opts.runner.speak(text).then(
        (audio) => {
          cache.set(key, audio);
          return audio;
        },
        (e: unknown) => {
          if (e instanceof SpeechFailure) opts.log(`speech: ${e.reason}`);
          throw e;
        },
      );
      making.set(key, run);
      void run.finally(() => making.delete(key)).catch(() => {});
    }
    return run;
  };

  app.post<{ Body: SpeechRequest }>(
    '/speech',
    {
      schema: { body: speechBody },
      // A number sent as text, a list for a name, a key of its own: refused, not mended.
      validatorCompiler: strictValidator,
      config: {
        doc: {
          summary: 'The audio of a group of sentences of a chapter',
          description:
            'Offered when the operator sets TTS_COMMAND. The sentences are cut as the app cuts them; a group holds at most ' +
            `${MAX_GROUP_CHARACTERS} characters. The answer is WAV or OGG audio; a refusal or a failed program is the envelope's failure.`,
          tags: ['content'],
          produces: 'audio/wav',
        },
      },
    },
    async (req, reply) => {
      if (!(await opts.limiter.take(clientKey(req.ip)))) throw new AnswerError(429, '朗读请求太频繁，请稍后再试');
      const text = await groupText(req.body);
      let audio: Audio;
      try {
        audio = await audioOf(text);
      } catch (e) {
        if (e instanceof SpeechFailure) throw new AnswerError(e.httpStatus, e.message);
        throw e;
      }
      return reply.type(audio.type).header('cache-control', 'private, max-age=3600').send(audio.bytes);
    },
  );
}
