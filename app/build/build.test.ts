// The build steps: what counts as the first screen's script, and the compressed copies.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';
import { firstScreenChunks, type ChunkInfo } from './scriptBudget';

/**
 * The code stays empty because firstScreenChunks follows only type, isEntry and imports; sizes are
 * firstScreenBytes' concern.
 */
const chunk = (fileName: string, imports: string[] = [], isEntry = false): ChunkInfo => ({
  type: 'chunk',
  fileName,
  imports,
  isEntry,
  code: '',
});

describe('the first screen script', () => {
  it('is the entry with its static imports, each once; dynamic imports and assets stay out', () => {
    // react.js is reachable twice, from index.js and through shared.js, so a walk without its seen
    // set would list it twice. deep.js is two steps from the entry and proves the walk is
    // recursive.
    const bundle: Record<string, ChunkInfo> = {
      'index.js': chunk('index.js', ['react.js', 'shared.js'], true),
      'react.js': chunk('react.js'),
      'shared.js': chunk('shared.js', ['react.js', 'deep.js']),
      'deep.js': chunk('deep.js'),
      // Reached only through import(): not in `imports`.
      'reader.js': chunk('reader.js', ['shared.js']),
      'index.css': { type: 'asset', fileName: 'index.css' },
    };
    // The walk yields index, react, shared, deep; sorting keeps the test independent of that
    // order.
    expect(firstScreenChunks(bundle).sort()).toEqual(['deep.js', 'index.js', 'react.js', 'shared.js']);
  });
});

describe('precompressed copies', () => {
  it('sit beside the text files and unpack to them; small, binary and manifest files get none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    try {
      // 30 bytes in UTF-8 times 100 is 3000 bytes, well over the 512-byte minimum, and repetitive
      // enough that both copies come out smaller and get written.
      const script = 'export const text = "阅觅";\n'.repeat(100);
      mkdirSync(join(dir, 'assets'));
      mkdirSync(join(dir, '.vite'));
      writeFileSync(join(dir, 'assets/index-Ab12.js'), script);
      writeFileSync(join(dir, 'assets/tiny.css'), 'a{}');
      // 4096 zero bytes would shrink well, so only the extension keeps this file out.
      writeFileSync(join(dir, 'mimi.png'), Buffer.alloc(4096));
      // Large enough and with a matching extension: only the skipped .vite folder spares it.
      writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify({ x: script }));
      precompressDir(dir);
      expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['index-Ab12.js', 'index-Ab12.js.br', 'index-Ab12.js.gz', 'tiny.css']);
      expect(readdirSync(dir).sort()).toEqual(['.vite', 'assets', 'mimi.png']);
      expect(readdirSync(join(dir, '.vite'))).toEqual(['manifest.json']);
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets/index-Ab12.js.br'))).toString()).toBe(script);
      expect(gunzipSync(readFileSync(join(dir, 'assets/index-Ab12.js.gz'))).toString()).toBe(script);
    } finally {
      // Runs even when an expectation throws, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
