// Hot HTTP paths of the built service against 10,000 goods, side by side with a bare
// Fastify route answering the same bytes as getRecommend (same logger settings, its own
// process): the feed as it is asked for with and without compression (Accept-Encoding br,
// gzip), the goods page signed out and signed in (a view is written to the history), and
// bids (a write path), and search: alone, and two clients searching without pause beside
// the goods page. autocannon, 50 connections, 10 s per target; a sample of each
// target's answers must carry the envelope code 200.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  CONNECTIONS,
  DURATION_S,
  GOODS,
  RECOMMEND,
  bidRequests,
  checkedRecommend,
  goodsInfoRequests,
  load,
  openAuctionsSqlite,
  rebuildSearchSqlite,
  searchRequests,
  seedGoodsSqlite,
  startConstantApp,
} from './http-load.mjs'
import { resultTable, share } from './harness.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const MEMBERS = 200
const { record, finish } = resultTable()

async function main() {
  const { startServer, addMembers } = await import(path.join(root, 'server/scripts/run-server.mjs'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-http-'))
  const logLevel = process.env.BENCH_LOG_LEVEL ?? 'info'
  const server = await startServer({ dataDir, env: { LOG_LEVEL: logLevel } })
  const dbFile = path.join(dataDir, 'velmora.db')
  const ids = seedGoodsSqlite(dbFile)
  await rebuildSearchSqlite(dbFile)
  const members = addMembers(dbFile, MEMBERS, '153')
  const auctions = openAuctionsSqlite(dbFile)
  const recommend = await checkedRecommend(`http://127.0.0.1:${server.port}`)
  const bodyFile = path.join(dataDir, 'recommend.json')
  fs.writeFileSync(bodyFile, recommend)
  const constant = await startConstantApp(bodyFile, logLevel)
  const feed = (encoding) => [
    { method: 'GET', path: RECOMMEND, headers: encoding ? { 'accept-encoding': encoding } : {} },
  ]
  const rows = {}
  try {
    rows.constant = await load('constant JSON (same bytes as getRecommend)', constant.port, [
      { method: 'GET', path: '/constant' },
    ])
    rows.feed = await load('getRecommend', server.port, feed())
    rows.feedBr = await load('getRecommend, Accept-Encoding: br', server.port, feed('br'))
    rows.feedGzip = await load('getRecommend, Accept-Encoding: gzip', server.port, feed('gzip'))
    rows.view = await load(
      'getGoodsInfo/<random id>, signed out',
      server.port,
      goodsInfoRequests(ids),
    )
    rows.viewSignedIn = await load(
      'getGoodsInfo/<random id>, signed in',
      server.port,
      goodsInfoRequests(ids, members),
    )
    rows.search = await load('search (6 keywords × 4 sorts)', server.port, searchRequests())
    // Latency as a member sees it: two clients searching without pause.
    rows.searchPair = await load('search, 2 clients', server.port, searchRequests(), 2)
    const [viewBeside, searchBeside] = await Promise.all([
      load(
        'getGoodsInfo/<random id>, 2 clients searching beside',
        server.port,
        goodsInfoRequests(ids),
      ),
      load('search, 2 clients beside getGoodsInfo', server.port, searchRequests(), 2),
    ])
    rows.viewBeside = viewBeside
    rows.searchBeside = searchBeside
    // Last: every bid changes goods the reads above would see.
    rows.bids = await load(
      `actBiddingGoods over ${auctions.length} auctions`,
      server.port,
      bidRequests(auctions, members),
    )
  } finally {
    constant.kill()
    await server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const all = Object.values(rows)
  console.log(
    `server HTTP, ${GOODS} goods, ${CONNECTIONS} connections, ${DURATION_S} s each, ${os.cpus().length} CPUs, log level ${logLevel}`,
  )
  console.table(
    all.map((r) => ({
      target: r.name,
      'requests/s': r.rps,
      'p50 ms': r.p50,
      'p99 ms': r.p99,
      'of constant': share(r.rps, rows.constant.rps),
      'KB/s': Math.round(r.bytes / 1024),
      encoding: r.encoding,
      'codes checked': r.checked,
    })),
  )
  for (const r of [rows.feed, rows.view]) {
    record(
      `${r.name}: of the constant route`,
      `${r.rps} req/s`,
      '≥ 30%',
      r.rps >= 0.3 * rows.constant.rps,
      { of: share(r.rps, 0.3 * rows.constant.rps) },
    )
    record(`${r.name}: p99`, `${r.p99} ms`, '≤ 20 ms', r.p99 <= 20, { of: share(r.p99, 20) })
  }
  record(
    'getRecommend with br: of the feed without',
    share(rows.feedBr.rps, rows.feed.rps),
    '≥ 80%',
    rows.feedBr.rps >= 0.8 * rows.feed.rps,
    { of: share(rows.feedBr.rps, 0.8 * rows.feed.rps), pending: true },
  )
  record(
    'getGoodsInfo signed in: of signed out',
    share(rows.viewSignedIn.rps, rows.view.rps),
    '≥ 80%',
    rows.viewSignedIn.rps >= 0.8 * rows.view.rps,
    { of: share(rows.viewSignedIn.rps, 0.8 * rows.view.rps), pending: true },
  )
  const pair = rows.searchPair
  record('search, 2 clients: p50', `${pair.p50} ms`, '≤ 10 ms', pair.p50 <= 10, {
    of: share(pair.p50, 10),
    pending: true,
  })
  record('search, 2 clients: p99', `${pair.p99} ms`, '≤ 50 ms', pair.p99 <= 50, {
    of: share(pair.p99, 50),
    pending: true,
  })
  record(
    'getGoodsInfo with 2 clients searching: of it alone',
    share(rows.viewBeside.rps, rows.view.rps),
    '≥ 80%',
    rows.viewBeside.rps >= 0.8 * rows.view.rps,
    { of: share(rows.viewBeside.rps, 0.8 * rows.view.rps), pending: true },
  )
  record('bids', `${rows.bids.rps} req/s, p99 ${rows.bids.p99} ms`, '', true)
}

await main()
finish()
