import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The product only: the pages the tests open are built by test-pages/vite.config.ts.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
  },
});
