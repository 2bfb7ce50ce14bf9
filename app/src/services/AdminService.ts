// The admin service client. Query values are percent-encoded so that an
// identifier can never add a parameter or end the query.
import type { HttpBytes, HttpClient } from '../platform/types';
import { isJsonObject } from '../model/json';
import { log } from '../platform/log';
import { pathText } from './address';
import { getReply, isSuccess, type Reply } from './http';
import { ignored, text } from './decoders';

export { isSuccess };

const q = encodeURIComponent;

/** A share image: its file below "uploads/" and its size. */
export interface ShareRecord {
  img: string;
  width: number;
  height: number;
}

/** The message behind an opened push notification. */
export interface MessageRecord {
  link: string | undefined;
  richtext: string | undefined;
}

function shareRecord(data: unknown): ShareRecord | undefined {
  if (!isJsonObject(data)) return undefined;
  const { img, width, height } = data;
  // A size that is not a number makes the card unusable.
  if (typeof img !== 'string' || typeof width !== 'number' || typeof height !== 'number') return undefined;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return undefined;
  return { img, width, height };
}

function messageRecord(data: unknown): MessageRecord | undefined {
  if (!isJsonObject(data)) return undefined;
  const link = data['link'];
  const richtext = data['richtext'];
  return {
    link: typeof link === 'string' ? link : undefined,
    richtext: typeof richtext === 'string' ? richtext : undefined,
  };
}

/** An image's bytes, or why none came: no usable address, or a failed download. */
export type ImageReply = { ok: true; data: HttpBytes } | { ok: false; reason: 'address' | 'network'; error?: unknown };

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class AdminService {
  constructor(
    private readonly http: HttpClient,
    readonly adminBaseUrl: string,
  ) {}

  configUrl(key: string): string {
    return `${this.adminBaseUrl}api/get_config?key=${q(key)}`;
  }

  shareUrl(key: string): string {
    return `${this.adminBaseUrl}api/get_share?key=${q(key)}`;
  }

  peopleGetUrl(uuid: string): string {
    return `${this.adminBaseUrl}api/people_get?uuid=${q(uuid)}`;
  }

  peopleCreateUrl(uuid: string, registrationId: string): string {
    return `${this.adminBaseUrl}api/people_create?uuid=${q(uuid)}&registration_id=${q(registrationId)}&sex=3`;
  }

  messageCallbackUrl(id: string): string {
    return `${this.adminBaseUrl}api/message_callback?id=${q(id)}`;
  }

  /** The address of a share image file; throws on an "img" with dot segments. */
  uploadUrl(img: string): string {
    return `${this.adminBaseUrl}uploads/${pathText('image path', img)}`;
  }

  /** A legal document as an HTML fragment (sanitised where it is drawn). */
  getConfig(key: string): Promise<Reply<string>> {
    return getReply(this.http, () => this.configUrl(key), text);
  }

  getShare(key: string): Promise<Reply<ShareRecord>> {
    return getReply(this.http, () => this.shareUrl(key), shareRecord);
  }

  peopleGet(uuid: string): Promise<Reply<unknown>> {
    return getReply(this.http, () => this.peopleGetUrl(uuid), ignored);
  }

  peopleCreate(uuid: string, registrationId: string): Promise<Reply<unknown>> {
    return getReply(this.http, () => this.peopleCreateUrl(uuid, registrationId), ignored);
  }

  messageCallback(id: string): Promise<Reply<MessageRecord>> {
    return getReply(this.http, () => this.messageCallbackUrl(id), messageRecord);
  }

  /** A share image's file as raw bytes, from its address (`uploadUrl`); only http(s) addresses are asked. */
  async getImage(url: string): Promise<ImageReply> {
    if (!isWebAddress(url)) {
      log('image not downloaded, no web address', JSON.stringify(url.slice(0, 200)));
      return { ok: false, reason: 'address' };
    }
    log('GET', url);
    try {
      return { ok: true, data: await this.http.getBytes(url) };
    } catch (error) {
      log('image download failed', url, error);
      return { ok: false, reason: 'network', error };
    }
  }
}
