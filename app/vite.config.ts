import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    rollupOptions: {
      input: {
        main: resolve(__dirname, 'index.html'),
        harness: resolve(__dirname, 'harness.html'),
        platformHarness: resolve(__dirname, 'platform-harness.html'),
        paginationHarness: resolve(__dirname, 'pagination-harness.html'),
      },
    },
  },
});
