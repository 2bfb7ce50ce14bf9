// The figures of docs/benchmarks.md: every bench hands the figures of its run to
// recordFigures, which rewrites that bench's own section (between its markers) with
// the date and the machine, and leaves every other byte of the file as it was.
// The figures are only ever written here, never by hand.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** docs/benchmarks.md, or BENCH_FIGURES_FILE (a run whose figures must not land in the docs). */
export function figuresFile() {
  return process.env['BENCH_FIGURES_FILE'] || join(root, 'docs/benchmarks.md');
}

/** A bench's section id: its path in the repository for a module URL, else the id as given. */
export function benchId(bench) {
  if (!bench.startsWith('file:')) return bench;
  return relative(root, fileURLToPath(bench)).split('\\').join('/');
}

export function beginMarker(id) {
  return `<!-- figures:${id} -->`;
}

export function endMarker(id) {
  return `<!-- /figures:${id} -->`;
}

export const NO_RUN = 'No run recorded yet.';

export function thisMachine() {
  const list = cpus();
  return {
    cores: typeof availableParallelism === 'function' ? availableParallelism() : list.length,
    cpu: (list[0]?.model ?? 'unknown CPU').replace(/\s+/g, ' ').trim(),
    node: process.version,
  };
}

/** Three significant digits; whole numbers from 1000 on. */
export function formatNumber(value) {
  if (!Number.isFinite(value)) return '—';
  if (Math.abs(value) >= 1000) return String(Math.round(value));
  return String(Number(value.toPrecision(3)));
}

function formatTarget(target, value) {
  if (!target) return '';
  const [sign, bound, met] =
    'atMost' in target
      ? ['≤', target.atMost, value <= target.atMost]
      : 'atLeast' in target
        ? ['≥', target.atLeast, value >= target.atLeast]
        : ['=', target.exactly, value === target.exactly];
  return `${sign} ${formatNumber(bound)} (${met ? 'met' : 'missed'})`;
}

/** Table cells hold one line, and a pipe would end the cell. */
function cell(text) {
  return String(text).replace(/\s+/g, ' ').replace(/\|/g, '\\|').trim();
}

function utcMinute(date) {
  return `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** The section's text (Markdown, not yet formatted), without its markers. */
export function renderFigures(figures, { now, machine, notes = [] }) {
  const lines = [
    `Last run ${utcMinute(now)} on ${machine.cores} cores (${cell(machine.cpu)}), Node ${machine.node}.`,
    '',
    '| Figure | Value | Target |',
    '| --- | --- | --- |',
    ...figures.map(
      (f) =>
        `| ${cell(f.name)} | ${cell(formatNumber(f.value) + (f.unit ? ` ${f.unit}` : ''))} | ${cell(formatTarget(f.target, f.value))} |`,
    ),
  ];
  if (notes.length > 0) lines.push('', ...notes.map((n) => `- ${n.replace(/\s+/g, ' ').trim()}`));
  return lines.join('\n') + '\n';
}

/**
 * `doc` with the text between the markers of `id` replaced by `body`; a section
 * that is not there yet is added at the end under a heading of its own.
 */
export function replaceSection(doc, id, body) {
  const begin = beginMarker(id);
  const end = endMarker(id);
  const section = `${begin}\n\n${body.trimEnd()}\n\n${end}`;
  const from = doc.indexOf(begin);
  const to = from < 0 ? -1 : doc.indexOf(end, from + begin.length);
  if (from >= 0 && to >= 0) return doc.slice(0, from) + section + doc.slice(to + end.length);
  if (from >= 0 || doc.includes(end)) throw new Error(`${figuresFile()}: the markers of ${id} are broken`);
  return `${doc.trimEnd()}\n\n### \`${id}\`\n\n${section}\n`;
}

/** The text between the markers of `id`, or null when the section is not there. */
export function readSection(doc, id) {
  const from = doc.indexOf(beginMarker(id));
  const to = from < 0 ? -1 : doc.indexOf(endMarker(id), from);
  return from >= 0 && to >= 0 ? doc.slice(from + beginMarker(id).length, to).trim() : null;
}

/** Prettier's form of the section, so that the formatting gate stays green after a run. */
async function formatted(body, file) {
  let prettier;
  try {
    prettier = await import('prettier');
  } catch {
    return body;
  }
  const config = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(body, { ...config, parser: 'markdown' });
}

/** Writes the whole file under a new name, then renames it: a reader never sees half of it. */
function writeWhole(file, text) {
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
}

/** Rewrites a section of the figures file with `body` (Markdown). */
export async function recordSection(id, body, { file = figuresFile() } = {}) {
  const doc = readFileSync(file, 'utf8');
  const next = replaceSection(doc, id, await formatted(body, file));
  if (next !== doc) writeWhole(file, next);
}

/**
 * Hands the figures of a run of `bench` (its `import.meta.url`, or an id) to the
 * figures file. Figures are ratios measured in the run; a figure with a `unit` is
 * a plain measure given beside them. A target is shown as met or missed; no
 * benchmark fails by it.
 */
export async function recordFigures(
  bench,
  figures,
  { notes, file = figuresFile(), now = new Date(), machine = thisMachine(), quiet = false } = {},
) {
  const id = benchId(bench);
  await recordSection(id, renderFigures(figures, { now, machine, notes }), { file });
  if (!quiet) console.log(`figures written to ${relative(process.cwd(), file) || file} (${id})`);
}
