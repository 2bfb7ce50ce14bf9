// A book's sidecar (书名.json beside 书名.txt): name, author and intro that win over
// the file's own, and a chapter rule for a file the built-in split cuts badly.
import { readFile } from 'node:fs/promises';
import { headingTest, ruleOf, type ChapterRule } from '@mojuan/text/rules';
import type { CachedSidecar } from './indexCache.js';

export async function readSidecar(path: string, mtimeMs: number): Promise<CachedSidecar> {
  const json = JSON.parse((await readFile(path, 'utf8')).replace(/^\uFEFF/, '')) as unknown;
  const s = json && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  const str = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
  const sidecar: CachedSidecar = { mtimeMs, name: str(s.name), author: str(s.author), intro: str(s.intro) };
  // "chapterRule": how the operator mends a badly split file without renaming it.
  if (s.chapterRule !== undefined) {
    const rule = ruleOf(s.chapterRule);
    const checked = rule && rule.kind !== 'length' && rule.kind !== 'auto' ? headingTest(rule) : null;
    if (!rule) sidecar.ruleProblem = 'its chapterRule is no rule';
    else if (checked && !checked.ok) sidecar.ruleProblem = `its chapterRule is refused: ${checked.reason}`;
    else sidecar.rule = JSON.stringify(rule);
  }
  return sidecar;
}

export function sidecarRule(sidecar: CachedSidecar | undefined): ChapterRule | undefined {
  return sidecar?.rule ? (ruleOf(JSON.parse(sidecar.rule)) ?? undefined) : undefined;
}
