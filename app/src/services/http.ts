import { log } from '../platform/log';
import type { HttpClient, JsonObject } from '../platform/types';

export type Answer = JsonObject;

/** Only a "status" of exactly "success" is acted upon. */
export function isSuccess(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as JsonObject)['status'] === 'success';
}

/** One GET of a JSON object; an address that could not be built safely sends nothing. */
export async function getAnswer(http: HttpClient, build: () => string): Promise<Answer> {
  let url: string;
  try {
    url = build();
  } catch (e) {
    log('request not sent', e);
    throw e;
  }
  log('GET', url);
  return http.getJson(url);
}
