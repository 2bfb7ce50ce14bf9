// The account and sync addresses of the admin service, decoded once here:
// callers get checked data, or why not (no network, no session and its reason,
// or a refusal with the service's message). Passwords go only in request bodies.
import { log } from '../platform/log';
import type { ApiAnswer, ApiClient, JsonObject } from '../platform/types';
import { isJsonObject } from '../model/json';

export interface AccountInfo {
  name: string;
  /** The account's number: whose copy the device's data is. */
  account: number;
}

/** Why a call had no session: none sent, it ran out, it was ended here or elsewhere, or its account is gone. */
export type NoSessionReason = 'none' | 'expired' | 'signedOut' | 'revoked' | 'deleted';

/**
 * A failed request, a refusal and an answer that does not decode come back as values, not
 * rejections, so callers must test `ok`, then `failure`. SyncEngine depends on the split:
 * 'network' schedules a retry, 'session' marks the journal signed out, and 'refused' does neither.
 */
export type AccountReply<T> =
  | { ok: true; data: T }
  | { ok: false; failure: 'network' }
  | { ok: false; failure: 'session'; reason: NoSessionReason }
  | { ok: false; failure: 'refused'; status: number; message: string };

export interface SyncChange {
  kind: string;
  id: string;
  /** null deletes the record. */
  value: unknown;
  changedAt: number;
  /**
   * Ties an answer to its change: the engine looks results up by this id, not by position, and can
   * tell whether the record was changed again while the push was under way.
   */
  changeId: string;
}

export interface SyncRecord {
  kind: string;
  id: string;
  value: unknown;
  changedAt: number;
  seq: number;
}

/**
 * Each outcome leads the engine elsewhere: an accepted change is settled, an 'older' one loses to
 * `record`, which is then written to the device, and a 'quota' one is marked refused in the
 * journal.
 */
export type ChangeResult =
  | { changeId: string; accepted: true; seq: number }
  | { changeId: string; accepted: false; reason: 'older'; record: SyncRecord }
  | { changeId: string; accepted: false; reason: 'quota' };

export interface PushAnswer {
  results: ChangeResult[];
  /** The account's last seq after the push. */
  seq: number;
  /** "已达到账号存储上限" when a change passed a bound. */
  notice?: string;
}

export interface PullAnswer {
  records: SyncRecord[];
  /**
   * The cursor for the following pull. The engine takes the larger of this and its own, so a lower
   * number never moves it back.
   */
  next: number;
  more: boolean;
}

/**
 * The type does not force this list to be complete: a reason added to NoSessionReason but not here
 * would come out of `call` as 'refused', and the engine would stay signed in.
 */
const reasons: readonly NoSessionReason[] = ['none', 'expired', 'signedOut', 'revoked', 'deleted'];

/**
 * Turns away 1.5, NaN, "7" and numbers past 2^53 - 1, where adding 1 is no longer exact; the
 * engine compares seqs with cursor + 1.
 */
