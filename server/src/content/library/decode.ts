// The encodings live in the text toolkit, shared with the app. A Node built
// without full ICU has no GB or Big5 TextDecoder: iconv-lite decodes those here.
import iconv from 'iconv-lite';
import { setFallbackDecoder } from '@mojuan/text/decode';

setFallbackDecoder((bytes, encoding) => iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), encoding));

export * from '@mojuan/text/decode';
