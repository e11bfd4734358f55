// How the service's cost grows with the data: the demo goods copied up to 10k, 100k and
// 1M goods (one INSERT … SELECT per size, on a private data folder), then, per size, the
// feed from its cache and read fresh, the goods page signed out and in, search, and bids
// alone and mixed with the feed at full load. Every budget prints met or MISSED; with
// BENCH_STRICT=1 a missed budget fails the run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { median } from './harness.mjs'
import { CONNECTIONS, RECOMMEND, goodsInfoRequests, rebuildSearchSqlite } from './http-load.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Sizes are run in the order given over one database that is added to and never shrunk, so they
 * should ascend; each size starts from the goods the one before it left.
 */
const SIZES = (process.env.GROWTH_SIZES ?? '10000,100000,1000000').split(',').map(Number)
const SECONDS = Number(process.env.GROWTH_SECONDS ?? 3)
const STRICT = process.env.BENCH_STRICT === '1'
const BID_RATE = 200
const BIDDERS = 200
/**
 * Far more auctions than the 50 connections: the shared bidder returns to the same goods only
 * after a full turn of the list, so two bids on one goods are rarely in flight together.
 */
const BID_GOODS = 2000
/**
 * Used twice: the number of bid-then-read rounds, and the number of feed pages scrolled, which
 * makes them pages 2 to 101.
 */
const MISSES = 100
const SEARCHERS = 4
const BID = '/api/home/actBiddingGoods'

/** autocannon for SECONDS; a non-2xx answer or a socket error fails the bench. */
function load(name, port, { requests, connections = CONNECTIONS, overallRate }) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections,
        duration: SECONDS,
        requests,
        ...(overallRate ? { overallRate } : {}),
      },
      (err, r) => {
        if (err) return reject(err)
        // This sees HTTP statuses only. A refusal sent as an envelope with HTTP 200 passes here,
        // which is why the bids are counted in the database as well.
        if (r.non2xx || r.errors)
          return reject(new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`))
        resolve({ rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99 })
      },
    )
  })
}

/** Copies of the demo goods (auctions made open and without deposit) up to `size` goods. */
function grow(dbFile, size, demoMax) {
  const db = new SQLite(dbFile)
  // Skips waiting for the disk on each commit; a crash could cost the file, but it lives in a
  // temporary folder that the run deletes.
  db.pragma('synchronous = OFF')
  const have = db.prepare('SELECT COUNT(*) AS n FROM goods').get().n
  const demo = db.prepare('SELECT COUNT(*) AS n FROM goods WHERE id <= ?').get(demoMax).n
  // Whole rounds of the demo are copied, so the total can pass `size` by less than one round. With
  // 48 demo goods and 48 present, 10,000 needs ceil(9952 / 48) = 208 rounds, which gives 10,032
  // goods; the next growth counts from there.
  const copies = Math.ceil(Math.max(0, size - have) / demo)
  const started = performance.now()
  const end = Date.now() + 30 * 86_400_000
  // The parameters bind in textual order: rounds, title offset, auction end, highest demo id. The
  // offset is the count of goods before this growth, so title numbers from a later size don't
  // repeat those of an earlier one. Copies start with no bids and their current price back at the
  // starting price, and auctions on sale get an end 30 days ahead so that none closes during the
  // run.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO goods (seller_id, type, title, content, goods_no, price_cents, current_cents,
       shipping_cents, sale, guarantee_cents, sell_time, positive, urls, thumb, must_img,
       other_img, status, auction_open, bid_count, order_num, created_at, updated_at)
     SELECT d.seller_id, d.type, d.title || ' #' || (? + n.i), d.content, d.goods_no,
       d.price_cents, d.price_cents, d.shipping_cents, d.sale, 0,
       CASE WHEN d.type = 0 AND d.sale = 1 THEN ? ELSE d.sell_time END,
       d.positive, d.urls, d.thumb, d.must_img, d.other_img,
       CASE WHEN d.type = 0 AND d.sale = 1 THEN 1 ELSE d.status END,
       CASE WHEN d.type = 0 AND d.sale = 1 THEN 1 ELSE 0 END,
       0, 0, d.created_at, d.updated_at
     FROM n CROSS JOIN (SELECT * FROM goods WHERE id <= ?) d ORDER BY n.i, d.id`,
  ).run(copies, have, end, demoMax)
  // Moves what the write-ahead log holds into the main file and empties the log, so the server
  // measured next doesn't start with the whole growth still in it.
  db.pragma('wal_checkpoint(TRUNCATE)')
  // The real total, not the size asked for, is what labels the rows and decides which budgets
  // apply.
  const total = db.prepare('SELECT COUNT(*) AS n FROM goods').get().n
  db.close()
  return { total, seconds: (performance.now() - started) / 1000 }
}