function int(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function accountInfo(data: unknown): AccountInfo | undefined {
  return isJsonObject(data) && typeof data['name'] === 'string' && int(data['account'])
    ? { name: data['name'], account: data['account'] }
    : undefined;
}

function syncRecord(v: unknown): SyncRecord | undefined {
  if (!isJsonObject(v)) return undefined;
  const { kind, id, value, changedAt, seq } = v;
  // A null value is a deletion and passes; undefined means the field is absent, and the record is
  // rejected so that the two are not confused.
  if (typeof kind !== 'string' || typeof id !== 'string' || !int(changedAt) || !int(seq) || value === undefined) return undefined;
  return { kind, id, value, changedAt, seq };
}

function changeResult(v: unknown): ChangeResult | undefined {
  if (!isJsonObject(v) || typeof v['changeId'] !== 'string') return undefined;
  const changeId = v['changeId'];
  if (v['accepted'] === true) return int(v['seq']) ? { changeId, accepted: true, seq: v['seq'] } : undefined;
  if (v['reason'] === 'quota') return { changeId, accepted: false, reason: 'quota' };
  const record = syncRecord(v['record']);
  return v['reason'] === 'older' && record ? { changeId, accepted: false, reason: 'older', record } : undefined;
}

function pushAnswer(data: unknown): PushAnswer | undefined {
  if (!isJsonObject(data) || !Array.isArray(data['results']) || !int(data['seq'])) return undefined;
  const results = data['results'].map(changeResult);
  // One unreadable result rejects the whole answer.
  if (results.some((r) => r === undefined)) return undefined;
  return {
    results: results as ChangeResult[],
    seq: data['seq'],
    ...(typeof data['notice'] === 'string' ? { notice: data['notice'] } : {}),
  };
}

function pullAnswer(data: unknown): PullAnswer | undefined {
  if (!isJsonObject(data) || !Array.isArray(data['records']) || !int(data['next']) || typeof data['more'] !== 'boolean') return undefined;
  const records = data['records'].map(syncRecord);
  // One unreadable record rejects the whole page, so the engine's cursor does not move past a
  // record it never applied.
  if (records.some((r) => r === undefined)) return undefined;
  return { records: records as SyncRecord[], next: data['next'], more: data['more'] };
}

const empty = (data: unknown) => (isJsonObject(data) ? {} : undefined);

export class AccountClient {
  constructor(
    private readonly api: ApiClient,
    readonly adminBaseUrl: string,
  ) {}

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    decode: (data: unknown) => T | undefined,
  ): Promise<AccountReply<T>> {
    // Joined as they are: the paths have no leading slash, so the base must end with one.
    const url = this.adminBaseUrl + path;
    let answer: ApiAnswer;
    try {
      answer = await this.api.request(method, url, body);
    } catch (e) {
      log('account call failed', path, e);
      return { ok: false, failure: 'network' };
    }
    const b: JsonObject = answer.body ?? {};
    // A 401 without a known reason goes on to the refusal below, where the service's message is
    // kept for the reader.
    if (answer.status === 401 && reasons.includes(b['reason'] as NoSessionReason)) {
      return { ok: false, failure: 'session', reason: b['reason'] as NoSessionReason };
    }
    // Both signs are needed: a 200 whose body lacks `status: 'success'` is a refusal, and so is a
    // success whose data does not decode.
    if (answer.status >= 200 && answer.status < 300 && b['status'] === 'success') {
      const data = decode(b['data']);
      if (data !== undefined) return { ok: true, data };
      log('account answer of an unexpected shape', path);
    }
    // A proxy that cannot reach the service answers with a page of its own: that is no answer of the service.
    if (answer.body === null && answer.status >= 500) return { ok: false, failure: 'network' };
    // Without a message in the body the status stands in: a 413 gives "请求失败（413）".
    const message = typeof b['message'] === 'string' ? b['message'] : `请求失败（${answer.status}）`;
    log('account call refused', path, answer.status);
    return { ok: false, failure: 'refused', status: answer.status, message };
  }

  register(name: string, password: string) {
    return this.call('POST', 'api/account/register', { name, password }, accountInfo);
  }

  signIn(name: string, password: string) {
    return this.call('POST', 'api/account/signin', { name, password }, accountInfo);
  }

  signOut() {
    return this.call('POST', 'api/account/signout', {}, empty);
  }

  signOutEverywhere() {
    return this.call('POST', 'api/account/signout-all', {}, empty);
  }

  me() {
    return this.call('GET', 'api/account/me', undefined, accountInfo);
  }

  changePassword(current: string, password: string) {
    return this.call('POST', 'api/account/password', { current, password }, accountInfo);
  }

  deleteAccount(password: string) {
    return this.call('POST', 'api/account/delete', { password }, empty);
  }

  /**
   * Sends the list whole; keeping it within the service's bounds is the caller's part, as
   * `nextBatch` does.
   */
  push(changes: readonly SyncChange[]) {
    return this.call('POST', 'api/sync/push', { changes }, pushAnswer);
  }

  /**
   * `since` is the last seq the caller holds: at cursor 40, own pushes numbered 41 and 42 move it
   * to 42, and the next pull asks from there.
   */
  pull(since: number, limit = 1000) {
    return this.call('GET', `api/sync/pull?since=${since}&limit=${limit}`, undefined, pullAnswer);
  }
}
