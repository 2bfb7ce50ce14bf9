// Vite plugin: the app's icons, drawn at build time (and served by the dev server),
// so no picture file of unknown origin ends up in the app.
import type { Plugin } from 'vite';
import { iconFiles, iconPng } from './iconArt';

export function appIcons(): Plugin {
  const cache = new Map<string, Buffer>();
  const png = (file: string): Buffer | undefined => {
    const entry = iconFiles.find((f) => f.file === file);
    if (!entry) return undefined;
    let bytes = cache.get(file);
    if (!bytes) cache.set(file, (bytes = iconPng(entry.size, entry.variant)));
    return bytes;
  };
  return {
    name: 'app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const bytes = png((req.url ?? '').split('?')[0]!.replace(/^\//, ''));
        if (!bytes) return next();
        res.setHeader('content-type', 'image/png');
        res.end(bytes);
      });
    },
    generateBundle() {
      for (const { file } of iconFiles) this.emitFile({ type: 'asset', fileName: file, source: png(file)! });
    },
  };
}
