// Client bundle weight (gzip): what the browser loads for the first screen (HTML, the
// entry's JS and CSS with their static imports, the home page chunk with its own, the
// toast the first backend call shows its loading indicator with, the service worker's
// registration that follows the first screen, and fonts), and the largest page chunk. Exits non-zero when the first screen is over budget. Builds into a
// temporary folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { share, verdict } from './harness.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-bundle-'))
const HOME = 'src/pages/home/index.vue'
// The pages the first screen may load directly: home, and the goods page a card's tap opens,
// whose code must not wait for the page table's chunk first (tap → title within 200 ms).
const DIRECT_PAGES = new Set([HOME, 'src/pages/goods/index.vue'])
// Loaded on every first load, though not by a static import.
const LATER = ['src/platform/toast.ts', 'src/platform/serviceWorker.ts']
const laterFiles = new Map()
const BUDGET_KB = 75
// Every page chunk, with its own CSS.
const PAGE_BUDGET_KB = 25

try {
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
    plugins: [
      {
        name: 'bench-later-chunks',
        generateBundle(_options, bundle) {
          const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
          for (const module of LATER) {
            const id = path.join(appDir, module)
            laterFiles.set(module, chunks.find((c) => c.moduleIds.includes(id))?.fileName)
          }
        },
      },
    ],
  })
  for (const module of LATER) {
    if (!laterFiles.get(module)) throw new Error(`no chunk holds ${module}: update this bench`)
  }
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length
  const kb = (bytes) => (bytes / 1024).toFixed(1)

  /** Files a chunk brings with it through static imports: JS, CSS and fonts. */
  function closure(key, seen = new Set()) {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return new Set()
    seen.add(key)
    const files = new Set([chunk.file, ...(chunk.css ?? [])])
    for (const asset of chunk.assets ?? []) if (/\.(woff2?|ttf|otf)$/.test(asset)) files.add(asset)
    for (const dep of chunk.imports ?? []) for (const f of closure(dep, seen)) files.add(f)
    return files
  }

  const kinds = { js: 0, css: 0, font: 0 }
  const keyOf = (file) => Object.keys(manifest).find((key) => manifest[key].file === file)
  const fromHtml = closure('index.html')
  const firstFiles = new Set([...fromHtml, ...closure(HOME)])
  for (const file of laterFiles.values()) for (const f of closure(keyOf(file))) firstFiles.add(f)
  const htmlBytes = [...fromHtml].reduce((sum, file) => sum + gz(file), 0)
  for (const file of firstFiles) {
    const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : 'font'
    kinds[kind] += gz(file)
  }
  const html = gz('index.html')
  const total = html + kinds.js + kinds.css + kinds.font

  const pages = Object.entries(manifest)
    .filter(([key, chunk]) => /^src\/pages\/[^/]+\/[^/]+\.vue$/.test(key) && chunk.isDynamicEntry)
    .map(([key, chunk]) => ({
      page: key.slice(4, -4),
      bytes: gz(chunk.file) + (chunk.css ?? []).reduce((sum, css) => sum + gz(css), 0),
    }))
    .sort((a, b) => b.bytes - a.bytes)
  const largest = pages[0]

  console.table([
    { measure: 'first screen: HTML', 'gzip KB': kb(html) },
    { measure: 'first screen: JS', 'gzip KB': kb(kinds.js) },
    { measure: 'first screen: CSS', 'gzip KB': kb(kinds.css) },
    { measure: 'first screen: fonts', 'gzip KB': kb(kinds.font) },
    {
      measure: `first screen total (budget ${BUDGET_KB})`,
      'gzip KB': kb(total),
      'of budget': share(total, BUDGET_KB * 1024),
    },
    { measure: 'of it what the HTML links (entry, its imports)', 'gzip KB': kb(htmlBytes) },
    {
      measure: `largest page chunk (${largest?.page ?? 'none'})`,
      'gzip KB': kb(largest?.bytes ?? 0),
      'of budget': share(largest?.bytes ?? 0, PAGE_BUDGET_KB * 1024),
    },
    { measure: `page chunks built`, 'gzip KB': String(pages.length) },
  ])
  // Icons come from our own set: no sheet of the build may carry Vant's icon font.
  const fontSheets = Object.values(manifest)
    .flatMap((chunk) => chunk.css ?? [])
    .filter((f, i, all) => all.indexOf(f) === i)
    .filter((f) => /@font-face\s*{[^}]*vant-icon/.test(readFileSync(path.join(outDir, f), 'utf8')))
  const noIconFont = verdict(fontSheets.length === 0)
  console.log(
    `no icon font in the build: ${noIconFont.text}${fontSheets.length ? ` (${fontSheets.join(', ')})` : ''}`,
  )
  if (noIconFont.failsRun) process.exitCode = 1
  const heavy = pages.filter((p) => p.bytes / 1024 > PAGE_BUDGET_KB)
  for (const p of heavy) console.log(`page over ${PAGE_BUDGET_KB} KB: ${p.page} ${kb(p.bytes)} KB`)
  if (heavy.length) process.exitCode = 1
  if (process.env.BENCH_PAGES) {
    const wanted = new RegExp(process.env.BENCH_PAGES)
    console.table(
      pages
        .filter((p) => wanted.test(p.page))
        .map((p) => ({ page: p.page, 'gzip KB': kb(p.bytes) })),
    )
  }
  const firstScreen = verdict(total / 1024 <= BUDGET_KB)
  console.log(`first screen ≤ ${BUDGET_KB} KB: ${firstScreen.text} (${kb(total)} KB)`)
  if (firstScreen.failsRun) process.exitCode = 1
  const pageBudget = verdict(heavy.length === 0)
  console.log(`every page chunk ≤ ${PAGE_BUDGET_KB} KB: ${pageBudget.text}`)
  // Each page the linked chunks load directly adds its preload list to them.
  const linked = Object.values(manifest).filter((chunk) => fromHtml.has(chunk.file))
  const direct = new Set(linked.flatMap((chunk) => chunk.dynamicImports ?? []))
  const pagesLinked = [...direct].filter(
    (key) => manifest[key]?.isDynamicEntry && /^src\/pages\//.test(key),
  )
  if (pagesLinked.some((key) => !DIRECT_PAGES.has(key))) {
    console.log(`the HTML's chunks load pages directly: ${pagesLinked.join(', ')}`)
    process.exitCode = 1
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
