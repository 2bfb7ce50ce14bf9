// npm run api-docs: writes the address tables of docs/api.md from the services'
// OpenAPI documents (between the <!-- api:content --> and <!-- api:admin -->
// markers), leaving the prose around them as it is. scripts/apiDocs.test.ts fails
// when the file is behind the routes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './entry.mjs';
import { apiSections, replaceSections } from './apiSections.mjs';

const file = join(root, 'docs/api.md');
const sections = await apiSections();
writeFileSync(file, await replaceSections(readFileSync(file, 'utf8'), sections));
console.log('docs/api.md: the address tables written from the OpenAPI documents');
