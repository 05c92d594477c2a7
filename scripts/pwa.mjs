// The installable-app part of the build: the icons and the service worker.
// Kept apart from vite.config.ts so the plugin's worker typings stay out of the app's type check.
import { VitePWA } from 'vite-plugin-pwa';
import { iconFiles, THEME_BASE } from './appIcon.mjs';

// The icons are drawn at build time (scripts/appIcon.mjs), so no picture file is kept in the repository.
function appIcons() {
  return {
    name: 'cartwell-app-icons',
    apply: 'build',
    generateBundle() {
      for (const [name, source] of Object.entries(iconFiles())) this.emitFile({ type: 'asset', fileName: `icons/${name}`, source });
    },
  };
}

// The service worker precaches the app and the demo games and keeps each core on its first use;
// a new version waits until the user reloads from the prompt (src/app/UpdatePrompt.tsx).
const pwa = () => VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: './',
    name: 'Cartwell',
    short_name: 'Cartwell',
    description: 'Classic console games in the browser, made for phones.',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    theme_color: THEME_BASE,
    background_color: THEME_BASE,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}', 'games/**/*'],
    // The demo games' list is asked from the network on each start, so a new build's games appear;
    // offline, the saved library already holds them and their files come from the precache.
    globIgnores: ['games/manifest.json'],
    navigateFallback: 'index.html',
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Core addresses name a fixed build (a tagged release or a versioned folder), so a stored copy never goes stale.
        // Anchored at the scheme: Workbox matches other origins only from the address's start.
        urlPattern: /^https?:\/\/[^?#]*_libretro\.(?:js|wasm)(?:\?[^#]*)?$/,
        handler: 'CacheFirst',
        options: { cacheName: 'cartwell-cores', cacheableResponse: { statuses: [200] } },
      },
    ],
  },
});

/** The plugins that make the build installable and offline-ready. */
export function pwaPlugins() {
  return [appIcons(), pwa()];
}
