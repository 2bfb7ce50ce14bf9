// The service worker: it keeps the app shell (the built scripts, styles, page,
// manifest, icons and images) so that the app starts without a network, and
// nothing else. Content and admin answers always go to the network: the app's
// own chapter cache holds chapters. A new version waits until the user taps the
// update bar; the page then asks it to take over and reloads.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { clientsClaim } from 'workbox-core';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
// Only caches of this worker's own earlier versions go; the documents directory
// and the preferences are the page's and are never touched here.
cleanupOutdatedCaches();

// Every page address of the app opens the kept page; the services' addresses are no pages, and
// the health addresses opened in a browser tab must show the server's own answer, not the kept app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//, /^\/(healthz|readyz)$/] }));

// The service addresses the server hands the app: the kept copy at once, a fresh
// one for the next start, so a moved service is found again without a new version.
registerRoute(({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.js', new StaleWhileRevalidate({ cacheName: 'app-config' }));

// The share target: files shared to the app (TXT, EPUB) are kept in the cache
// "shared-files" for the app to take (platform/files.ts), and the app opens.
const sharedFiles = 'shared-files';
registerRoute(
  ({ url, sameOrigin, request }) => sameOrigin && request.method === 'POST' && url.pathname === '/share-target',
  async ({ request }) => {
    try {
      const form = await request.formData();
      const cache = await caches.open(sharedFiles);
      let n = 0;
      for (const value of form.getAll('books')) {
        if (typeof value === 'string') continue;
        const headers = { 'content-type': value.type || 'application/octet-stream', 'x-file-name': encodeURIComponent(value.name) };
        await cache.put(new Request(`/shared-files/${Date.now()}-${n++}`), new Response(value, { headers }));
      }
    } catch {
      // A share without files (or one the worker cannot read) opens the app all the same.
    }
    return Response.redirect('/?shared=1', 303);
  },
  'POST',
);

// The converter tables of "简繁转换" are no part of the install: the page loads them
// on the first choice of a script, and from then on they are kept here (their
// name changes with their content, so a kept copy is never stale).
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/assets\/scriptTables-[^/]+\.js$/.test(url.pathname),
  new CacheFirst({ cacheName: 'script-tables' }),
);

// The first version takes the open page at once; later ones wait for the user.
clientsClaim();

self.addEventListener('install', (event) => {
  // The addresses too, so that a start offline right after the first visit has them.
  event.waitUntil(
    caches.open('app-config').then((cache) =>
      cache.add('/config.js').catch(() => {
        // Served without one (a static host): the app falls back to its defaults.
      }),
    ),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
