// Every relative link of the README, ARCHITECTURE.md and docs/ names a file that
// exists and, with a #fragment, a heading of that file (as GitHub makes its anchors).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/**
 * The list is built while the module loads, because it.each needs its cases before any test runs.
 * Subfolders of docs/ are not searched.
 */
const docs = [
  'README.md',
  'ARCHITECTURE.md',
  ...readdirSync(join(root, 'docs'))
    .filter((f) => f.endsWith('.md'))
    .map((f) => `docs/${f}`),
];

/** The text outside fenced blocks and code spans, where a link is a link. */
function prose(markdown: string): string {
  // Fences must go first: the code span pattern would take two of a fence's three backticks as an
  // empty span, and the block would no longer be recognised.
  return markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces to dashes. */
function slug(heading: string): string {
  // Links are reduced to their text before punctuation is dropped, while their brackets can still
  // be matched. Each space becomes its own dash, and letters of any script stay: "The app’s files:
  // on the wire" gives the-apps-files-on-the-wire.
  return heading
    .replace(/`/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function anchors(markdown: string): Set<string> {
  // Counts the headings per slug, so that repeats are numbered: two "Twice" headings give twice
  // and twice-1, and twice-2 does not exist.
  const seen = new Map<string, number>();
  const out = new Set<string>();
  // Fenced blocks are removed so that a # line in a code sample is not taken for a heading; code
  // spans stay, as their text is part of the anchor.
  for (const m of markdown.replace(/^```[\s\S]*?^```/gm, '').matchAll(/^#{1,6}\s+(.+?)\s*#*$/gm)) {
    const base = slug(m[1]!);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    out.add(n === 0 ? base : `${base}-${n}`);
  }
  return out;
}

/** The relative links of `file` that lead nowhere. */
function brokenLinks(file: string, markdown: string, read: (path: string) => string | null): string[] {
  const broken: string[] = [];
  for (const m of prose(markdown).matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
    const target = m[1]!;
    // Targets with a scheme, such as https: or mailto:, are not relative and are never looked up.
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
    const [path, fragment] = target.split('#') as [string, string | undefined];
    // An empty path, as in #here, means the page itself. Other paths start from the page's folder:
    // ../docs/a.md in docs/b.md becomes docs/a.md.
    const to = path === '' ? file : relative(root, resolve(root, dirname(file), path));
    const text = read(to);
    // Only null means missing; an empty string is a target that exists.
    if (text === null) broken.push(`${target} (no file ${to})`);
    else if (fragment !== undefined && !to.endsWith('/') && to.endsWith('.md') && !anchors(text).has(fragment))
      broken.push(`${target} (no heading #${fragment} in ${to})`);
  }
  return broken;
}

const readRepo = (path: string): string | null => {
  const abs = join(root, path);
  if (!existsSync(abs)) return null;
  try {
    return readFileSync(abs, 'utf8');
  } catch {
    // Reading a folder throws, and the empty text lets a link to it count as found.
    return ''; // a folder
  }
};

describe('documentation links', () => {
  it.each(docs)('%s has no broken relative link', (file) => {
    expect(brokenLinks(file, readFileSync(join(root, file), 'utf8'), readRepo)).toEqual([]);
  });

  it('finds the links that lead nowhere, and only those', () => {
    const files: Record<string, string> = {
      'docs/a.md': '# A\n\n## The app’s files: on the wire\n\n## `npm test` runs\n\n## 我的\n\n## Twice\n\n## Twice\n',
    };
    // Paths not in the sample fall through to the repository, which is how ../README.md is found.
    const read = (p: string) => files[p] ?? readRepo(p);
    const page = [
      '[ok](a.md#the-apps-files-on-the-wire) [ok](a.md#npm-test-runs) [ok](a.md#我的) [ok](a.md#twice-1)',
      '[ok](../README.md) [ok](#here) [ok](https://example.org/x#y) `[not a link](nowhere.md)`',
      '[bad](nowhere.md) [bad](a.md#no-such-heading) [bad](../docs/a.md#twice-2)',
      '',
      '## Here',
      '```',
      '[not a link](nowhere.md)',
      '```',
    ].join('\n');
    // The page is served under its own name too, so that #here can be checked against its
    // headings. Broken links are expected in page order, and the two inside code are left out.
    expect(brokenLinks('docs/b.md', page, (p) => (p === 'docs/b.md' ? page : read(p)))).toEqual([
      'nowhere.md (no file docs/nowhere.md)',
      'a.md#no-such-heading (no heading #no-such-heading in docs/a.md)',
      '../docs/a.md#twice-2 (no heading #twice-2 in docs/a.md)',
    ]);
  });
});
