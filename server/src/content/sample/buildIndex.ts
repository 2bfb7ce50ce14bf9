// The sample library's index: the chinese-poetry package read once into one JSON
// file in the cache folder, so later starts parse a few MB instead of 350 MB.
// Run directly to build the cache and exit: node --import tsx server/src/content/sample/buildIndex.ts
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../atomicWrite.js';
import { findPoetryPackage, readSourceBooks, type SourceBook } from './sources.js';

/** Bump whenever sources.ts changes what it produces, so old caches are rebuilt. */
export const INDEX_VERSION = 5;

export interface SampleIndex {
  version: number;
  source: string;
  books: SourceBook[];
}

const EMPTY: SampleIndex = { version: INDEX_VERSION, source: 'none', books: [] };

export function indexPath(cacheDir: string): string {
  return join(cacheDir, 'sample-index.json');
}

function readCache(path: string, source: string): SampleIndex | undefined {
  if (!existsSync(path)) return undefined;
  try {
    const index = JSON.parse(readFileSync(path, 'utf8')) as SampleIndex;
    if (index.version === INDEX_VERSION && index.source === source && Array.isArray(index.books)) return index;
  } catch {
    // A damaged cache is rebuilt below.
  }
  return undefined;
}

const loaded = new Map<string, SampleIndex>();

/**
 * The index for this cache folder: from the cache when it is current, else built and
 * written atomically (parallel starts may both build; each rename is whole).
 * Without the package the library is empty and nothing is written.
 */
export function loadSampleIndex(cacheDir: string, opts: { rebuild?: boolean } = {}): SampleIndex {
  const memo = loaded.get(cacheDir);
  if (memo && !opts.rebuild) return memo;
  const pkg = findPoetryPackage();
  if (!pkg) {
    process.stderr.write('[content] chinese-poetry is not installed: the sample library is empty\n');
    return EMPTY;
  }
  const source = `chinese-poetry@${pkg.version}`;
  const path = indexPath(cacheDir);
  let index = opts.rebuild ? undefined : readCache(path, source);
  if (!index) {
    index = { version: INDEX_VERSION, source, books: readSourceBooks(pkg.dir) };
    try {
      writeFileAtomic(path, JSON.stringify(index));
    } catch (e) {
      // A read-only cache folder costs start-up time, not the service.
      process.stderr.write(`[content] cannot write the sample index to ${path}: ${(e as Error).message}\n`);
    }
  }
  loaded.set(cacheDir, index);
  return index;
}

async function main(): Promise<void> {
  const { loadSettings } = await import('../../settings.js');
  const settings = loadSettings();
  const started = Date.now();
  const index = loadSampleIndex(settings.cacheDir, { rebuild: process.argv.includes('--rebuild') });
  const chapters = index.books.reduce((n, b) => n + b.units.length, 0);
  console.log(`sample index: ${index.books.length} books, ${chapters} units, ${Date.now() - started} ms (${indexPath(settings.cacheDir)})`);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
