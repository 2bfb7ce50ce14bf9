// npm run origins -- check [--origins FILE]: tries search, catalog and one chapter
// at every configured origin and prints a table. Exits 1 when any origin fails.
import { loadSettings } from '../settings.js';
import { readContentConfig } from '../content/originsConfig.js';
import { createOrigins } from '../content/registry.js';
import { checkOrigins, formatCheckTable, rowOk } from '../content/originCheck.js';

async function main(): Promise<number> {
  const argv = process.argv.slice(2).filter((a) => a !== '--');
  const [command, ...rest] = argv;
  if (command !== 'check') {
    console.error('usage: npm run origins -- check [--origins FILE] [--cache-dir DIR]');
    return 2;
  }
  const settings = loadSettings(process.env, rest);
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

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
