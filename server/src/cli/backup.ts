// npm run backup -- FILE [--force]: a consistent copy of the admin data while the
// services run, readable by its owner only (the same settings as npm start).
import { loadSettings, settingFlags } from '../settings.js';
import { BackupRefused, backupAdminData, postgresCommand } from '../admin/backup.js';
import { splitArgs } from './args.js';

async function main(): Promise<number> {
  const { positional, flags, settingArgs } = splitArgs(process.argv.slice(2), ['force'], settingFlags);
  const [file, ...extra] = positional;
  // splitArgs puts switches it does not know into flags too, so the count catches them: --force
  // alone gives 1 against a limit of 1, but --force --x gives 2, and --x alone gives 1 against 0.
  if (!file || extra.length > 0 || flags.size > (flags.has('force') ? 1 : 0)) {
    console.error('usage: npm run backup -- FILE [--force]');
    return 2;
  }
  const settings = loadSettings(process.env, settingArgs);
  // Nothing is copied in this branch: the command is only printed, so exit code 0 here does not
  // mean that FILE exists.
  if (settings.databaseUrl !== '') {
    console.log('The admin data is on PostgreSQL (DATABASE_URL): back it up with its own tool, for example');
    console.log(`  ${postgresCommand('pg_dump', settings.databaseUrl, file)}`);
    console.log('(the password: PGPASSWORD or ~/.pgpass; it is not printed here). The file holds account data: keep it private.');
    return 0;
  }
  try {
    const done = await backupAdminData(settings, file, { force: flags.has('force') });
    console.log(`Backed up the admin data to ${done.file} (${done.bytes} bytes, readable by you only).`);
    return 0;
  } catch (e) {
    // A refusal ends with its reason and code 1; other errors go on to the rejection handler on
    // main() below.
    if (e instanceof BackupRefused) {
      console.error(`Not backed up: ${e.message}`);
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
