// The pages the browser tests and benchmarks open (toolkit, documents, page cut, text toolkit, speech):
// built apart from the app, into test-pages/dist, so the product ships none of them.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

export default defineConfig({
  root: __dirname,
  plugins: [react()],
  publicDir: resolve(__dirname, '../public'),
  build: {
    outDir: resolve(__dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        toolkit: resolve(__dirname, 'toolkit.html'),
        documents: resolve(__dirname, 'documents.html'),
        pagination: resolve(__dirname, 'pagination.html'),
        text: resolve(__dirname, 'text.html'),
        speech: resolve(__dirname, 'speech.html'),
      },
    },
  },
});
