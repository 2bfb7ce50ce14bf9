// Raw field values from a parse worker made final: the rule's clean-ups run (on the
// replacement worker, all fields of a page in one job), joined fields are put
// together, links are made absolute.
import type { FieldSpec } from './fields.js';
import type { RawValue } from './reading.js';
import { Replacer, ReplacerClosed } from './replacer.js';

interface Node {
  spec: FieldSpec;
  raw: RawValue;
  kids: Node[];
  height: number;
  value?: string;
}

function build(spec: FieldSpec, raw: RawValue): Node {
  if (spec.kind === 'read') return { spec, raw, kids: [], height: 0 };
  const parts = Array.isArray(raw) ? raw : [];
  const kids = spec.parts.map((p, i) => build(p, parts[i]));
  return { spec, raw, kids, height: 1 + Math.max(...kids.map((k) => k.height)) };
}

function collect(node: Node, byHeight: Node[][]): void {
  (byHeight[node.height] ??= []).push(node);
  for (const k of node.kids) collect(k, byHeight);
}

const nonEmpty = (v: string | undefined) => (v && v.trim() ? v.trim() : undefined);

function combine(node: Node): string | undefined {
  if (node.spec.kind === 'read') return nonEmpty(typeof node.raw === 'string' ? node.raw : undefined);
  const values = node.kids.map((k) => k.value).filter((v): v is string => v !== undefined);
  return node.spec.kind === 'first' ? values[0] : nonEmpty(values.join('\n'));
}

export class Finisher {
  constructor(
    private readonly replacer: Replacer,
    private readonly log: (line: string) => void,
  ) {}

  /** The final values of several fields (without a spec, the raw value as it is). */
  async fields(pairs: { spec: FieldSpec | undefined; raw: RawValue }[]): Promise<(string | undefined)[]> {
    const roots = pairs.map((p) => (p.spec ? build(p.spec, p.raw) : undefined));
    const byHeight: Node[][] = [];
    for (const r of roots) if (r) collect(r, byHeight);
    let skipped = false;
    // Deepest first: a joined field is put together from its parts' cleaned values.
    for (const level of byHeight) {
      if (!level) continue;
      for (const n of level) n.value = combine(n);
      const work = level.filter((n) => n.value !== undefined && n.spec.replace.length > 0);
      if (work.length === 0 || skipped) continue;
      try {
        const out = await this.replacer.runMany(work.map((n) => ({ text: n.value!, rules: n.spec.replace })));
        work.forEach((n, i) => (n.value = nonEmpty(out[i])));
      } catch (e) {
        if (e instanceof ReplacerClosed) throw e;
        // The values stand without their clean-up; the rule needs a look.
        skipped = true;
        this.log(`field clean-ups skipped: ${(e as Error).message}`);
      }
    }
    return roots.map((r, i) => (r ? r.value : nonEmpty(typeof pairs[i]!.raw === 'string' ? (pairs[i]!.raw as string) : undefined)));
  }
}

/** One line: for names, authors and titles. */
export const oneLine = (text: string | undefined): string | undefined => nonEmpty(text?.replace(/[\s\u00a0\u3000]+/g, ' '));

/** An http(s) address made absolute against the page, without its fragment. */
export function resolveLink(href: string | undefined, base: string): URL | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href, base);
    url.hash = '';
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}
