// Minimal --name value / --name=value parsing for the command-line tools.
export function parseFlags(argv: string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) throw new Error(`unexpected argument: ${a}`);
    const eq = a.indexOf('=');
    // Only the first `=` splits, so `--to=a=b` gives `to` the value `a=b`.
    if (eq > 0) {
      flags.set(a.slice(2, eq), a.slice(eq + 1));
    } else {
      const next = argv[i + 1];
      // A value that itself starts with `--` is accepted only in the `--name=value` form.
      if (next === undefined || next.startsWith('--')) throw new Error(`${a} needs a value`);
      flags.set(a.slice(2), next);
      i++;
    }
  }
  return flags;
}

/**
 * The arguments of a command that takes files and a few switches of its own beside
 * the settings' --flags: the files, its own switches, and the settings' arguments.
 */
export function splitArgs(
  argv: string[],
  switches: string[],
  settingNames: string[],
): { positional: string[]; flags: Set<string>; settingArgs: string[] } {
  const positional: string[] = [];
  const flags = new Set<string>();
  const settingArgs: string[] = [];
  const settings = new Set(settingNames);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--') continue;
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const name = a.slice(2).split('=')[0]!;
    if (switches.includes(name)) flags.add(name);
    else if (settings.has(name)) {
      settingArgs.push(a);
      if (!a.includes('=') && argv[i + 1] !== undefined) settingArgs.push(argv[++i]!);
    } else flags.add(name);
  }
  return { positional, flags, settingArgs };
}
