// The novel-text toolkit: pure functions over Uint8Array and strings, the same in
// Node (the library origin) and in a browser (the app's own books).
export * from './decode.js';
export * from './paragraphs.js';
export * from './chapters.js';
export * from './fileName.js';
export * from './textMeta.js';
export * from './bookFile.js';
export * from './rules.js';
export * from './sentences.js';
