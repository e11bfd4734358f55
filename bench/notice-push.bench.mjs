// A notice's way to the member's other browser: two buyers outbid each other on one
// auction over HTTP, and the time from sending the bid to the outbid member's chat socket
// receiving the notice frame is measured (the bid's transaction, the commit, the push).
// Budget: p99 ≤ 100 ms. The service runs as `npm start` runs it, on a fresh seeded folder.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import { resultTable, root, startServer } from './harness.mjs'

const BIDS = 300
const WARMUP = 20
const P99_MS = 100
const PICTURE = path.join(root, 'app/public/static/images/empty/order.png')

const server = await startServer({ prefix: 'velmora-notice-bench-' })
/**
 * Bound to a token first, then called per request; without one the authorization header is left
 * out. The answer's own code field decides success, so a refused bid throws here instead of
 * showing up as a missing notice.
 */
const api = (token) => async (method, url, body) => {
  const res = await fetch(`${server.origin}/api${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = await res.json()
  if (Number(answer.code) !== 200) throw new Error(`${url} answered ${answer.code} ${answer.msg}`)
  return answer.data
}
const signIn = async (phone) => {
  const { token } = await api()('POST', '/dev/signIn', { phone })
  const info = await api(token)('GET', '/auth/getUserInfo')
  return { token, id: info.memberUser.id, call: api(token) }
}

try {
  const [seller, a, b] = await Promise.all(
    ['13800000002', '13800000001', '13800000003'].map(signIn),
  )
  const photos = []
  for (let i = 0; i < 5; i++) {
    const form = new FormData()
    form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'p.png')
    // No content-type is set by hand: fetch derives the multipart header, with its boundary, from
    // the form.
    const res = await fetch(`${server.origin}/api/fileUpload/imgUpload`, {
      method: 'POST',
      headers: { authorization: seller.token },
      body: form,
    })
    photos.push(JSON.parse(await res.text()).data)
  }
  // toISOString prints UTC, so the added 8 hours make the text a UTC+8 wall clock, and the other
  // 24 put the end a day ahead: at 00:00:00 UTC it reads 08:00:00 of the next day.
  const end = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000)
  const goodsId = await seller.call('POST', '/goods/saveGoods', {
    id: '',
    urls: photos,
    title: '通知测速拍品',
    goodsNo: '',
    content: '测速',
    price: '10',
    shipping: '0',
    sale: '1',
    guarantee: '0',
    sellTime: end.toISOString().slice(0, 19).replace('T', ' '),
    positive: 0,
    type: 0,
    mustImg: photos.join(','),
    otherImg: '',
  })

  // Each buyer's socket, as the app's unread connection holds it.
  const waiting = new Map()
  const sockets = await Promise.all(
    [a, b].map(
      (m) =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(
            `${server.origin.replace('http', 'ws')}/api/websocket/${m.id}`,
            ['velmora', `token.${m.token}`],
            { origin: server.origin },
          )
          ws.on('message', (data) => {
            const f = JSON.parse(data.toString())
            if (f.type !== 10) return
            // The clock is read as the frame arrives, so a notice that overtakes the bid's HTTP
            // answer still gets its own time.
            waiting.get(m.id)?.(performance.now())
          })
          ws.once('open', () => resolve(ws))
          ws.once('error', reject)
        }),
    ),
  )

  const times = []
  let max = 20
  // 321 bids: number 0 has nobody to outbid, 1 to 20 warm up, and 21 to 320 give the 300 samples.
  // The bidders alternate and the price climbs by 10 from 30, so each bid tops the other buyer's
  // last one.
  for (let i = 0; i < BIDS + WARMUP + 1; i++) {
    const [bidder, outbid] = i % 2 === 0 ? [a, b] : [b, a]
    max += 10
    // Registered before the bid goes out, since the push may arrive while the HTTP answer is still
    // awaited.
    const heard = i === 0 ? undefined : new Promise((resolve) => waiting.set(outbid.id, resolve))
    const sent = performance.now()
    await bidder.call('POST', '/home/actBiddingGoods', { goodsId, price: String(max), content: '' })
    if (!heard) continue
    // The 5 seconds count from the bid's answer; a lost notice ends the run instead of hanging it.
    const at = await Promise.race([
      heard,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no notice within 5 s')), 5000)),
    ])
    if (i > WARMUP) times.push(at - sent)
  }
  for (const ws of sockets) ws.close()

  times.sort((x, y) => x - y)
  // Reads the sorted samples by rank: with 300 of them, p99 is index 297, the 298th smallest, and
  // p50 is index 150.
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  const table = resultTable()
  table.record('bid sent → outbid notice received, p50', `${at(0.5).toFixed(1)} ms`, '', true)
  table.record(
    'bid sent → outbid notice received, p99',
    `${at(0.99).toFixed(1)} ms`,
    `≤ ${P99_MS} ms`,
    at(0.99) <= P99_MS,
  )
  table.record('notices measured', String(times.length), '', true)
  await server.stop()
  table.finish()
} catch (err) {
  await server.stop()
  throw err
}
