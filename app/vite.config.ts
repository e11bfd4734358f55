import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { Plugin } from 'vite'
import { homeBanners } from './src/homeBanners.js'
import { firstScreenChunks } from './build/firstScreenChunk.js'
import { vantDirectResolver } from './build/vantResolver.js'
import { ownIcons, bareToastIcon } from './build/ownIcons.js'
import { offlineShell } from './build/serviceWorker.js'
import { textSize } from './build/textSize.js'

/** Writes the first home banner picture into the launch screen of index.html. */
function launchBanner(): Plugin {
  const token = '%HOME_BANNER%'
  const escaped = homeBanners[0].replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)
  return {
    name: 'velmora-launch-banner',
    transformIndexHtml(html) {
      if (!html.includes(token)) throw new Error(`index.html has no ${token}`)
      return html.replaceAll(token, escaped)
    },
  }
}

const src = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantDirectResolver()], dts: false }),
    launchBanner(),
    ownIcons(),
    bareToastIcon(),
    offlineShell(),
  ],
  css: { postcss: { plugins: [textSize()] } },
  // Every component here and in Vant is written with setup(): the Options API support
  // in Vue's runtime is dead weight on the first screen.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    cssCodeSplit: true,
    rolldownOptions: {
      optimization: { inlineConst: { mode: 'all', pass: 1 } },
      output: {
        codeSplitting: {
          groups: firstScreenChunks(src('main.ts'), [
            ['shell', [src('main.ts')]],
            ['first-screen', [src('pages/home/index.vue'), src('platform/toast.ts')]],
          ]),
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
    // Newer Node has a localStorage of its own (undefined without a file) that shadows
    // happy-dom's; older Node has neither it nor the flag.
    execArgv: 'localStorage' in globalThis ? ['--no-experimental-webstorage'] : [],
    // Vant's ES build imports its CSS; let Vite transform it instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
