// What the HTTP benches share: 10,000 goods seeded into SQLite or PostgreSQL, the bare
// Fastify route answering fixed bytes, and autocannon's load. Not a benchmark itself.
import crypto from 'node:crypto'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'

/**
 * Also sets the age of the seeded rows in `goodsRow` and the smallest total `checkedRecommend`
 * accepts.
 */
export const GOODS = 10_000
const SELLERS = 200
export const CONNECTIONS = 50
export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)
export const RECOMMEND = '/api/home/getRecommend?current=1&pageSize=10'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * These arrays go into the SQL through template strings, which join them with commas. Their order
 * must match the values that `sellerRow` and `goodsRow` return.
 */
const MEMBER_COLUMNS = ['phone', 'account', 'nick_name', 'avatar', 'created_at']
const GOODS_COLUMNS = [
  'seller_id',
  'type',
  'title',
  'content',
  'price_cents',
  'current_cents',
  'shipping_cents',
  'sale',
  'guarantee_cents',
  'sell_time',
  'urls',
  'thumb',
  'status',
  'auction_open',
  'bid_count',
  'created_at',
  'updated_at',
]
const TITLES = [
  '万代 MG 1/100 强袭自由高达',
  '寿屋 1/7 手办 限定版',
  '田宫 1/35 虎式坦克 已涂装',
  '长谷川 1/48 零式战斗机',
]

/**
 * Padding keeps phones at 11 digits and distinct: i = 7 gives 15100000007.
 */
function sellerRow(i, now) {
  const phone = `151${String(i).padStart(8, '0')}`
  return [phone, `bench${phone}`, `卖家${i}`, '/uploads/demo/avatars/member2.svg', now]
}

/** Auctions, fixed price, services and sold goods, in GOODS_COLUMNS order. */
function goodsRow(i, sellerId, now) {
  const type = i % 10 === 0 ? 1 : 0
  // Only type 0 rows can have `sale` 1: i = 3 gets it, while i = 30 is type 1 and does not.
  const sale = type === 0 && i % 3 === 0 ? 1 : 0
  // Prices run from 5,000 to 54,900 cents and repeat every 500 rows.
  const price = 5000 + (i % 500) * 100
  const url = `/uploads/demo/goods/g${i % 12}.svg`
  // Status 2 also closes the auction: i = 51 has `sale` 1, but 51 is divisible by 17, so its
  // `auction_open` is 0.
  const status = i % 17 === 0 ? 2 : 1
  // Values are matched to columns by position alone. `created_at` rises by one second per row, so
  // the last row is 1 s old and the first 10,000 s.
  return [
    sellerId,
    type,
    `${TITLES[i % TITLES.length]} #${i}`,
    '素组成品，带原盒。'.repeat(4),
    price,
    price,
    1200,
    sale,
    sale && i % 2 ? 5000 : 0,
    now + (1 + (i % 30)) * 86_400_000,
    JSON.stringify([url, url]),
    url,
    status,
    sale && status === 1 ? 1 : 0,
    i % 7,
    now - (GOODS - i) * 1000,
    now,
  ]
}

const marks = (n) => Array(n).fill('?').join(', ')

/** Fills the migrated SQLite database with sellers and goods; answers the goods ids. */
export function seedGoodsSqlite(dbFile) {
  const sqlite = new SQLite(dbFile)
  // Waits up to 5 s for a lock held by another connection before failing.
  sqlite.pragma('busy_timeout = 5000')
  const now = Date.now()
  const member = sqlite.prepare(
    `INSERT INTO members (${MEMBER_COLUMNS}) VALUES (${marks(MEMBER_COLUMNS.length)}) RETURNING id`,
  )
  const goods = sqlite.prepare(
    `INSERT INTO goods (${GOODS_COLUMNS}) VALUES (${marks(GOODS_COLUMNS.length)}) RETURNING id`,
  )
  // `transaction` returns a function, called at once below. One transaction means one commit for
  // 10,200 inserts, and an error leaves no partial data. Sellers come first because goods need
  // their ids; the modulo gives each seller 50 goods.
  const ids = sqlite.transaction(() => {
    const sellers = Array.from({ length: SELLERS }, (_, i) => member.get(sellerRow(i, now)).id)
    return Array.from(
      { length: GOODS },
      (_, i) => goods.get(goodsRow(i, sellers[i % SELLERS], now)).id,
    )
  })()
  sqlite.close()
  return ids
}

/**
 * Batches of 500 keep a statement under PostgreSQL's limit of 65,535 parameters: goods use 17 ×
 * 500 = 8,500, whereas all the rows at once would need 170,000.
 */
