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
