// One GET of a JSON object in the "status"/"data" envelope, decoded once here:
// callers get a checked value or a reason, never an exception.
import { log } from '../platform/log';
import type { HttpClient, JsonObject } from '../platform/types';
import { isJsonObject } from '../model/json';

export type Answer = JsonObject;

/** Why an answer was not used. */
export type ReplyFailure = 'address' | 'network' | 'status' | 'shape';

export type Reply<T> = { ok: true; data: T; answer: Answer } | { ok: false; reason: ReplyFailure; error?: unknown };

/** Only a "status" of exactly "success" is acted upon. */
export function isSuccess(answer: unknown): boolean {
  return isJsonObject(answer) && answer['status'] === 'success';
}

/** Turns an answer's "data" into the caller's type, or undefined when it has another shape. */
export type Decoder<T> = (data: unknown) => T | undefined;

/**
 * Builds the address (an address that could not be built safely sends nothing),
 * sends one GET, and decodes the envelope and its "data".
 */
export async function getReply<T>(http: HttpClient, build: () => string, decode: Decoder<T>): Promise<Reply<T>> {
  let url: string;
  try {
    url = build();
  } catch (error) {
    log('request not sent', error);
    return { ok: false, reason: 'address', error };
  }
  log('GET', url);
  let answer: Answer;
  try {
    answer = await http.getJson(url);
  } catch (error) {
    log('request failed', url, error);
    return { ok: false, reason: 'network', error };
  }
  if (!isSuccess(answer)) {
    log('answer not successful', url, typeof answer['status'] === 'string' ? answer['status'] : '(no status)');
    return { ok: false, reason: 'status' };
  }
  const data = decode(answer['data']);
  if (data === undefined) {
    log('answer data has an unexpected shape', url);
    return { ok: false, reason: 'shape' };
  }
  return { ok: true, data, answer };
}
