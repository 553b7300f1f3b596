// Writes the service worker of a web build (sw.js, Workbox's precache): every file a screen may
// need, under revisions taken from their contents. A new build's worker installs beside the old
// one and takes over only once every tab of the old build has closed, so that a page never mixes
// the files of two builds: the next start shows the new build whole.
// Usage: node scripts/service_worker.mjs BUILD_DIR
import { generateSW } from 'workbox-build';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/service_worker.mjs BUILD_DIR');
  process.exit(2);
}

const { count, size, warnings } = await generateSW({
  globDirectory: dir,
  globPatterns: ['index.html', '_expo/static/js/**/*.js', 'fonts/*.woff2', 'assets/**/*.{png,ttf}', 'splash_logo.png', 'favicon.ico'],
  // Source maps are for the developer tools, which fetch them themselves.
  globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
  swDest: `${dir}/sw.js`,
  inlineWorkboxRuntime: true,
  mode: 'production',
  sourcemap: false,
  // Scripts and pictures carry their content's hash in their names already.
  dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\.\w+$|-[0-9a-f]{32}\.js$/,
  // The app's own addresses open the cached page; ads, the calls, photos and the service's pages
  // always go to the network.
  navigateFallback: '/index.html',
  navigateFallbackAllowlist: [/^\/$/, /^\/(login|signup|forgot-password|settings|change-password|edit-profile|admin)\/?$/, /^\/user\/[^/]+\/?$/],
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  cleanupOutdatedCaches: true,
});
for (const warning of warnings) console.warn(warning);
console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB).`);
