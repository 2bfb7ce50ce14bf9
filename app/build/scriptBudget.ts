// Build check: the JavaScript the first screen loads (the entry chunk and every
// chunk it imports statically; chunks behind a dynamic import come later) stays
// within its budget, gzipped. The build fails when it is passed.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
  code?: string;
}

/** The entry chunks and their static imports, each file once. */
export function firstScreenChunks(bundle: Record<string, ChunkInfo>): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    const c = bundle[file];
    if (!c || c.type !== 'chunk' || seen.has(file)) return;
    seen.add(file);
    for (const i of c.imports ?? []) visit(i);
  };
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) visit(c.fileName);
  return [...seen];
}

export function firstScreenBytes(bundle: Record<string, ChunkInfo>): { files: string[]; gzipped: number } {
  const files = firstScreenChunks(bundle);
  const gzipped = files.reduce((n, f) => n + gzipSync(bundle[f]!.code ?? '', { level: 9 }).length, 0);
  return { files, gzipped };
}

export function scriptBudget(maxGzippedBytes: number): Plugin {
  return {
    name: 'script-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const { files, gzipped } = firstScreenBytes(bundle as unknown as Record<string, ChunkInfo>);
      const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
      const line = `first screen JavaScript: ${kb(gzipped)} gzipped in ${files.length} file(s), budget ${kb(maxGzippedBytes)}`;
      if (gzipped > maxGzippedBytes) {
        this.error(`${line}: over budget. Move what the first screen does not show behind a dynamic import (${files.join(', ')}).`);
      }
      this.info(line);
    },
  };
}
