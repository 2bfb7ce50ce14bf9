// A small path syntax over JSON answers, for sites whose search or catalog answers
// JSON: `$` is the value the path starts from (the answer, or one list item for a
// field), then `.name` or `["name"]`, `[N]` (negative from the end), `[*]` or `.*`
// (every member), `[N,M]`, `[a:b]` (end excluded) and `..name` (at any depth).
// Evaluation walks with a list, never by recursion, so a deep answer cannot
// overflow the stack.

export type JsonStep =
  | { kind: 'name'; name: string }
  | { kind: 'index'; at: number[] }
  | { kind: 'slice'; from: number | undefined; to: number | undefined }
  | { kind: 'all' }
  | { kind: 'deep'; name: string | undefined };

export interface JsonPath {
  source: string;
  steps: JsonStep[];
}

const NAME = /^[A-Za-z_$\u00a0-\uffff][\w$\u00a0-\uffff-]*/;

/** Compiles a path or throws with the reason. */
export function compileJsonPath(source: string): JsonPath {
  const text = source.trim();
  if (!text.startsWith('$')) throw new Error(`"${text}" is not a JSON path (it starts with "$")`);
  const steps: JsonStep[] = [];
  let i = 1;
  const fail = (what: string): never => {
    throw new Error(`"${text}" is not a JSON path (${what} at ${i})`);
  };
  while (i < text.length) {
    const rest = text.slice(i);
    if (rest.startsWith('..')) {
      i += 2;
      if (text[i] === '*') {
        i++;
        steps.push({ kind: 'deep', name: undefined });
        continue;
      }
      const m = NAME.exec(text.slice(i));
      if (!m) fail('a name after ".."');
      steps.push({ kind: 'deep', name: m![0] });
      i += m![0].length;
    } else if (rest.startsWith('.*')) {
      steps.push({ kind: 'all' });
      i += 2;
    } else if (rest.startsWith('.')) {
      i++;
      const m = NAME.exec(text.slice(i));
      if (!m) fail('a name after "."');
      steps.push({ kind: 'name', name: m![0] });
      i += m![0].length;
    } else if (rest.startsWith('[')) {
      const close = text.indexOf(']', i);
      if (close === -1) fail('an unclosed "["');
      const inner = text.slice(i + 1, close).trim();
      i = close + 1;
      const quoted = /^(['"])(.*)\1$/.exec(inner);
      if (quoted) steps.push({ kind: 'name', name: quoted[2]! });
      else if (inner === '*') steps.push({ kind: 'all' });
      else if (/^-?\d+(?:\s*,\s*-?\d+)*$/.test(inner)) steps.push({ kind: 'index', at: inner.split(',').map((n) => Number(n.trim())) });
      else if (/^-?\d*\s*:\s*-?\d*$/.test(inner)) {
        const [a, b] = inner.split(':').map((n) => n.trim());
        steps.push({ kind: 'slice', from: a ? Number(a) : undefined, to: b ? Number(b) : undefined });
      } else fail(`"[${inner}]"`);
    } else fail(`"${text[i]}"`);
  }
  return { source: text, steps };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function members(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (isObject(v)) return Object.values(v);
  return [];
}

/** Every value the path reaches from `start`, in order. */
export function evalJsonPath(path: JsonPath, start: unknown): unknown[] {
  let current: unknown[] = [start];
  for (const step of path.steps) {
    const next: unknown[] = [];
    for (const v of current) {
      switch (step.kind) {
        case 'name':
          if (isObject(v) && Object.hasOwn(v, step.name)) next.push(v[step.name]);
          break;
        case 'all':
          next.push(...members(v));
          break;
        case 'index':
          if (Array.isArray(v))
            for (const n of step.at) {
              const k = n < 0 ? v.length + n : n;
              if (k >= 0 && k < v.length) next.push(v[k]);
            }
          break;
        case 'slice':
          if (Array.isArray(v)) {
            const norm = (n: number | undefined, dflt: number) =>
              n === undefined ? dflt : Math.max(0, Math.min(v.length, n < 0 ? v.length + n : n));
            next.push(...v.slice(norm(step.from, 0), norm(step.to, v.length)));
          }
          break;
        case 'deep': {
          // Depth first in document order, with an explicit stack.
          const stack: unknown[] = [v];
          while (stack.length) {
            const node = stack.pop();
            if (isObject(node) && step.name !== undefined && Object.hasOwn(node, step.name)) next.push(node[step.name]);
            const kids = members(node);
            if (step.name === undefined) next.push(...kids);
            for (let k = kids.length - 1; k >= 0; k--) if (typeof kids[k] === 'object' && kids[k] !== null) stack.push(kids[k]);
          }
          break;
        }
      }
    }
    current = next;
  }
  return current;
}

/** A JSON value as a field's text: strings and numbers as they are, lists by their first or every member. */
export function jsonText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}
