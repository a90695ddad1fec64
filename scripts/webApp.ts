// After `expo export --platform web`: makes the build an installable web app that opens
// offline after its first load. It adds the web app manifest and its icon, then has
// Workbox write the service worker, which precaches every file of the build by its
// revision. A new build's worker precaches the files that changed, takes over once no
// page of the old build is open, and removes the old build's caches.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

const ROOT = join(__dirname, '..');
const ICON = join(ROOT, 'src/components/resources/Images/Rutavo_Icon.png');
const THEME = '#ed1f26';

/** The worker's file and address; the web entry registers it under this name. */
export const SERVICE_WORKER = 'sw.js';

const MANIFEST = {
  name: 'Rutavo',
  short_name: 'Rutavo',
  lang: 'es',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: THEME,
  icons: [{ src: '/rutavo-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' }],
};

/** Links the manifest from the page, once. */
function linkManifest(dir: string): void {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const head = `<link rel="manifest" href="/manifest.webmanifest"/><meta name="theme-color" content="${THEME}"/>`;
  writeFileSync(page, html.replace('</head>', `${head}</head>`));
}

export async function finishWebBuild(dir: string): Promise<{ files: number; bytes: number }> {
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify(MANIFEST, null, 2));
  copyFileSync(ICON, join(dir, 'rutavo-icon-192.png'));
  linkManifest(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The build's own record of what it exported is no part of the app.
    globIgnores: [SERVICE_WORKER, '**/*.map', 'metadata.json'],
    swDest: join(dir, SERVICE_WORKER),
    // Every route of the app is the one page: a reload offline on any of them opens it.
    navigateFallback: '/index.html',
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    // A running page keeps the files it was built with until it closes.
    skipWaiting: false,
    // The SQLite and code-reading WebAssembly files are a few megabytes each.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // The company's logo comes from its own server: kept for the next start offline.
    runtimeCaching: [
      {
        urlPattern: ({ request, sameOrigin }) => !sameOrigin && request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'rutavo-company-images', expiration: { maxEntries: 20 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { files: count, bytes: size };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/webApp.ts <exported web build folder>');
    process.exit(2);
  }
  finishWebBuild(dir).then(
    ({ files, bytes }) =>
      console.log(`Service worker: ${files} files precached (${(bytes / 1e6).toFixed(1)} MB)`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
