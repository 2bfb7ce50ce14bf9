// Finds a Chromium for the journeys and benchmarks: CHROMIUM_PATH, else chromium
// on PATH, else the build that the optional package @sparticuz/chromium ships
// inside itself (so a machine with nothing but Node can run the journeys).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

let found: string | undefined;

function onPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function packaged(): string | undefined {
  try {
    // The package unpacks its browser on first use and answers its path asynchronously.
    const script = "import('@sparticuz/chromium').then(async (m) => process.stdout.write(await m.default.executablePath()))";
    const path = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8', timeout: 120_000 }).trim();
    return path && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

export function chromiumPath(): string {
  if (found) return found;
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return (found = given);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(name);
    if (p) return (found = p);
  }
  const p = packaged();
  if (p) return (found = p);
  throw new Error('No Chromium found: install chromium, set CHROMIUM_PATH, or install the optional package @sparticuz/chromium');
}
