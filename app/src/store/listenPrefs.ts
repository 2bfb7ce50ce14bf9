// Reading aloud's preferences: the speed and the voice chosen last. Each reads
// as undefined when absent, of another type or unreadable (the caller keeps its
// default); a write that fails is logged and forgotten.
import { log } from '../platform/log';
import type { PreferenceStore } from '../platform/types';

export const listenKeys = {
  rate: 'listenRate',
  voice: 'listenVoice',
} as const;

export class ListenPrefs {
  constructor(private readonly preferences: PreferenceStore) {}

  async read(): Promise<{ rate: number | undefined; voice: string | undefined }> {
    const [rate, voice] = await Promise.all([
      this.get(() => this.preferences.getDouble(listenKeys.rate), listenKeys.rate),
      this.get(() => this.preferences.getString(listenKeys.voice), listenKeys.voice),
    ]);
    return { rate: typeof rate === 'number' && Number.isFinite(rate) ? rate : undefined, voice: voice || undefined };
  }

  setRate(rate: number): Promise<void> {
    return this.set(() => this.preferences.setDouble(listenKeys.rate, rate), listenKeys.rate);
  }

  setVoice(id: string): Promise<void> {
    return this.set(() => this.preferences.setString(listenKeys.voice, id), listenKeys.voice);
  }

  private async get<T>(read: () => Promise<T | undefined>, key: string): Promise<T | undefined> {
    try {
      return await read();
    } catch (e) {
      log('preference read failed', key, e);
      return undefined;
    }
  }

  private async set(write: () => Promise<void>, key: string): Promise<void> {
    try {
      await write();
    } catch (e) {
      log('preference write failed', key, e);
    }
  }
}
