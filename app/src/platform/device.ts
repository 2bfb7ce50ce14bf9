// The device-identifier channel: a random id made once and kept locally.
import type { KeyValueStorage } from './localStore';
import type { MethodChannel } from './types';

const key = 'device:uuid';

/** A version-4 UUID; crypto.randomUUID is missing outside secure contexts. */
export function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // fall through to getRandomValues
    }
  }
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  // Puts the version, 4, in the high half of the byte and keeps the low four random bits: 0xff
  // becomes 0x4f.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Sets the top two bits to 10, the variant: 0xff becomes 0xbf, so this group starts with 8, 9, a
  // or b.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 becomes "05"); without it the slices below would shift.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class DeviceChannel implements MethodChannel {
  constructor(private readonly storage: KeyValueStorage) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== 'getDeviceUUID') throw new Error(`no method ${method} on the device channel`);
    const known = this.storage.getItem(key);
    // An empty stored value counts as none, and a new id replaces it.
    if (known) return known;
    const id = randomUuid();
    this.storage.setItem(key, id);
    return id;
  }
}
