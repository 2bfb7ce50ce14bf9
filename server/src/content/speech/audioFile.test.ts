/*
 * Builds small WAV files by hand to check that mendWav corrects their sizes or refuses them, and
 * that readAudio tells the audio types apart.
 */
import { describe, expect, it } from 'vitest';
import { mendWav, readAudio } from './audioFile.js';

/**
 * Lays out a 12-byte head, a 24-byte format chunk, an optional 12-byte LIST chunk, the 8-byte data
 * head and the samples. The sizes default to the largest 32-bit value.
 */
function wav(opts: { riff?: number; data?: number; samples?: number; extraChunk?: boolean; fmt?: boolean } = {}): Buffer {
  const samples = Buffer.alloc(opts.samples ?? 10, 7);
  const fmt = Buffer.alloc(24);
  fmt.write(opts.fmt === false ? 'junk' : 'fmt ', 0, 'latin1');
  fmt.writeUInt32LE(16, 4);
  const list = Buffer.alloc(opts.extraChunk ? 12 : 0);
  if (opts.extraChunk) {
    // Eight bytes of header, three of content and one of padding make the 12.
    list.write('LIST', 0, 'latin1');
    list.writeUInt32LE(3, 4); // odd: a pad byte follows
  }
  const dataHead = Buffer.alloc(8);
  dataHead.write('data', 0, 'latin1');
  dataHead.writeUInt32LE(opts.data ?? 0xffffffff, 4);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(opts.riff ?? 0xffffffff, 4);
  head.write('WAVE', 8, 'latin1');
  return Buffer.concat([head, fmt, list, dataHead, samples]);
}

describe('WAV sizes', () => {
  it.each([
    ['placeholder sizes (a program writing to a pipe)', wav({}), 10],
    ['sizes of zero', wav({ riff: 0, data: 0, samples: 4 }), 4],
    ['sizes already right', wav({ riff: 12 + 24 + 8 + 6 - 8, data: 6, samples: 6 }), 6],
    ['a chunk with a pad byte before the samples', wav({ extraChunk: true }), 10],
  ])('mends %s', (_label, input, samples) => {
    const out = mendWav(input)!;
    // The RIFF size leaves out its own first 8 bytes: ten samples make a file of 54 bytes and a
    // size of 46.
    expect(out.readUInt32LE(4)).toBe(out.length - 8);
    // The data size is the four bytes just before the samples, which end the file.
    expect(out.readUInt32LE(out.length - samples - 4)).toBe(samples);
    expect(out.subarray(out.length - samples)).toEqual(input.subarray(input.length - samples));
  });

  it.each([
    ['no samples', wav({ samples: 0 })],
    ['no format chunk', wav({ fmt: false })],
    ['a header cut short', wav().subarray(0, 20)],
  ])('refuses a WAV with %s', (_label, input) => {
    expect(mendWav(input)).toBeNull();
  });

  it.each([
    ['WAV', wav(), 'audio/wav'],
    ['OGG', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]), 'audio/ogg'],
    ['text', Buffer.from('hello, not audio'), null],
    ['nothing', Buffer.alloc(0), null],
    ['an OGG header alone', Buffer.from('OggS'), null],
  ])('tells %s', (_label, bytes, type) => {
    expect(readAudio(bytes)?.type ?? null).toBe(type);
  });
});
