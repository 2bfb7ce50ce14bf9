// Placeholder until the EPUB reader lands: every archive is refused.
import { refusals } from './refusals';
import type { ByteSource, ParsedBook } from './ParsedBook';

export interface EpubBook {
  hash: string;
  text: string;
  book: Omit<ParsedBook, 'id' | 'fileName' | 'fileBytes' | 'parts' | 'textLength'>;
  imageBytes: Uint8Array[];
  coverBytes: Uint8Array | null;
}

export async function readEpub(
  _src: ByteSource,
  _progress: (f: number) => void,
  _cancelled: () => boolean,
): Promise<EpubBook | { refusal: string } | null> {
  return { refusal: refusals.notEpub };
}
