/*
 * Defines the 'text' test project, run in plain Node without a DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'text', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' },
});
