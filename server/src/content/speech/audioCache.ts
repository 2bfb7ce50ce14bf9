// The audio made of a group of sentences, kept by its text so that a group asked
// again (a listener going back, a second listener) runs no program. Bounded in
// bytes; the least recently used goes first.
import type { Audio } from './audioFile.js';

export class AudioCache {
  private readonly entries = new Map<string, Audio>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Audio | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit;
  }

  set(key: string, audio: Audio): void {
    const size = audio.bytes.length;
    if (size > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.bytes.length;
    }
    this.entries.set(key, audio);
    this.bytes += size;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.bytes.length;
    }
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }
}
