// The app's service worker (Workbox, generated at build time): the shell, its code, fonts and
// pictures come from the cache, so the app opens at once and offline shows its own "no
// connection" page. Whatever talks to the campus server (the API with the documents, the
// assistant's socket, the health check) always goes to the network.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** Paths that are never answered from the cache, nor with the cached page. */
export const NETWORK_ONLY = [/^\/api\//, /^\/socket\.io\//, /^\/healthz/];

export function serviceWorker(): PluginOption {
  return VitePWA({
    // The page registers it itself (platform/service_worker.ts), after the first paint.
    injectRegister: false,
    registerType: 'autoUpdate',
    // The manifest is app/public/manifest.webmanifest, linked from index.html.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg,webmanifest}'],
      globIgnores: [
        // Loaded only when the Firebase backend is chosen: not part of this app's shell.
        '**/firebase*',
        // The fonts' other alphabets: the app's texts are English.
        '**/*-{cyrillic,cyrillic-ext,greek,greek-ext,vietnamese,latin-ext,devanagari,math,symbols}-*.woff2',
        // Browsers that install apps all show the WebP splash.
        '**/SplashScreen.png',
      ],
      sourcemap: false,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [...NETWORK_ONLY, /^\/content\//],
      runtimeCaching: [
        {
          // The content screens' pictures from the campus server: shown from the cache at once,
          // refreshed behind it.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/content/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'merivo-pictures',
            expiration: { maxEntries: 80 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}
