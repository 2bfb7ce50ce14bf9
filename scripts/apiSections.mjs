// The address tables of docs/api.md from the OpenAPI documents of both ports, as
// Prettier formats them (the file is checked by it).
import { rmSync } from 'node:fs';
import prettier from 'prettier';
import { root } from './entry.mjs';

/** Starts the services on free ports with a small library, and renders both tables. */
export async function apiSections() {
  const { loadSettings } = await import('../server/src/settings.ts');
  const { startSystem } = await import('../server/src/main.ts');
  const { workFolder } = await import('../server/src/testProcess.ts');
  const { apiTable } = await import('../server/src/openapiMarkdown.ts');
  const work = workFolder('mojuan-api-docs-');
  // With a speech program named, so that the address it adds is listed (nothing is spoken here).
  const system = await startSystem(loadSettings({ ...work.env, TTS_COMMAND: 'espeak-ng -v cmn --stdout' }, []), { log: () => {} });
  try {
    const content = await (await fetch(system.appUrl + 'api/openapi.json')).json();
    const admin = await (await fetch(system.adminUrl + 'api/openapi.json')).json();
    return { content: apiTable(content), admin: apiTable(admin) };
  } finally {
    await system.close();
    rmSync(work.dir, { recursive: true, force: true });
  }
}

/** The file with each marked section's body replaced, formatted as the repository formats Markdown. */
export async function replaceSections(text, sections) {
  let out = text;
  for (const [name, table] of Object.entries(sections)) {
    const begin = `<!-- api:${name} -->`;
    const end = `<!-- /api:${name} -->`;
    const i = out.indexOf(begin);
    const j = out.indexOf(end);
    if (i < 0 || j < i) throw new Error(`docs/api.md has no ${begin} … ${end} section`);
    out = `${out.slice(0, i + begin.length)}\n\n${table}\n${out.slice(j)}`;
  }
  const options = (await prettier.resolveConfig(`${root}/docs/api.md`)) ?? {};
  return prettier.format(out, { ...options, parser: 'markdown' });
}
