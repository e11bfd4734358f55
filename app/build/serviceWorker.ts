import type { Plugin, Rollup } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { homeBanners } from '../src/homeBanners.js'

const DAY = 24 * 60 * 60

/**
 * The modules whose chunks the worker precaches, with everything they import: the entry,
 * the four tab pages, the loader table the other pages open through, and the toast and
 * worker registration every first load fetches. Other pages' chunks are cached as they
 * are first opened.
 */
export const shellModules = [
  'src/main.ts',
  'src/pages/home/index.vue',
  'src/pages/material/index.vue',
  'src/pages/chat/index.vue',
  'src/pages/mine/index.vue',
  'src/pageLoaders.ts',
  'src/platform/toast.ts',
  'src/platform/serviceWorker.ts',
]

/** The built files (JS and CSS) of the shell's chunks and their static imports. */
export function shellFiles(bundle: Rollup.OutputBundle, modules = shellModules): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const roots = modules.map((module) => {
    const root = chunks.find((c) =>
      c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${module}`)),
    )
    if (!root) throw new Error(`no chunk starts at ${module}: update the offline shell`)
    return root
  })
  const files = new Set<string>()
  const queue = [...roots]
  for (let chunk = queue.pop(); chunk; chunk = queue.pop()) {
    if (files.has(chunk.fileName)) continue
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const file of chunk.imports) {
      const next = bundle[file]
      if (next?.type === 'chunk') queue.push(next)
    }
  }
  return files
}

/**
 * The offline shell: a Workbox service worker that precaches the page, the shell's chunks
 * and the pictures of the launch screen and home tab, so a visit without network opens
 * the app instead of the browser's error page; another page's chunks are kept once it has
 * been opened, so it opens offline after that. Pictures are kept cache-first under a cap;
 * backend answers are never stored. The worker waits for the member to accept a new
 * version (the app asks), and main.ts registers it after the first screen.
 */
export function offlineShell(): Plugin[] {
  let shell: Set<string> | undefined
  const recordShell: Plugin = {
    name: 'velmora-offline-shell-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      shell = shellFiles(bundle)
    },
  }
  return [
    recordShell,
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is ours; index.html links it.
      manifest: false,
      workbox: {
        globPatterns: [
          '*.html',
          'assets/*.{js,css}',
          'manifest.webmanifest',
          // What the launch screen, the tab bar and the home tab draw; other pictures
          // (the goods page's stamps, the install icons) are kept when first shown.
          'favicon.png',
          'static/icons/icon-192.png',
          'static/images/add.png',
          'static/images/home/{daigong,yikoujia}.png',
          ...homeBanners.map((banner) => banner.slice(1)),
        ],
        // The page chunks are all small; the largest is the cap the bundle bench checks.
        maximumFileSizeToCacheInBytes: 512 * 1024,
        // Of the built chunks, only the shell's; the rest go through the "pages" cache.
        manifestTransforms: [
          (entries) => {
            if (!shell) throw new Error('the offline shell ran before the bundle was written')
            const kept = shell
            const manifest = entries.filter(
              (entry) => !/^assets\/.*\.(js|css)$/.test(entry.url) || kept.has(entry.url),
            )
            return { manifest, warnings: [] }
          },
        ],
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
            // Chunks carry their content's hash in the name: a stored one never goes stale.
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin && request.method === 'GET' && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pages',
              expiration: { maxEntries: 400, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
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
    }),
  ]
}
