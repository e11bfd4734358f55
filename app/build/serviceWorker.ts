import { VitePWA } from 'vite-plugin-pwa'
import { homeBanners } from '../src/homeBanners.js'

const DAY = 24 * 60 * 60

/**
 * The offline shell: a Workbox service worker that precaches the page, every chunk and
 * the pictures of the launch screen and home tab, so a visit without network opens the
 * app instead of the browser's error page. Pictures are kept cache-first under a cap;
 * backend answers are never stored. The worker waits for the member to accept a new
 * version (the app asks), and main.ts registers it after the first screen.
 */
export function offlineShell() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest is ours; index.html links it.
    manifest: false,
    workbox: {
      globPatterns: [
        '**/*.{js,css,html}',
        'manifest.webmanifest',
        'favicon.png',
        'static/icons/icon-*.png',
        'static/images/add.png',
        'static/images/home/*.png',
        ...homeBanners.map((banner) => banner.slice(1)),
      ],
      // The page chunks are all small; the largest is the cap the bundle bench checks.
      maximumFileSizeToCacheInBytes: 512 * 1024,
      // Page addresses only: /api/ and /uploads/ must reach the network (or fail).
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      // The first visit is controlled as soon as the worker is ready, so its pictures
      // are cached too; a later version still waits for the prompt.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      runtimeCaching: [
        {
          // Serialised into the worker: keep it self-contained.
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin &&
            request.method === 'GET' &&
            !request.headers.has('Authorization') &&
            (url.pathname.startsWith('/static/') || url.pathname.startsWith('/uploads/')),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
            // Opaque or failed answers would be kept as if they were the picture.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
