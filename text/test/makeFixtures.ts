// Writes the fixture files of fixtureTexts.ts (run from the repository root).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { fixtureTexts, type FixtureEncoding } from './fixtureTexts.js';

function encode(text: string, encoding: FixtureEncoding): Buffer {
  switch (encoding) {
    case 'utf-8':
      return Buffer.from(text, 'utf8');
    case 'utf-8-bom':
      // `Buffer.from` adds no byte order mark, so the marked encodings put theirs in front by
      // hand.
      return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
    case 'utf-16le':
      return Buffer.from(text, 'utf16le');
    case 'utf-16le-bom':
      return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    case 'utf-16be-bom':
      // Node encodes UTF-16 only as little-endian, so each byte pair is swapped; the mark is
      // joined on afterwards, already in big-endian order.
      return Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, 'utf16le').swap16()]);
    default:
      return iconv.encode(text, encoding);
  }
}

// Overwrites files of the same name; the `fixtures` directory must exist, since `writeFileSync`
// makes none.
for (const f of fixtureTexts) writeFileSync(join(import.meta.dirname, 'fixtures', f.file), encode(f.text, f.encoding));
