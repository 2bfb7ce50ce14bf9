// Which code the commands run: the TypeScript sources through the tsx loader where
// the development packages are installed (so an edit is never hidden behind an old
// build), else the plain JavaScript that `npm run build` wrote into server/dist.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** True when the TypeScript loader is installed (a development install). */
export function hasLoader() {
  try {
    createRequire(join(root, 'package.json')).resolve('tsx');
    return true;
  } catch {
    return false;
  }
}

/** The built module of `name` (e.g. "main", "cli/push"), when `npm run build` made it. */
export function builtModule(name) {
  const file = join(root, 'server/dist', `${name}.js`);
  return existsSync(file) ? file : undefined;
}

/**
 * The node arguments that run `name`: through the loader when there is one, else
 * from the build; undefined when neither is there.
 */
export function entryArgs(name) {
  if (hasLoader()) return ['--import', 'tsx', join(root, 'server/src', `${name}.ts`)];
  const built = builtModule(name);
  return built ? [built] : undefined;
}

export const buildFirst = 'The services are not built and the development packages are not installed: run npm run build first.';
