// Builds the test pages (toolkit, documents, page cut) once before the browser tests.
import { buildTestPages } from '../test-pages/serve';

export default async function globalSetup(): Promise<void> {
  await buildTestPages();
}
