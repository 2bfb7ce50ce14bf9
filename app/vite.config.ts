import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons } from './build/icons';
import { iconFiles } from './build/iconArt';
import { precompress } from './build/precompress';
import { scriptBudget } from './build/scriptBudget';
import { startupPreloads } from './build/startupPreloads';

// The product only: the pages the tests open are built by test-pages/vite.config.ts.
export default defineConfig({
  plugins: [
    react(),
    appIcons(),
    scriptBudget(100_000),
    startupPreloads(),
    // The manifest and the service worker (sw/sw.ts, given the list of files to keep);
    // the app registers it itself once the first screen is drawn (platform/appUpdates.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: '阅觅',
        short_name: '阅觅',
        description: '追书看书搜一下全都有',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2196F3',
        // "Share to 阅觅" from a file manager: the worker takes the POST (sw/sw.ts) and the app imports the files.
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            files: [{ name: 'books', accept: ['text/plain', '.txt', 'application/epub+zip', '.epub'] }],
          },
        },
        background_color: '#fafafa',
        icons: iconFiles
          .filter((f) => f.size !== 180)
          .map((f) => ({ src: '/' + f.file, sizes: `${f.size}x${f.size}`, type: 'image/png', purpose: f.variant })),
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        // The compressed twins of the same files are the server's business. The
        // converter tables of "简繁转换" and of search in either script (over a
        // megabyte) are kept only once chosen.
        globIgnores: ['**/*.br', '**/*.gz', '**/scriptTables-*.js'],
      },
    }),
    // Last: the brotli and gzip copies of every file the build wrote.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    // The server reads which files are named by their hash (cached for a year).
    manifest: true,
  },
});
