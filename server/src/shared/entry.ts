// How to start another process of the services' own code the way this one runs:
// from the build as plain JavaScript, or from the sources through the tsx loader.
import { join } from 'node:path';
import { repoRoot } from '../settings.js';

const compiled = import.meta.url.endsWith('.js');

/** The node arguments that run the module `name` (e.g. "main", "cli/push"), absolute paths. */
export function nodeArgs(name: string): string[] {
  return compiled ? [join(repoRoot, 'server/dist', `${name}.js`)] : ['--import', 'tsx', join(repoRoot, 'server/src', `${name}.ts`)];
}
