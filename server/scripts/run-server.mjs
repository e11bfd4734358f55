// Runs the built server as a child process on its own data directory, and signs in
// members by writing them straight into its database (no SMS round trip).
import crypto from 'node:crypto'
import path from 'node:path'
import { spawn } from 'node:child_process'
import SQLite from 'better-sqlite3'
import { buildServerIfNeeded, serverMain } from '../../scripts/start.mjs'

export function startServer({ dataDir, env = {}, nodeArgs = [], timeoutMs = 15000 }) {
  buildServerIfNeeded()
  const child = spawn(process.execPath, [...nodeArgs, serverMain], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'info',
      // JSON request records, as the constant app in the benchmark writes them.
      LOG_FORMAT: 'json',
      NODE_ENV: 'development',
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      // A shared Redis (REDIS_URL) keeps counts across runs: each data folder gets its own keys.
      REDIS_PREFIX: `run:${path.basename(dataDir)}:`,
      // No balancer to wait for on SIGTERM, unless a test asks for one.
      SHUTDOWN_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start:\n${output}`))
    }, timeoutMs)
    const onData = (chunk) => {
      output += chunk
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)
      if (!m) return
      clearTimeout(timer)
      child.stdout.off('data', onData)
      child.stdout.resume()
      const exited = new Promise((r) => child.once('exit', (code, signal) => r({ code, signal })))
      resolve({
        port: Number(m[1]),
        child,
        exited,
        kill: (signal = 'SIGKILL') => {
          child.kill(signal)
          return exited
        },
      })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (c) => (output += c))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
}

/** Inserts `count` members with live tokens; answers [{ id, token }]. */
export function addMembers(dbFile, count, phonePrefix = '150') {
  const sqlite = new SQLite(dbFile)
  sqlite.pragma('busy_timeout = 5000')
  const now = Date.now()
  const member = sqlite.prepare(
    'INSERT INTO members (phone, account, created_at) VALUES (?, ?, ?) RETURNING id',
  )
  const token = sqlite.prepare(
    'INSERT INTO member_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const out = sqlite.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const phone = `${phonePrefix}${String(i).padStart(11 - phonePrefix.length, '0')}`
      const { id } = member.get(phone, `bench${phone}`, now)
      const t = crypto.randomBytes(32).toString('base64url')
      token.run(crypto.createHash('sha256').update(t).digest('hex'), id, now, now + 86_400_000)
      return { id, token: t }
    }),
  )()
  sqlite.close()
  return out
}
