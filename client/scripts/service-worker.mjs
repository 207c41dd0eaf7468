// Writes the web build's service worker: the page, its scripts and assets precached at install,
// so that the app opens with the device offline. Run after the export, before compression.
import { generateSW } from 'workbox-build';

const root = process.argv[2] ?? 'dist';

const { count, size, warnings } = await generateSW({
  globDirectory: root,
  // What the app draws and runs, each once: the page, its icon and its scripts (its icons are SVG
  // drawn by a script). The libraries' own pictures under assets/ (expo-router's development
  // screens, react-navigation's header icons) are never drawn: the app has its own not-found
  // screen and header. The install icons and the manifest are the browser's to fetch.
  globPatterns: ['index.html', 'favicon.svg', '_expo/static/**/*.{js,css}'],
  globIgnores: ['**/*.map'],
  swDest: `${root}/sw.js`,
  // The entry script weighs about 2 MB before compression.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  // Names with a content hash change with their content: their address is their revision.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i,
  // Every app route is the one page; the API and voice messages are never answered from here, so
  // the worker has no route for them and the browser goes to the network as it would without it.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/media\//, /^\/health$/],
  // A new version waits for every tab of the old one to close: a page never mixes two builds.
  skipWaiting: false,
  clientsClaim: false,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
});
for (const warning of warnings) process.stderr.write(`${warning}\n`);
process.stdout.write(
  `Service worker : ${count} fichiers, ${Math.round(size / 1024)} Kio précachés\n`,
);
