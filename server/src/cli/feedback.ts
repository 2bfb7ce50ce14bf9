// npm run feedback [-- --json]: lists the feedback users sent through the form.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { loadSettings } from '../settings.js';
import { adminDatabasePath, type FeedbackRecord } from '../admin/store.js';
import { terminalJson, terminalText } from './terminalText.js';
import { PostgresAdminDb } from '../admin/db/postgresAdminDb.js';

function print(rows: FeedbackRecord[], json: boolean): void {
  if (json) {
    console.log(terminalJson(JSON.stringify(rows, null, 2)));
  } else if (rows.length === 0) {
    console.log('No feedback yet.');
  } else {
    for (const r of rows) {
      // Null or empty parts drop out before the join: nickname "Li", no openid and contact "123"
      // give "Li contact: 123".
      const who = [r.nickname, r.openid && `(${r.openid})`, r.contact && `contact: ${r.contact}`].filter(Boolean).join(' ');
      // Line breaks and tabs in the sender's fields become spaces, so each entry keeps its heading
      // on one line.
      console.log(`#${r.id}  ${new Date(r.created_at).toISOString()}  ${terminalText(who.replace(/[\r\n\t]/g, ' '))}`);
      // With the m flag, ^ matches at every line start, so each line of a longer text is indented
      // under its heading.
      console.log(terminalText(r.content).replace(/^/gm, '    '));
      console.log('');
    }
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2).filter((a) => a !== '--');
  const json = argv.includes('--json');
  // --json is this command's own switch, so it is taken out before the rest is read as settings.
  const settings = loadSettings(
    process.env,
    argv.filter((a) => a !== '--json'),
  );
  if (settings.databaseUrl !== '') {
    // One connection is enough for the single query, and log lines go to standard error so that
    // --json output stays parseable.
    const db = new PostgresAdminDb({ url: settings.databaseUrl, poolSize: 1, log: (l) => console.error(l) });
    try {
      print(await db.feedback(), json);
    } finally {
      await db.close();
    }
    return 0;
  }
  const file = adminDatabasePath(settings.dataDir);
  if (!existsSync(file)) {
    console.log(`No feedback yet (no database at ${file}).`);
    return 0;
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // A database without the feedback table counts as having no entries; preparing the SELECT on a
    // missing table would throw.
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'feedback'").get();
    print(hasTable ? (db.prepare('SELECT * FROM feedback ORDER BY id').all() as FeedbackRecord[]) : [], json);
  } finally {
    db.close();
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