/**
 * Answers the first column of each row as a flat list. The connection is read-only and opened per
 * call, so it can read beside the running server and sees what has been committed by then.
 */
function sample(dbFile, sql, ...params) {
  const db = new SQLite(dbFile, { readonly: true })
  try {
    return db
      .prepare(sql)
      .all(...params)
      .map((r) => Object.values(r)[0])
  } finally {
    db.close()
  }
}

const bidCount = (dbFile) => sample(dbFile, 'SELECT COUNT(*) FROM bids')[0]

/** Bids that are always taken: each goods’ next bid is 100 yuan above its last. */
function bidder(goods, members) {
  const next = new Map()
  let turn = 0
  return () => {
    const goodsId = goods[turn++ % goods.length]
    const n = (next.get(goodsId) ?? 0) + 1
    next.set(goodsId, n)
    // `turn` has already moved on here, so the first bid is by the second member. With a single
    // goods the bidder still changes from one bid to the next.
    const member = members[turn % members.length]
    return {
      headers: { 'content-type': 'application/json', authorization: member.token },
      body: JSON.stringify({ goodsId, price: String(10_000 + n * 100) }),
    }
  }
}

function bidRequests(nextBid) {
  // autocannon calls setupRequest for each request it builds, which gives each its own goods,
  // price and token; a fixed body would repeat one price. The bid's headers replace the request's
  // own as a whole.
  return [{ method: 'POST', path: BID, setupRequest: (req) => ({ ...req, ...nextBid() }) }]
}

/**
 * The time runs until the body is read and parsed, not just to the first byte. The envelope's code
 * is checked because a refusal may still arrive with HTTP 200.
 */
async function timed(url, init) {
  const t = performance.now()
  const res = await fetch(url, init)
  const envelope = await res.json()
  if (envelope.code !== 200) throw new Error(`${url}: ${JSON.stringify(envelope).slice(0, 200)}`)
  return { ms: performance.now() - t, envelope }
}

/**
 * Takes an element of a sorted copy without interpolating; `q` must stay below 1. For 100 values
 * and 0.99 the index is 99, the last one, so the p99 of the misses is their slowest.
 */
const p = (values, q) => [...values].sort((a, b) => a - b)[Math.floor(values.length * q)]

// What members search: a kit by its name, by pinyin initials, a word with a scale, a maker
// with a kind, a misspelt pinyin, and a broad word (a quarter of the goods); with every
// sort and filter of the search page.
const SEARCH_WORDS = ['强袭自由', 'qxzy', '1/35 坦克', '寿屋 手办', '零式', 'tianggong', '高达']
const SEARCH_SORTS = ['relevance', 'priceAsc', 'priceDesc', 'ending', 'newest']
const SEARCH_FILTERS = [
  {},
  { sale: '1' },
  { sale: '0' },
  { minPrice: '100', maxPrice: '300' },
  { scale: '1/100' },
]
/**
 * Caps the mix at 7 words × 5 sorts × 5 filters × 3 pages = 525 addresses; combinations with fewer
 * results add fewer.
 */
