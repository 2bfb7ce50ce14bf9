// Reading the custom fields of an opened push notification.
import type { JsonObject, OperatingSystem } from '../platform/types';
import { log } from '../platform/log';

export const androidExtraKey = 'cn.jpush.android.EXTRA';

export interface PushPayload {
  type: unknown;
  value: unknown;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The "type" and "value" of a notification event: on iOS straight from "extras",
 * on Android from the JSON text under the Android extra key. Null when the
 * payload cannot be read (no extras, an extra that is not a JSON object, another system).
 */
export function readPushPayload(event: JsonObject, os: OperatingSystem): PushPayload | null {
  const extras = event['extras'];
  if (!isObject(extras)) return null;
  if (os === 'ios') return { type: extras['type'], value: extras['value'] };
  if (os !== 'android') return null;
  const text = extras[androidExtraKey];
  log('push extra', text);
  if (typeof text !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    log('push extra is not JSON', e);
    return null;
  }
  if (!isObject(decoded)) return null;
  return { type: decoded['type'], value: decoded['value'] };
}

/** What an opened notification leads to; type is compared as a number, so the text "2" opens nothing. */
export type PushAction = { kind: 'message'; id: string } | { kind: 'search'; keyword: string } | { kind: 'none' };

export function pushAction(payload: PushPayload | null): PushAction {
  if (!payload) return { kind: 'none' };
  const { type, value } = payload;
  if (typeof value !== 'string') return { kind: 'none' };
  if (type === 1) return { kind: 'message', id: value };
  if (type === 2) return { kind: 'search', keyword: value };
  return { kind: 'none' };
}
