// What a speech program wrote: WAV or OGG, told by its first bytes. A program that
// streams WAV to a pipe cannot seek back to write the sizes, so it leaves
// placeholders there (espeak-ng --stdout does); those are mended with the real
// sizes, since some players refuse a WAV whose sizes run past its end.

export type AudioType = 'audio/wav' | 'audio/ogg';

export interface Audio {
  bytes: Buffer;
  type: AudioType;
}

const ascii = (b: Buffer, at: number, text: string) => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

/** A WAV with its RIFF and data sizes set from its real length; null when it is no WAV or holds no samples. */
export function mendWav(input: Buffer): Buffer | null {
  if (!ascii(input, 0, 'RIFF') || !ascii(input, 8, 'WAVE')) return null;
  const b = Buffer.from(input);
  let at = 12;
  let format = false;
  while (at + 8 <= b.length) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === 'data') {
      if (!format) return null;
      // The samples run to the end of what was written, whatever the header says.
      const dataLength = b.length - (at + 8);
      if (dataLength <= 0) return null;
      b.writeUInt32LE(dataLength, at + 4);
      b.writeUInt32LE(b.length - 8, 4);
      return b;
    }
    if (id === 'fmt ') format = true;
    at += 8 + size + (size % 2);
  }
  return null;
}

/** The audio a program wrote, mended; null when it wrote nothing a player can use. */
export function readAudio(bytes: Buffer): Audio | null {
  if (ascii(bytes, 0, 'RIFF')) {
    const wav = mendWav(bytes);
    return wav ? { bytes: wav, type: 'audio/wav' } : null;
  }
  // One page header is 27 bytes; a stream with fewer holds no sound.
  if (ascii(bytes, 0, 'OggS') && bytes.length > 27) return { bytes, type: 'audio/ogg' };
  return null;
}
