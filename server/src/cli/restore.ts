// npm run restore -- FILE: puts a backup of the admin data back, once the services
// are stopped (the same settings as npm start).
import { loadSettings, settingFlags } from '../settings.js';
import { BackupRefused, postgresCommand, restoreAdminData } from '../admin/backup.js';
import { splitArgs } from './args.js';

async function main(): Promise<number> {
  const { positional, flags, settingArgs } = splitArgs(process.argv.slice(2), [], settingFlags);
  const [file, ...extra] = positional;
  // One file name is required: with two, the second lands in extra and the usage is printed
  // instead of a guess at which was meant.
  if (!file || extra.length > 0 || flags.size > 0) {
    console.error('usage: npm run restore -- FILE');
    return 2;
  }
  const settings = loadSettings(process.env, settingArgs);
  // Nothing is restored on this path: the command is only printed for the operator to run, and the
  // exit code is still 0.
  if (settings.databaseUrl !== '') {
    console.log('The admin data is on PostgreSQL (DATABASE_URL): stop the services, then restore with its own tool, for example');
    console.log(`  ${postgresCommand('pg_restore', settings.databaseUrl, file)}`);
    return 0;
  }
  try {
    const done = await restoreAdminData(settings, file);
    console.log(
      `Restored the admin data from ${file} (schema ${done.version}).` +
        (done.replaced ? ` The data it replaced is in ${done.replaced}.` : ''),
    );
    return 0;
  } catch (e) {
    // A refusal gets its own wording, and other errors go on to the handler below. Both end with
    // 1, wrong usage with 2.
    if (e instanceof BackupRefused) {
      console.error(`Not restored: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
