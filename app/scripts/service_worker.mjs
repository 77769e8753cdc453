// After a web export: links the web manifest from index.html and generates the service worker
// (Workbox) that keeps the app's files, so the app opens without a connection.
//   node scripts/service_worker.mjs <export folder>
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generateSW } from 'workbox-build';

const dir = resolve(process.argv[2] ?? 'dist');
const indexFile = join(dir, 'index.html');

let html = readFileSync(indexFile, 'utf8');
const head = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  '<meta name="mobile-web-app-capable" content="yes" />',
];
if (!html.includes('rel="manifest"')) {
  html = html.replace('</head>', `${head.join('')}</head>`);
  writeFileSync(indexFile, html);
}

const { count, size, warnings } = await generateSW({
  globDirectory: dir,
  globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,ttf,woff,woff2,json,webmanifest}'],
  globIgnores: ['sw.js', 'workbox-*.js', '.build-fingerprint'],
  swDest: join(dir, 'sw.js'),
  // The fonts of the icons are large; the bundle with every screen too.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // Bundles carry their content's hash in their name: no need to ask the server again.
  dontCacheBustURLsMatching: /^_expo\/static\/|^assets\//,
  // A new build takes over as soon as it is installed; the page asks for index.html first from
  // the network (below), so a start online runs the newest build.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  // A navigation is not answered from the precache by its folder's index: the route below does it.
  directoryIndex: null,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  runtimeCaching: [
    {
      // The page: from the server when it answers in time, otherwise the copy kept.
      urlPattern: ({ request, url }) =>
        request.mode === 'navigate' && !/^\/(api|media|healthz|readyz)(\/|$)/.test(url.pathname),
      handler: 'NetworkFirst',
      options: {
        cacheName: 'brisvan-page',
        networkTimeoutSeconds: 4,
        precacheFallback: { fallbackURL: 'index.html' },
      },
    },
    {
      // Product photos: their names change with the photo.
      urlPattern: ({ url }) => url.pathname.startsWith('/media/products/'),
      handler: 'CacheFirst',
      options: {
        cacheName: 'brisvan-photos',
        expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 60 },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
});
for (const w of warnings) console.warn(`service worker: ${w}`);
console.log(`service worker: ${count} files kept (${Math.round(size / 1024)} KB)`);