const SEARCH_PAGES = 3

/** The mix's addresses: each combination's first pages, the later ones by their cursors. */
async function searchMix(base) {
  const paths = []
  for (const keyword of SEARCH_WORDS)
    for (const sort of SEARCH_SORTS)
      for (const filter of SEARCH_FILTERS) {
        let next = null
        for (let page = 0; page < SEARCH_PAGES; page++) {
          const q = new URLSearchParams({ keyword, sort, ...filter, ...(next ? { next } : {}) })
          const path = `/api/home/search?${q}`
          paths.push(path)
          // The pages have to be fetched one after another, as the cursor of the next is known
          // only from this answer. It also means that each address has been answered once, with
          // code 200, before the load repeats it.
          next = (await timed(base + path)).envelope.data.next
          if (!next) break
        }
      }
  return paths
}

/** Every figure of one size; the server is already running on `port`. */
async function measure(port, dbFile, members, nextBid) {
  const base = `http://127.0.0.1:${port}`
  // A random draw over the whole table, so the goods pages read are not just the newest or the
  // demo's. The same ids serve each goods page load of this size.
  const ids = sample(dbFile, 'SELECT id FROM goods ORDER BY random() LIMIT 10000')
  const feed = [{ method: 'GET', path: RECOMMEND }]
  const figures = {}

  // The baseline for later ratios: compressed feed, feed beside bids. autocannon asks for no
  // compression by itself, so this is the plain answer.
  figures.feedHit = await load('feed', port, { requests: feed })
  figures.feedBr = await load('feed, br', port, {
    requests: [{ method: 'GET', path: RECOMMEND, headers: { 'accept-encoding': 'br' } }],
  })

  // A miss: page 1 right after a bid on a goods it holds, and pages 2.. scrolled in order.
  const first = (await timed(base + RECOMMEND)).envelope.data.records
  // An open auction on page 1, since a bid on it changes what that page shows. When there is none,
  // the figure stays null and the caller judges the scrolled pages instead.
  const held = first.find((r) => r.sale === 1 && r.status === 1 && r.type === 0)
  const missAfterBid = []
  if (held) {
    const own = bidder([held.id], members)
    for (let i = 0; i < MISSES; i++) {
      const { headers, body } = own()
      // The bid is finished before the clock of the read starts, so its own cost stays out of the
      // miss. A refused bid would leave page 1 unchanged and time a hit, hence the throw.
      const bid = await (await fetch(base + BID, { method: 'POST', headers, body })).json()
      if (bid.code !== 200) throw new Error(`bid refused: ${bid.msg}`)
      missAfterBid.push((await timed(base + RECOMMEND)).ms)
    }
  }
  const scroll = []
  for (let page = 2; page <= MISSES + 1; page++) {
    scroll.push((await timed(`${base}/api/home/getRecommend?current=${page}&pageSize=10`)).ms)
  }
  figures.missAfterBid = missAfterBid.length
    ? { median: median(missAfterBid), p99: p(missAfterBid, 0.99) }
    : null
  figures.missScroll = { median: median(scroll), p99: p(scroll, 0.99) }

  figures.infoOut = await load('goods page signed out', port, { requests: goodsInfoRequests(ids) })
  let who = 0
  figures.infoIn = await load('goods page signed in', port, {
    requests: goodsInfoRequests(ids).map((r) => ({
      ...r,
      // The wrapped setupRequest must still run, because it picks the random goods and sets the
      // path; the token is then added on top. Signed-in and signed-out loads thus differ by the
      // header alone.
      setupRequest: (req) => ({
        ...r.setupRequest(req),
        headers: { ...req.headers, authorization: members[who++ % members.length].token },
      }),
    })),
  })

  // Runs the bids, with the feed beside them if asked, and answers `taken` from the growth of the
  // bids table over the elapsed time: 3,150 new rows in 3.15 s are 1000/s. Refused bids raise
  // `rps` but not `taken`. Without a rate the load runs as fast as its connections allow.
  const bidsAlone = async (name, connections, rate, alongside) => {
    const before = bidCount(dbFile)
    const t = performance.now()
    const [bids, feedLoad] = await Promise.all([
      load(name, port, { requests: bidRequests(nextBid), connections, overallRate: rate }),
      alongside ? load(`${name}, feed`, port, { requests: feed }) : null,
    ])
    const taken = (bidCount(dbFile) - before) / ((performance.now() - t) / 1000)
    return { ...bids, taken: Math.round(taken), feed: feedLoad }
  }
  figures.bids = await bidsAlone('bids', CONNECTIONS)
  // The rate is for the ten connections together, 200 bids/s in all; the feed beside them keeps
  // its own 50 connections.
  figures.feedWithBids = await bidsAlone('200 bids/s', 10, BID_RATE, true)
  figures.bidsWithFeed = await bidsAlone('bids with the feed', CONNECTIONS, undefined, true)

  // Last, and by a few connections: what is still queued when a load stops would hold up
  // the next figure. The shop list's keyword, each request its own (a copy's number), so
  // every search is read, not kept.
  const search = () =>
    `/api/home/getSearch?keyword=${encodeURIComponent(`#${1 + Math.floor(Math.random() * ids.length)}`)}&current=1&size=10`
  // One checked search first: a refusal inside an envelope stops the run here, whereas the load
  // would count it as an answer.
  await timed(base + search())
  figures.search = await load('search', port, {
    connections: SEARCHERS,
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: search() }) }],
  })

  // The search page as members use it: every keyword × sort × filter of the mix, its
  // first pages through the keyset, by two clients without pause; then the goods page
  // alone and beside them, back to back.
  const mix = await searchMix(base)
  // Shared by both search loads, so the second one goes on in the mix where the first stopped
  // instead of repeating its start.
  let turn = 0
  const mixRequests = [
    { method: 'GET', setupRequest: (req) => ({ ...req, path: mix[turn++ % mix.length] }) },
  ]
  figures.searchMix = await load('search mix', port, { connections: 2, requests: mixRequests })
  figures.searchMix.paths = mix.length
  figures.infoAlone = await load('goods page alone', port, { requests: goodsInfoRequests(ids) })
  // Both loads start together and last the same time, so the goods page is under search traffic
  // throughout. It is set against `infoAlone`, taken just before, rather than the earlier
  // signed-out figure.
  const [infoBeside, searchBeside] = await Promise.all([
    load('goods page beside 2 searchers', port, { requests: goodsInfoRequests(ids) }),
    load('search mix beside the goods page', port, { connections: 2, requests: mixRequests }),
  ])
  figures.infoBeside = infoBeside
  figures.searchBeside = searchBeside

  return figures
}

