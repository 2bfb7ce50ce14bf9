// A table of combinations in which every pair of values of any two factors
// appears in some row (a pairwise table): far fewer rows than all combinations,
// and each interaction of two settings is tried. Greedy and seeded, so every run
// tries the same rows.

export type Factors = Record<string, readonly unknown[]>;
export type Row<F extends Factors> = { [K in keyof F]: F[K][number] };

function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

export function pairwise<F extends Factors>(factors: F, seed = 7, candidates = 40): Row<F>[] {
  const names = Object.keys(factors);
  const sizes = names.map((n) => factors[n]!.length);
  const key = (a: number, i: number, b: number, j: number) => `${a}:${i}|${b}:${j}`;
  const uncovered = new Set<string>();
  for (let a = 0; a < names.length; a++)
    for (let b = a + 1; b < names.length; b++)
      for (let i = 0; i < sizes[a]!; i++) for (let j = 0; j < sizes[b]!; j++) uncovered.add(key(a, i, b, j));
  const rnd = random(seed);
  const gain = (row: number[]) => {
    let n = 0;
    for (let a = 0; a < row.length; a++) for (let b = a + 1; b < row.length; b++) if (uncovered.has(key(a, row[a]!, b, row[b]!))) n++;
    return n;
  };
  const rows: number[][] = [];
  while (uncovered.size > 0) {
    // Start from an uncovered pair, fill the rest at random, keep the best of a few.
    const [first] = uncovered;
    const [, a, i, b, j] = /^(\d+):(\d+)\|(\d+):(\d+)$/.exec(first!)!.map(Number) as [number, number, number, number, number];
    let best: number[] | null = null;
    let bestGain = -1;
    for (let c = 0; c < candidates; c++) {
      const row = sizes.map((s) => Math.floor(rnd() * s));
      row[a] = i;
      row[b] = j;
      const g = gain(row);
      if (g > bestGain) {
        best = row;
        bestGain = g;
      }
    }
    for (let x = 0; x < best!.length; x++) for (let y = x + 1; y < best!.length; y++) uncovered.delete(key(x, best![x]!, y, best![y]!));
    rows.push(best!);
  }
  return rows.map((row) => Object.fromEntries(names.map((n, k) => [n, factors[n]![row[k]!]])) as Row<F>);
}
