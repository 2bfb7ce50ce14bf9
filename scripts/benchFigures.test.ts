// The bench figures writer: a run rewrites its own section of the figures file and
// nothing else, the same figures twice leave the same file, and what it writes
// passes the formatting gate.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { benchId, formatNumber, NO_RUN, readSection, recordFigures, replaceSection, type Figure } from './benchFigures.mjs';

/**
 * Machine and clock are fixed and passed in place of thisMachine() and the current date, so the
 * "Last run" line comes out the same on each write; the test that writes twice and compares whole
 * files depends on it. The seconds are cut: 05:06:07 shows as 05:06.
 */
const machine = { cores: 8, cpu: 'Test CPU @ 2.0GHz', node: 'v20.19.0' };
const now = new Date('2025-03-04T05:06:07Z');

/**
 * One section has no run yet and one holds an old table, with prose before, between and after
 * them, so a write that strays past its markers shows up. The text must itself be in Prettier's
 * form, since recordSection formats the new section alone while the formatting test checks the
 * whole file.
 */
const doc = `# Benchmarks

Prose a person wrote, kept as it is.

## Pagination

What it measures.

<!-- figures:app/bench/pagination.bench.ts -->

${NO_RUN}

<!-- /figures:app/bench/pagination.bench.ts -->

## Services

<!-- figures:server/bench/services.bench.ts -->

Last run 2024-01-01 00:00 UTC on 2 cores (Old CPU), Node v20.0.0.

| Figure | Value | Target |
| ------ | ----- | ------ |
| old    | 1     |        |

<!-- /figures:server/bench/services.bench.ts -->

Closing words.
`;

/**
 * Each figure takes another path: a met upper bound, a met lower bound with a pipe in the name, a
 * unit with a missed exact target (12 is not 0), and no target at all, with a value that rounds to
 * a whole number.
 */
const figures: Figure[] = [
  { name: 'cut / floor, 10000 characters', value: 1.3712, target: { atMost: 1.5 } },
  { name: 'reference / cut | at 50000', value: 63.04, target: { atLeast: 10 } },
  { name: 'asset bytes sent', value: 12, unit: 'B', target: { exactly: 0 } },
  { name: 'floor', value: 1234.56, unit: 'ms' },
];

let dir: string;
let file: string;
// The file has to exist before a test runs, because recordSection reads it first. A new folder for
// each test keeps one test's sections out of the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bench-figures-'));
  file = join(dir, 'benchmarks.md');
  writeFileSync(file, doc);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Passing `file` keeps the test runs out of docs/benchmarks.md. Notes left undefined fall back to
 * the empty list in renderFigures.
 */
const record = (id: string, f = figures, notes?: string[]) => recordFigures(id, f, { file, now, machine, notes, quiet: true });

describe('recordFigures', () => {
  it("replaces only its bench's section", async () => {
    await record('app/bench/pagination.bench.ts', figures, ['READER_BENCH_RATES=4: one speed only']);
    const after = readFileSync(file, 'utf8');
    const section = readSection(after, 'app/bench/pagination.bench.ts')!;
    expect(section).not.toContain(NO_RUN);
    expect(section).toContain('Last run 2025-03-04 05:06 UTC on 8 cores (Test CPU @ 2.0GHz), Node v20.19.0.');
    // Prettier pads the cells to the column's width, so the patterns allow any number of spaces
    // before each pipe.
    expect(section).toMatch(/\| cut \/ floor, 10000 characters +\| 1\.37 +\| ≤ 1\.5 \(met\) +\|/);
    expect(section).toMatch(/\| reference \/ cut \\\| at 50000 +\| 63 +\| ≥ 10 \(met\) +\|/);
    expect(section).toMatch(/\| asset bytes sent +\| 12 B +\| = 0 \(missed\) +\|/);
    expect(section).toMatch(/\| floor +\| 1235 ms +\| +\|/);
    expect(section).toContain('- READER_BENCH_RATES=4: one speed only');
    // Everything outside the section is the same, byte for byte.
    const outside = (text: string) => {
      // The first piece stops before the begin marker and the second starts with the end marker,
      // so the comparison leaves out the begin marker and the body.
      const begin = text.indexOf('<!-- figures:app/bench/pagination.bench.ts -->');
      const end = text.indexOf('<!-- /figures:app/bench/pagination.bench.ts -->');
      return [text.slice(0, begin), text.slice(end)];
    };
    expect(outside(after)).toEqual(outside(doc));
  });

  it('leaves the same file when the same figures are written again', async () => {
    await record('server/bench/services.bench.ts');
    const once = readFileSync(file, 'utf8');
    await record('server/bench/services.bench.ts');
    expect(readFileSync(file, 'utf8')).toBe(once);
    // The old row is gone because the section's body is replaced as a whole, not added to.
    expect(once).not.toContain('| old ');
  });

  it('writes what the formatting gate accepts', async () => {
    await record('app/bench/pagination.bench.ts', figures, ['a note with *emphasis* and a `code` part']);
    // This id has no markers in the file, so the check also covers an appended heading and a table
    // with Chinese text.
    await record('app/bench/新.bench.ts', [{ name: '书架 500 本 / 10 本', value: 1.1, target: { atMost: 1.5 } }]);
    const text = readFileSync(file, 'utf8');
    // Options are looked up from a path inside the repository, as the temporary file lies outside
    // it.
    const config = (await prettier.resolveConfig(join(import.meta.dirname, '..', 'README.md'))) ?? {};
    expect(await prettier.check(text, { ...config, parser: 'markdown' })).toBe(true);
  });

  it('adds a section of its own for a bench the file does not name yet', async () => {
    await record('server/bench/new.bench.ts');
    const after = readFileSync(file, 'utf8');
    // replaceSection trims the end of the document before it appends, so the original is compared
    // without its last newline.
    expect(after.startsWith(doc.trimEnd())).toBe(true);
    expect(after).toContain('### `server/bench/new.bench.ts`');
    expect(readSection(after, 'server/bench/new.bench.ts')).toContain('Last run 2025-03-04');
    // The second run finds the markers the first one added and replaces between them, so no second
    // heading appears.
    await record('server/bench/new.bench.ts');
    expect(readFileSync(file, 'utf8')).toBe(after);
  });

  // In the first and third cases no end marker follows the begin marker; in the second the begin
  // marker is missing but the end marker is found. All three reach the throw instead of appending
  // a duplicate section.
  it.each([
    ['a begin marker without its end', '<!-- figures:x -->\n'],
    ['an end marker without its begin', '<!-- /figures:x -->\n'],
    ['an end marker before its begin', '<!-- /figures:x -->\n<!-- figures:x -->\n'],
  ])('refuses %s rather than guess', (_what, text) => {
    expect(() => replaceSection(text, 'x', 'body')).toThrow(/markers of x/);
  });

  it('takes the section id from a bench module URL', () => {
    const url = pathToFileURL(join(import.meta.dirname, '..', 'app/bench/reader.bench.ts')).href;
    expect(benchId(url)).toBe('app/bench/reader.bench.ts');
    expect(benchId('all')).toBe('all');
  });
});

describe('formatNumber', () => {
  // Below 1000 the value goes through toPrecision(3) and back through Number, which drops trailing
  // zeros: 63.04 gives "63.0", then 63. From 1000 on it is rounded to a whole number, so 91400.2
  // keeps all its digits.
  it.each([
    [1.3712, '1.37'],
    [63.04, '63'],
    [0.0456, '0.0456'],
    [218.4, '218'],
    [91_400.2, '91400'],
    [0, '0'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%d as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});
