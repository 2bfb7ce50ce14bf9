// HTTPS for both ports when a certificate and its key are given (TLS_CERT and
// TLS_KEY): a phone can then install the app, since service workers, OPFS and the
// other secure-context features need an https page that calls https services.
import { readFileSync } from 'node:fs';
import type { Settings } from './settings.js';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** The certificate and key, read once at start; null for plain HTTP. A half-given pair or an unreadable file stops the start. */
export function loadTls(settings: Pick<Settings, 'tlsCert' | 'tlsKey'>): TlsFiles | null {
  const { tlsCert, tlsKey } = settings;
  if (tlsCert === '' && tlsKey === '') return null;
  if (tlsCert === '' || tlsKey === '') throw new Error('TLS_CERT and TLS_KEY go together: give both files, or neither');
  const read = (name: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (e) {
      throw new Error(`${name}: cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return { cert: read('TLS_CERT', tlsCert), key: read('TLS_KEY', tlsKey) };
}
