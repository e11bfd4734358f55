// Pictures on the way up: the size of the publishing pages' chunks, what a 4000 × 3000
// JPEG photo (about 5 MB, EXIF orientation 6) becomes before upload (bytes, long edge,
// upright), the time per picture and the longest main-thread task while it is made
// small, and the time from the last of 15 picks to all 15 uploaded, at most 3 at a time.
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import {
  chromiumPath,
  chunkBytes,
  requireChromium,
  resultTable,
  share,
  startServer,
  withManifestBuild,
} from './harness.mjs'

/* global document, createImageBitmap, window */

const PAGES = [
  'pages/publish/selected',
  'pages/publish/cropPhoto',
  'pages/publish/index',
  'pages/merchant/self',
  'pages/merchant/discussHistory',
]
const { record, finish } = resultTable()

requireChromium()

// 1. Each page its own chunk, at most 25 KB gzip with its own CSS.
await withManifestBuild('velmora-pictures-', ({ manifest, gz }) => {
  for (const page of PAGES) {
    const chunk = manifest[`src/${page}.vue`]
    // A page missing from the manifest counts as infinitely large, so its row fails instead of the
    // loop throwing.
    const bytes = chunk ? chunkBytes(chunk, gz) : Infinity
    const own = Boolean(chunk?.isDynamicEntry)
    record(
      `${page} chunk (gzip KB)`,
      (bytes / 1024).toFixed(1),
      '≤ 25, own chunk',
      own && bytes <= 25 * 1024,
      { of: share(bytes, 25 * 1024) },
    )
  }
})

// 2. The server as `npm start` runs it, on a fresh seeded data folder.
const server = await startServer({
  prefix: 'velmora-pictures-data-',
  port: 8241,
  readyPath: '/api/home/getRecommend?current=1&pageSize=10',
})
const { origin, dataDir } = server
const browser = await chromium.launch({ executablePath: chromiumPath })
// The functions called here are hoisted, but they read browser, origin and dataDir from the module
// scope, so they can run only after those constants are set. The finally closes both the browser
// and the server when a measurement throws.
try {
  const photo = await makePhoto()
  await measureOne(photo)
  await measureFifteen(photo)
} finally {
  await browser.close()
  await server.stop()
}

finish()

/** A noisy 4000 × 3000 JPEG drawn in Chromium, with an EXIF block saying "rotate 90°". */
async function makePhoto() {
  const page = await browser.newPage()
  await page.goto(`${origin}/static/images/publish/toy.png`)
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const ctx = canvas.getContext('2d')
    const image = ctx.createImageData(4000, 3000)
    const px = image.data
    // A fixed seed gives the same noise in each run, so the photo's size stays comparable between
    // runs. The noise, 0 to 59 per pixel, keeps the JPEG from shrinking to the few bytes a smooth
    // gradient would take.
    let seed = 7
    for (let i = 0; i < px.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const x = (i / 4) % 4000
      const noise = seed % 60
      // Red ramps from 0 to about 250 across the width; green grows by one every three rows, to
      // about 1000 at the bottom. The mask wraps values past 255 round to 0 instead of clamping
      // them, which adds hard edges to the picture.
      px[i] = (x / 16 + noise) & 255
      px[i + 1] = (i / 48000 + noise) & 255
      px[i + 2] = (128 + noise) & 255
      px[i + 3] = 255
    }
    ctx.putImageData(image, 0, 0)
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Spread in slices of 32,768 bytes, because passing millions of arguments in one call would
    // overflow the stack. The base64 text is what carries the bytes out of the page, as evaluate
    // returns serialized values.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return window.btoa(text)
  })
  await page.close()
  const jpeg = Buffer.from(base64, 'base64')
  // APP1 "Exif": big-endian TIFF, one IFD entry: Orientation (0x0112) SHORT 6.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  // The segment length is big-endian and counts its own two bytes but not the marker: 6 bytes of
  // "Exif" header and 26 of TIFF make 32, so 34 is written, as 0x00 0x22.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]),
    body,
  ])
  const file = path.join(dataDir, 'photo.jpg')
  // The EXIF segment goes right behind the two-byte start-of-image marker, ahead of the encoder's
  // other segments.
  writeFileSync(file, Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]))
  record('test photo (MB)', (readFileSync(file).length / 1048576).toFixed(2), '≈ 5', true)
  return file
}

/** A phone-sized page signed in as the seller, on the publishing form, watching long tasks. */
async function publishPage() {
  // Each measurement gets a context of its own, so storage and long tasks from one do not reach
  // the next; the caller closes it.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: origin,
  })
  const page = await context.newPage()
  const signIn = await (
    await page.request.post('/api/dev/signIn', { data: { phone: '13800000002' } })
  ).json()
  const token = signIn.data.token
  const info = await (
    await page.request.get('/api/auth/getUserInfo', { headers: { Authorization: token } })
  ).json()
  const saved = JSON.stringify({
    token,
    userInfo: info.data.memberInfo,
    account: info.data.memberUser,
    address: {},
    codeKey: '',
  })
  // Init scripts run before the page's own, so the app finds the saved session at its first read
  // and the observer is there from the start.
  await page.addInitScript((text) => {
    localStorage.setItem('user-key', text)
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration)
    }).observe({ type: 'longtask', buffered: true })
  }, saved)
  await page.goto('/')
  await page.getByRole('button', { name: '发布' }).tap()
  await page.getByText('发布藏品').tap()
  await page.getByRole('button', { name: '实物整体正面' }).waitFor()
  // Only what happens from here on counts.
  await page.evaluate(() => (window.__longTasks.length = 0))
  return { context, page }
}

