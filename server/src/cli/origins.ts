// npm run origins -- check [--origins FILE]: tries search, book page, catalog and one
// chapter at every configured origin and prints a table. Exits 1 when a check failed
// (a skipped step is no failure).
// npm run origins -- import SOURCES.json [--out FILE] [--check] [--keyword WORD]:
// converts a file of the shared book-source format into origins of ours, written to
// standard output (or FILE, never the running origins file), with a summary on
// standard error. Exits 1 when the file is not a readable list of sources.
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadSettings, type Settings } from '../settings.js';
import { readContentConfig, type OriginConfig } from '../content/originsConfig.js';
import { createOrigins } from '../content/registry.js';
import { checkOrigins, formatCheckTable, rowOk } from '../content/originCheck.js';
import { checkImported, importSources, readSourceList, SourceFileError, summary } from '../content/import/importSources.js';

const USAGE = [
  'usage: npm run origins -- check [--origins FILE] [--cache-dir DIR]',
  '       npm run origins -- import SOURCES.json [--out FILE] [--check] [--keyword WORD] [--origins FILE]',
].join('\n');

async function check(settings: Settings): Promise<number> {
  const origins = createOrigins(readContentConfig(settings.originsConfig).origins, settings);
  try {
    console.log(`checking ${origins.length} origins of ${settings.originsConfig}`);
    const rows = await checkOrigins(origins);
    for (const line of formatCheckTable(rows)) console.log(line);
    return rows.every(rowOk) ? 0 : 1;
  } finally {
    await Promise.all(origins.map((o) => o.adapter.close?.()));
  }
}

const samePath = (a: string, b: string) => {
  const real = (p: string) => {
    try {
      return realpathSync(p);
    } catch {
      return resolve(p);
    }
  };
  return real(a) === real(b);
};

/** The origins there are: their ids are never given to an imported source of another address. */
function runningOrigins(settings: Settings): OriginConfig[] {
  try {
    return readContentConfig(settings.originsConfig).origins;
  } catch {
    return [];
  }
}

async function importFile(args: string[], settings: Settings): Promise<number> {
  const file = args.find((a, i) => !a.startsWith('--') && !['--out', '--keyword', '--origins', '--cache-dir'].includes(args[i - 1] ?? ''));
  const value = (name: string) => {
    const i = args.indexOf(name);
    return i === -1 ? undefined : args[i + 1];
  };
  if (!file) {
    console.error(USAGE);
    return 2;
  }
  const out = value('--out');
  if (out && samePath(out, settings.originsConfig)) {
    console.error(`import: --out ${out} is the running origins file; write elsewhere and merge it by hand`);
    return 1;
  }
  let list: unknown[];
  try {
    list = readSourceList(readFileSync(file, 'utf8'));
  } catch (e) {
    const why = e instanceof SourceFileError ? e.message : `cannot read it (${(e as Error).message})`;
    console.error(`import: ${file} is not a readable list of sources: ${why}`);
    return 1;
  }
  const result = importSources(list, runningOrigins(settings));
  for (const r of result.refused) console.error(`refused ${r.name} ${r.url}: ${r.reason} (${r.detail})`);
  console.error(summary(result));
  let origins = result.origins;
  if (args.includes('--check') && origins.length) {
    const outcome = await checkImported(origins, settings, { keyword: value('--keyword') });
    for (const f of outcome.failed) console.error(`check failed ${f.origin.id} ${f.origin.name}: ${formatCheckTable([f.row])[1]}`);
    console.error(`checked ${origins.length}: kept ${outcome.kept.length}, failed ${outcome.failed.length}`);
    origins = outcome.kept;
  }
  const text = `${JSON.stringify({ origins }, null, 2)}\n`;
  if (out) writeFileSync(out, text);
  // Written whole before the process exits: a pipe takes it in pieces.
  else await new Promise((done) => process.stdout.write(text, done));
  return 0;
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2).filter((a) => a !== '--');
  const [command, ...rest] = argv;
  const settings = loadSettings(process.env, rest);
  if (command === 'check') return check(settings);
  if (command === 'import') return importFile(rest, settings);
  console.error(USAGE);
  return 2;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
