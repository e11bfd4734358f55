// Hot HTTP reads of the built service against 10,000 goods, side by side with a bare
// Fastify route answering the same bytes as getRecommend (same logger settings, its own
// process). autocannon, 50 connections, 10 s per target.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'

const GOODS = 10_000
const SELLERS = 200
const CONNECTIONS = 50
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)
const RECOMMEND = '/api/home/getRecommend?current=1&pageSize=10'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Fills the migrated database with sellers and goods: auctions, fixed price, services, sold. */
function seedGoods(dbFile) {
  const sqlite = new SQLite(dbFile)
  sqlite.pragma('busy_timeout = 5000')
  const now = Date.now()
  const member = sqlite.prepare(
    'INSERT INTO members (phone, account, nick_name, avatar, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const goods = sqlite.prepare(
    `INSERT INTO goods (seller_id, type, title, content, price_cents, current_cents, shipping_cents, sale,
       guarantee_cents, sell_time, urls, thumb, status, auction_open, bid_count, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const titles = [
    '万代 MG 1/100 强袭自由高达',
    '寿屋 1/7 手办 限定版',
    '田宫 1/35 虎式坦克 已涂装',
    '长谷川 1/48 零式战斗机',
  ]
  const ids = sqlite.transaction(() => {
    const sellers = Array.from({ length: SELLERS }, (_, i) => {
      const phone = `151${String(i).padStart(8, '0')}`
      return member.get(
        phone,
        `bench${phone}`,
        `卖家${i}`,
        '/uploads/demo/avatars/member2.svg',
        now,
      ).id
    })
    const out = []
    for (let i = 0; i < GOODS; i++) {
      const type = i % 10 === 0 ? 1 : 0
      const sale = type === 0 && i % 3 === 0 ? 1 : 0
      const price = 5000 + (i % 500) * 100
      const url = `/uploads/demo/goods/g${i % 12}.svg`
      const status = i % 17 === 0 ? 2 : 1
      const row = goods.get(
        sellers[i % SELLERS],
        type,
        `${titles[i % titles.length]} #${i}`,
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
      )
      out.push(row.id)
    }
    return out
  })()
  sqlite.close()
  return ids
}

const CONSTANT_APP = `
import fs from 'node:fs'
import Fastify from 'fastify'
const body = fs.readFileSync(process.env.BODY_FILE)
const app = Fastify({ logger: { level: process.env.LOG_LEVEL }, bodyLimit: 1024 * 1024 })
app.get('/constant', (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('listening ' + app.server.address().port)
`

function startConstantApp(bodyFile, logLevel) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CONSTANT_APP], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, BODY_FILE: bodyFile, LOG_LEVEL: logLevel },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let resolved = false
    child.stdout.on('data', (chunk) => {
      const m = /listening (\d+)/.exec(String(chunk))
      if (m && !resolved) {
        resolved = true
        resolve({ port: Number(m[1]), kill: () => child.kill('SIGKILL') })
      }
    })
    child.once('exit', (code) => reject(new Error(`constant app exited with ${code}`)))
  })
}

function load(name, port, requests) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: `http://127.0.0.1:${port}`, connections: CONNECTIONS, duration: DURATION_S, requests },
      (err, r) => {
        if (err) return reject(err)
        if (r.non2xx || r.errors)
          return reject(new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`))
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

async function main() {
  const { startServer } = await import(path.join(root, 'server/scripts/run-server.mjs'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-http-'))
  const logLevel = process.env.BENCH_LOG_LEVEL ?? 'info'
  const server = await startServer({ dataDir, env: { LOG_LEVEL: logLevel } })
  const ids = seedGoods(path.join(dataDir, 'velmora.db'))
  const base = `http://127.0.0.1:${server.port}`
  const recommend = await (await fetch(base + RECOMMEND)).text()
  const envelope = JSON.parse(recommend)
  if (
    envelope.code !== 200 ||
    envelope.data.records.length !== 10 ||
    envelope.data.total < GOODS / 2
  ) {
    throw new Error(`unexpected recommend answer: ${recommend.slice(0, 200)}`)
  }
  const bodyFile = path.join(dataDir, 'recommend.json')
  fs.writeFileSync(bodyFile, recommend)
  const constant = await startConstantApp(bodyFile, logLevel)

  const detail = [
    {
      method: 'GET',
      setupRequest: (req) => ({
        ...req,
        path: `/api/home/getGoodsInfo/${ids[crypto.randomInt(ids.length)]}`,
      }),
    },
  ]
  const rows = []
  try {
    rows.push(
      await load('constant JSON (same bytes as getRecommend)', constant.port, [
        { method: 'GET', path: '/constant' },
      ]),
    )
    rows.push(await load('getRecommend', server.port, [{ method: 'GET', path: RECOMMEND }]))
    rows.push(await load('getGoodsInfo/<random id>', server.port, detail))
  } finally {
    constant.kill()
    await server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const [base0] = rows
  console.log(
    `server HTTP, ${GOODS} goods, ${CONNECTIONS} connections, ${DURATION_S} s each, ${os.cpus().length} CPUs, log level ${logLevel}`,
  )
  console.table(
    rows.map((r) => ({
      target: r.name,
      'requests/s': r.rps,
      'p99 ms': r.p99,
      'of constant': `${Math.round((r.rps / base0.rps) * 100)}%`,
    })),
  )
  const pass = rows.slice(1).every((r) => r.rps >= 0.3 * base0.rps && r.p99 <= 20)
  console.log(`goal >= 30% of the constant route and p99 <= 20 ms: ${pass ? 'met' : 'NOT met'}`)
  if (!pass) process.exitCode = 1
}

await main()
