// docs/api.md shows the addresses the services have: its tables are the ones made
// from their OpenAPI documents now (npm run api-docs writes them).
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiSections, replaceSections } from './apiSections.mjs';

describe('docs/api.md', () => {
  it('lists every address as the OpenAPI documents describe it (npm run api-docs)', async () => {
    const file = join(import.meta.dirname, '../docs/api.md');
    const current = readFileSync(file, 'utf8');
    expect(await replaceSections(current, await apiSections())).toBe(current);
  }, 60_000);
});
