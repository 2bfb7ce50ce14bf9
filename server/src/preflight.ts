// Checks made before the services start, so that a wrong folder stops the start
// with one line naming the setting and the path, not a stack trace later.
import { accessSync, constants, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { SettingError, type Settings } from './settings.js';
import { readContentConfig } from './content/originsConfig.js';

/**
 * A path that does not exist makes statSync throw, which counts as no folder; a link to a folder
 * counts as one.
 */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The data folder must exist (or be made) and take a file. */
function checkWritableFolder(setting: string, dir: string): void {
  try {
    // An existing folder passes this call even when it is read-only, so only the probe file below
    // shows that it can be written to.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const probe = join(dir, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // EEXIST comes when the path itself is a file, ENOTDIR when one of its parents is; a full
    // disk, for one, ends as "cannot use".
    const why =
      code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
        ? 'cannot write to'
        : code === 'ENOTDIR' || code === 'EEXIST'
          ? 'not a folder'
          : 'cannot use';
    throw new SettingError(`${setting}: ${why} ${dir}`);
  }
}

/**
 * Throws at the first setting that fails, so the operator sees one at a time. Passing leaves the
 * data folder and the log file in place.
 */
export function checkSettings(settings: Settings): void {
  checkWritableFolder('DATA_DIR', settings.dataDir);
  const config = readContentConfig(settings.originsConfig);
  for (const o of config.origins) {
    if (o.adapter !== 'library') continue;
    const own = typeof o.options.dir === 'string' && o.options.dir !== '';
    // An origin's own folder is relative to the config file, not the working directory: "books" in
    // /etc/app/origins.json means /etc/app/books.
    const dir = own ? resolve(dirname(settings.originsConfig), o.options.dir as string) : settings.libraryDir;
    if (!isFolder(dir)) {
      throw new SettingError(own ? `ORIGINS_CONFIG: origin ${o.id} has no folder ${dir}` : `LIBRARY_DIR: no such folder: ${dir}`);
    }
    try {
      // Listing a folder needs the read bit, and reaching the files in it needs the execute bit.
      accessSync(dir, constants.R_OK | constants.X_OK);
    } catch {
      throw new SettingError(`${own ? `ORIGINS_CONFIG: origin ${o.id}` : 'LIBRARY_DIR'}: cannot read ${dir}`);
    }
  }
  if (settings.requestLog !== 'stdout' && settings.requestLog !== 'off') {
    try {
      mkdirSync(dirname(settings.requestLog), { recursive: true });
      // Appending nothing creates a missing file but keeps the lines of an existing one; the mode
      // applies only on creation.
      writeFileSync(settings.requestLog, '', { flag: 'a', mode: 0o600 });
    } catch {
      throw new SettingError(`REQUEST_LOG: cannot write to ${settings.requestLog}`);
    }
  }
}
