// The tables of docs/api.md, made from a service's OpenAPI document: one row per
// address with its parameters (a "!" marks a required query parameter) and what a
// success answers.
type Parameter = { name: string; in: string; required?: boolean; description?: string; schema?: { enum?: unknown[]; pattern?: string } };
type Operation = {
  summary?: string;
  description?: string;
  parameters?: Parameter[];
  requestBody?: { content?: Record<string, { schema?: { properties?: Record<string, unknown>; required?: string[] } }> };
  responses?: Record<string, { content?: Record<string, unknown> }>;
};
export interface OpenApiDoc {
  paths: Record<string, Record<string, Operation>>;
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s+/g, ' ').trim();

function parameters(op: Operation): string {
  const out: string[] = [];
  for (const p of op.parameters ?? []) {
    if (p.in === 'path') continue;
    const values = p.schema?.enum ? ` (${p.schema.enum.map(String).join(', ')})` : '';
    out.push(`\`${p.name}\`${p.required ? '!' : ''}${values}`);
  }
  for (const [type, media] of Object.entries(op.requestBody?.content ?? {})) {
    const body = media.schema;
    if (!body?.properties) continue;
    const required = new Set(body.required ?? []);
    const names = Object.keys(body.properties).map((k) => `\`${k}\`${required.has(k) ? '!' : ''}`);
    out.push(`${type === 'application/json' ? 'JSON body' : 'form body'}: ${names.join(', ')}`);
  }
  return out.join(', ');
}

function answer(op: Operation): string {
  if (op.responses?.['101']) return 'a WebSocket';
  const content = (op.responses?.['200']?.content ?? {}) as Record<string, { schema?: unknown }>;
  const types = Object.keys(content);
  // The envelope is the one answer with a schema; any other names its type.
  return types.length === 1 && content[types[0]!]?.schema === undefined ? `\`${types[0]!}\`` : 'the envelope';
}

/** A Markdown table of the addresses under `prefix` (not yet formatted). */
export function apiTable(doc: OpenApiDoc): string {
  const rows = ['| Method | Address | Query and body | What it is | Answer |', '| --- | --- | --- | --- | --- |'];
  for (const [path, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      const what = [op.summary, op.description].filter(Boolean).join('. ');
      rows.push(`| ${method.toUpperCase()} | \`${path}\` | ${cell(parameters(op))} | ${cell(what)} | ${cell(answer(op))} |`);
    }
  }
  return rows.join('\n') + '\n';
}