async function pick(page, open, file) {
  // The wait is set up before the tap, because the chooser event can fire while open() is still
  // running.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(file)
}

async function measureOne(photo) {
  const { context, page } = await publishPage()
  const times = []
  let bytes = 0
  let size = null
  // Three runs, each into another slot. The times are kept per run, while size and bytes hold the
  // last upload; the long tasks are taken over all three.
  for (let run = 0; run < 3; run++) {
    const slot = ['实物整体正面', '头脸部细节', '局部细节'][run]
    // Both waits start before the pick, or a fast upload could pass unseen. The time taken runs
    // from before the tap to the upload request, so it includes opening the chooser.
    const uploaded = page.waitForResponse('**/api/fileUpload/imgUpload')
    const sent = page.waitForRequest('**/api/fileUpload/imgUpload')
    const started = Date.now()
    await pick(page, () => page.getByRole('button', { name: slot }).tap(), photo)
    const request = await sent
    times.push(Date.now() - started)
    void request
    const answer = await (await uploaded).json()
    // The stored file is the uploaded one, byte for byte.
    size = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob()
      const bitmap = await createImageBitmap(blob)
      return { width: bitmap.width, height: bitmap.height, bytes: blob.size }
    }, answer.data)
    bytes = size.bytes
  }
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity. The browser
  // reports tasks from 50 ms up, so 0 means that none was that long.
  const longest = Math.max(0, ...(await page.evaluate(() => window.__longTasks)))
  const longEdge = Math.max(size.width, size.height)
  record(
    'uploaded bytes of the photo (KB)',
    (bytes / 1024).toFixed(0),
    '≤ 400',
    bytes <= 400 * 1024,
    { of: share(bytes, 400 * 1024) },
  )
  record('uploaded long edge (px)', longEdge, '≤ 1600', longEdge <= 1600, {
    of: share(longEdge, 1600),
  })
  // The photo is stored as landscape and turned by its orientation tag: at a long edge of 1600 px,
  // 1200 × 1600 passes and 1600 × 1200 fails.
  record(
    'upright by EXIF (w × h)',
    `${size.width} × ${size.height}`,
    'portrait',
    size.height > size.width,
  )
  record('pick to upload start, per photo (ms)', times.join(' / '), 'report', true)
  record(
    'longest main-thread task while compressing (ms)',
    longest.toFixed(0),
    '≤ 50',
    longest <= 50,
    { of: share(longest, 50) },
  )
  await context.close()
}

async function measureFifteen(photo) {
  const { context, page } = await publishPage()
  let open = 0
  let most = 0
  let done = 0
  // Attached before the first pick, so that open follows the uploads in flight from the start and
  // most keeps their peak.
  page.on('request', (r) => {
    if (!r.url().includes('/fileUpload/imgUpload')) return
    open++
    most = Math.max(most, open)
  })
  // A failed upload also frees its place and counts as done, so done alone does not prove success;
  // the finished row checks the pictures shown as well.
  const settle = (r) => {
    if (!r.url().includes('/fileUpload/imgUpload')) return
    open--
    done++
  }
  page.on('requestfinished', settle)
  page.on('requestfailed', settle)
  const slots = ['实物整体正面', '头脸部细节', '局部细节', '底部细节', '防伪细节']
  // The picks do not wait for their uploads, which lets the uploads pile up against the limit:
  // five named slots, then ten pictures in the grid.
  for (const slot of slots)
    await pick(page, () => page.getByRole('button', { name: slot }).tap(), photo)
  for (let n = 0; n < 10; n++) {
    await pick(page, () => page.locator('.van-uploader__upload').tap(), photo)
  }
  // The clock starts once the fifteenth file is set; uploads that finished during the earlier
  // picks are not part of the elapsed time.
  const lastPick = Date.now()
  const slotsDone = page.locator('.picture-slots__picture[src*="/uploads/"]')
  const gridDone = page.locator('.van-uploader__preview img[src*="/uploads/"]')
  // A picture counts once its src points into /uploads/. The null is the unused page argument,
  // needed to reach the options; after two minutes the wait throws and the run ends.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.picture-slots__picture[src*="/uploads/"]').length === 5 &&
      document.querySelectorAll('.van-uploader__preview img[src*="/uploads/"]').length === 10,
    null,
    { timeout: 120_000 },
  )
  const elapsed = Date.now() - lastPick
  record('15 pictures: uploads at once, at most', most, '≤ 3', most <= 3, { of: share(most, 3) })
  // Exactly 15 is required, so a picture sent twice fails the row just as a missing one does.
  record(
    '15 pictures: uploads finished',
    done,
    '15',
    done === 15 && (await slotsDone.count()) === 5 && (await gridDone.count()) === 10,
  )
  record('15 pictures: last pick to all uploaded (ms)', elapsed, 'report', true)
  const longest = Math.max(0, ...(await page.evaluate(() => window.__longTasks)))
  record('15 pictures: longest main-thread task (ms)', longest.toFixed(0), 'report', true)
  await context.close()
}