async function main() {
  // Node writes the CPU profile when the process exits. These arguments go to the measured
  // servers, not to the one that seeds.
  const nodeArgs = process.env.GROWTH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.GROWTH_PROFILE}`]
    : []
  const { startServer, addMembers } = await import(path.join(root, 'server/scripts/run-server.mjs'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-growth-'))
  const dbFile = path.join(dataDir, 'velmora.db')
  const env = { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' }
  const started = performance.now()
  const rows = []
  const budgets = []
  const budget = (size, name, value, target, ok) =>
    budgets.push({ goods: size, budget: name, value, target, result: ok ? 'met' : 'MISSED' })
  try {
    // The first start migrates and seeds the demo; its goods are what is copied.
    const seeding = await startServer({ dataDir, env: { ...env, SEED_DEMO: 'true' } })
    await seeding.kill('SIGTERM')
    // Taken before anything is copied, so it divides demo goods from copies for the whole run:
    // growth copies only from below it, and the shared bids go only to goods above it.
    const demoMax = sample(dbFile, 'SELECT MAX(id) FROM goods')[0]
    const members = addMembers(dbFile, BIDDERS, '152')
    let nextBid
    for (const size of SIZES) {
      const grown = grow(dbFile, size, demoMax)
      // The copies are written past the domain: the search index is built over them.
      const indexing = performance.now()
      await rebuildSearchSqlite(dbFile)
      const indexedIn = (performance.now() - indexing) / 1000
      // A fresh server per size, started after the file was grown and indexed, so nothing it holds
      // in memory dates from a smaller size.
      const server = await startServer({ dataDir, env, nodeArgs, timeoutMs: 60_000 })
      try {
        // Created at the first size and kept: the database keeps the bids between sizes, and a new
        // bidder would offer prices these auctions have already passed.
        if (!nextBid) {
          const goods = sample(
            dbFile,
            'SELECT id FROM goods WHERE auction_open = 1 AND id > ? ORDER BY id LIMIT ?',
            demoMax,
            BID_GOODS,
          )
          nextBid = bidder(goods, members)
        }
        const f = await measure(server.port, dbFile, members, nextBid)
        const load1 = os.loadavg()[0].toFixed(1)
        // Without an auction on page 1 the 5 ms budget is judged on the scrolled pages.
        const miss = f.missAfterBid ?? f.missScroll
        rows.push(
          { goods: grown.total, figure: `grown in (s)`, value: grown.seconds.toFixed(1) },
          {
            goods: grown.total,
            figure: 'feed, kept (req/s, p99 ms)',
            value: `${f.feedHit.rps}, ${f.feedHit.p99}`,
          },
          {
            goods: grown.total,
            figure: 'feed, br (req/s, p99 ms)',
            value: `${f.feedBr.rps}, ${f.feedBr.p99}`,
          },
          {
            goods: grown.total,
            figure: 'feed miss after a bid on page 1 (median, p99 ms)',
            value: f.missAfterBid
              ? `${f.missAfterBid.median.toFixed(2)}, ${f.missAfterBid.p99.toFixed(2)}`
              : 'no auction on page 1',
          },
          {
            goods: grown.total,
            figure: 'feed miss scrolling pages 2–101 (median, p99 ms)',
            value: `${f.missScroll.median.toFixed(2)}, ${f.missScroll.p99.toFixed(2)}`,
          },
          {
            goods: grown.total,
            figure: 'goods page signed out (req/s, p99 ms)',
            value: `${f.infoOut.rps}, ${f.infoOut.p99}`,
          },
          {
            goods: grown.total,
            figure: 'goods page signed in (req/s, p99 ms)',
            value: `${f.infoIn.rps}, ${f.infoIn.p99}`,
          },
          {
            goods: grown.total,
            figure: `search, ${SEARCHERS} connections (req/s, p99 ms)`,
            value: `${f.search.rps}, ${f.search.p99}`,
          },
          { goods: grown.total, figure: 'search index built in (s)', value: indexedIn.toFixed(1) },
          {
            goods: grown.total,
            figure: `search mix (${f.searchMix.paths} pages), 2 clients (req/s, p50, p99 ms)`,
            value: `${f.searchMix.rps}, ${f.searchMix.p50}, ${f.searchMix.p99}`,
          },
          {
            goods: grown.total,
            figure: 'goods page alone; beside 2 clients searching (req/s)',
            value: `${f.infoAlone.rps}; ${f.infoBeside.rps} (search p99 ${f.searchBeside.p99} ms)`,
          },
          {
            goods: grown.total,
            figure: 'bids alone (taken/s, p99 ms)',
            value: `${f.bids.taken}, ${f.bids.p99}`,
          },
          {
            goods: grown.total,
            figure: 'feed with 200 bids/s (req/s; bids taken/s)',
            value: `${f.feedWithBids.feed.rps}; ${f.feedWithBids.taken}`,
          },
          {
            goods: grown.total,
            figure: 'bids with the feed at full load (taken/s; feed req/s)',
            value: `${f.bidsWithFeed.taken}; ${f.bidsWithFeed.feed.rps}`,
          },
          {
            goods: grown.total,
            // What the bids leave the other routes: the feed beside them, of the feed alone.
            figure: 'feed beside bids at full load, of the feed alone',
            value: `${Math.round((f.bidsWithFeed.feed.rps / f.feedHit.rps) * 100)}%`,
          },
          { goods: grown.total, figure: 'load average (1 min)', value: load1 },
        )
        // For display only; budgets compare the raw figures. 696 against 1000 prints as 70%, yet
        // misses a 70% budget, since 696 is below 700.
        const ratio = (a, b) => `${Math.round((a / b) * 100)}%`
        budget(
          grown.total,
          'feed miss <= 5 ms (median)',
          `${miss.median.toFixed(2)} ms`,
          '5 ms',
          miss.median <= 5,
        )
        budget(
          grown.total,
          'feed with 200 bids/s >= 70% of the feed alone',
          ratio(f.feedWithBids.feed.rps, f.feedHit.rps),
          '70%',
          f.feedWithBids.feed.rps >= 0.7 * f.feedHit.rps,
        )
        // Judged on bids stored, not on requests answered, so refusals can't help to meet it.
        budget(
          grown.total,
          'bids >= 1,000/s with the feed at full load',
          `${f.bidsWithFeed.taken}/s`,
          '1000/s',
          f.bidsWithFeed.taken >= 1000,
        )
        budget(
          grown.total,
          'goods page signed in >= 80% of signed out',
          ratio(f.infoIn.rps, f.infoOut.rps),
          '80%',
          f.infoIn.rps >= 0.8 * f.infoOut.rps,
        )
        budget(
          grown.total,
          'search mix, 2 clients: p50 <= 10 ms',
          `${f.searchMix.p50} ms`,
          '10 ms',
          f.searchMix.p50 <= 10,
        )
        budget(
          grown.total,
          'search mix, 2 clients: p99 <= 50 ms',
          `${f.searchMix.p99} ms`,
          '50 ms',
          f.searchMix.p99 <= 50,
        )
        // Smaller totals get no such line in the table, neither met nor missed.
        if (grown.total >= 1_000_000)
          budget(
            grown.total,
            'goods page beside 2 clients searching >= 80% of it alone',
            ratio(f.infoBeside.rps, f.infoAlone.rps),
            '80%',
            f.infoBeside.rps >= 0.8 * f.infoAlone.rps,
          )
        budget(
          grown.total,
          'feed with Accept-Encoding: br >= 80% of the feed without',
          ratio(f.feedBr.rps, f.feedHit.rps),
          '80%',
          f.feedBr.rps >= 0.8 * f.feedHit.rps,
        )
      } finally {
        // Also reached when a measurement throws. The server has to be gone before the next size
        // writes to the file directly and before the folder is removed.
        await server.kill('SIGTERM')
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const seconds = (performance.now() - started) / 1000
  console.log(
    `growth: ${CONNECTIONS} connections, ${SECONDS} s per load, ${os.cpus().length} CPUs, ` +
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}, ${seconds.toFixed(0)} s in all`,
  )
  console.table(rows)
  console.table(budgets)
  const missed = budgets.filter((b) => b.result === 'MISSED').length
  if (missed && STRICT) {
    console.log(`${missed} budget(s) MISSED (BENCH_STRICT=1)`)
    // Sets the code without exiting at once, so the printed tables still get out.
    process.exitCode = 1
  } else if (missed) console.log(`${missed} budget(s) MISSED (not failing: set BENCH_STRICT=1)`)
}

// A failed load or refused bid rejects here and fails the run whatever BENCH_STRICT says; the
// tables are printed after the last size, so none appear then.
await main()
