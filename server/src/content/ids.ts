// Checks on the parts of a request path that name a keyword, a book or a chapter.
import { AnswerError } from '../envelope.js';

export const MAX_KEYWORD_LENGTH = 64;
export const MAX_ID_LENGTH = 512;

/** Decodes the rest of a path once; a broken escape is bad input, not a crash. */
export function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new AnswerError(400, '地址中含有无法解码的字符');
  }
}

export function checkKeyword(raw: string): string {
  const keyword = decodeOnce(raw).trim();
  if ([...keyword].length > MAX_KEYWORD_LENGTH) throw new AnswerError(400, `关键词过长（最多 ${MAX_KEYWORD_LENGTH} 个字）`);
  if (/[\u0000-\u001f]/.test(keyword)) throw new AnswerError(400, '关键词含有控制字符');
  return keyword;
}

/**
 * A book id or book id + chapter path as it came in the URL. Encoded slashes and
 * backslashes would make the split between book and chapter ambiguous, and dot
 * segments, empty segments (an absolute path) or NUL never name anything of ours.
 */
export function checkIdPath(raw: string): string {
  if (/%(2f|5c|00)/i.test(raw)) throw new AnswerError(400, '书籍或章节标识中不能含有编码的斜杠');
  const path = decodeOnce(raw);
  if (path.length === 0) throw new AnswerError(400, '缺少书籍标识');
  if (path.length > MAX_ID_LENGTH) throw new AnswerError(400, '书籍或章节标识过长');
  if (/[\\\u0000-\u001f?#%]/.test(path)) throw new AnswerError(400, '书籍或章节标识含有非法字符');
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw new AnswerError(400, '书籍或章节标识不合法');
  }
  return path;
}