async function insertMany(client, table, columns, rows) {
  const ids = []
  for (let at = 0; at < rows.length; at += 500) {
    const chunk = rows.slice(at, at + 500)
    // Placeholders are numbered across the whole batch to match `chunk.flat()`: with 3 columns,
    // the second row takes $4 to $6.
    const values = chunk.map(
      (_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
    )
    const res = await client.query(
      `INSERT INTO ${table} (${columns}) VALUES ${values.join(', ')} RETURNING id`,
      chunk.flat(),
    )
    ids.push(...res.rows.map((r) => r.id))
  }
  // Subtraction compares ids as numbers even if the driver returns strings; the default sort would
  // put 10 before 9.
  return ids.sort((a, b) => a - b)
}

/** The same sellers and goods through a pg client on the migrated PostgreSQL database. */
export async function seedGoodsPg(client) {
  const now = Date.now()
  // `client` must be a single connection, since a pool could send BEGIN and the inserts to
  // different ones.
  await client.query('BEGIN')
  const sellers = await insertMany(
    client,
    'members',
    MEMBER_COLUMNS,
    Array.from({ length: SELLERS }, (_, i) => sellerRow(i, now)),
  )
  const ids = await insertMany(
    client,
    'goods',
    GOODS_COLUMNS,
    Array.from({ length: GOODS }, (_, i) => goodsRow(i, sellers[i % SELLERS], now)),
  )
  await client.query('COMMIT')
  // Refreshes the planner's statistics, so that queries measured right after the bulk insert are
  // not planned from the empty tables.
  await client.query('ANALYZE')
  return ids
}

/** Members with live tokens through a pg client; answers [{ id, token }]. */
export async function addMembersPg(client, count, phonePrefix) {
  const now = Date.now()
  const rows = Array.from({ length: count }, (_, i) => {
    // The prefix decides how many members fit: 8 digits leave 3, enough for 1,000. Beyond that the
    // phones grow past 11 digits, as padding never cuts.
    const phone = `${phonePrefix}${String(i).padStart(11 - phonePrefix.length, '0')}`
    return [phone, `bench${phone}`, now]
  })
  const ids = await insertMany(client, 'members', ['phone', 'account', 'created_at'], rows)
  const members = ids.map((id) => ({ id, token: crypto.randomBytes(32).toString('base64url') }))
  // The table gets only the SHA-256 of a token; the token itself exists just in the returned list.
  // It expires one day after `now`.
  const hash = (t) => crypto.createHash('sha256').update(t).digest('hex')
  const tokens = members.map((m) => [hash(m.token), m.id, now, now + 86_400_000])
  // Four parameters per row, so the second row of a batch takes $5 to $8.
  for (let at = 0; at < tokens.length; at += 500) {
    const chunk = tokens.slice(at, at + 500)
    const values = chunk.map(
      (_, r) => `($${4 * r + 1}, $${4 * r + 2}, $${4 * r + 3}, $${4 * r + 4})`,
    )
    await client.query(
      `INSERT INTO member_tokens (token_hash, member_id, created_at, expires_at) VALUES ${values}`,
      chunk.flat(),
    )
  }
  return members
}

/** Checks the feed answers a full first page over the seeded goods; answers its text. */
export async function checkedRecommend(base) {
  const text = await (await fetch(base + RECOMMEND)).text()
  const envelope = JSON.parse(text)
  // The code is checked first, so an error answer without `data` reaches the message below instead
  // of failing on a missing property.
  if (
    envelope.code !== 200 ||
    envelope.data.records.length !== 10 ||
    envelope.data.total < GOODS / 2
  ) {
    throw new Error(`unexpected recommend answer from ${base}: ${text.slice(0, 200)}`)
  }
  return text
}

/**
 * Port 0 lets the system choose a free port. The last line's wording is what `startConstantApp`
 * searches for, so the two must change together.
 */
const CONSTANT_APP = `
import fs from 'node:fs'
import Fastify from 'fastify'
const body = fs.readFileSync(process.env.BODY_FILE)
const app = Fastify({ logger: { level: process.env.LOG_LEVEL }, bodyLimit: 1024 * 1024 })
app.get('/constant', (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('listening ' + app.server.address().port)
`

/** A bare Fastify route answering the bytes in `bodyFile` (same logger settings). */
export function startConstantApp(bodyFile, logLevel) {
  // Code passed with `-e` resolves its imports from the working directory, so `cwd` decides which
  // `fastify` is loaded.
  const child = spawn(process.execPath, ['--input-type=module', '-e', CONSTANT_APP], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, BODY_FILE: bodyFile, LOG_LEVEL: logLevel },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let resolved = false
    // The listener stays after the port is found: log lines share this pipe, and an unread pipe
    // would fill up and stall the child.
    child.stdout.on('data', (chunk) => {
      const m = /listening (\d+)/.exec(String(chunk))
      if (m && !resolved) {
        resolved = true
        resolve({ port: Number(m[1]), kill: () => child.kill('SIGKILL') })
      }
    })
    // Rejects only if the child ends before it listens. Once the promise has resolved, the exit
    // caused by `kill` has no effect.
    child.once('exit', (code) => reject(new Error(`constant app exited with ${code}`)))
  })
}

/** getGoodsInfo of a random seeded goods on every request. */
export function goodsInfoRequests(ids) {
  return [
    {
      method: 'GET',
      // Runs for each request, so the ids vary within one connection. `ids` must not be empty,
      // because `randomInt(0)` throws.
      setupRequest: (req) => ({
        ...req,
        path: `/api/home/getGoodsInfo/${ids[crypto.randomInt(ids.length)]}`,
      }),
    },
  ]
}

/** autocannon at CONNECTIONS for DURATION_S; any non-2xx answer or error fails the run. */
export function load(name, port, requests, connections = CONNECTIONS) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: `http://127.0.0.1:${port}`, connections, duration: DURATION_S, requests },
      (err, r) => {
        if (err) return reject(err)
        if (r.non2xx || r.errors)
          return reject(new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`))
        // `rps` is the mean of the per-second samples, `p99` is in milliseconds and `bytes` is per
        // second.
        resolve({
          name,
          rps: Math.round(r.requests.average),
          p99: r.latency.p99,
          bytes: r.throughput.average,
        })
      },
    )
  })
}
