// Starts a private PostgreSQL from Debian's packages for the cluster journey, the scale-out
// bench and the local cluster: the server runs as a child of this process, in a folder of
// its own, listening on 127.0.0.1 only. PostgreSQL refuses to run as root, so as root the
// server and initdb run as the unprivileged `postgres` user (created when missing).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'

/** Debian's PostgreSQL tools: PG_BIN, or the newest /usr/lib/postgresql/<version>/bin. */
export function findPgBin() {
  const configured = process.env.PG_BIN
  if (configured) return fs.existsSync(path.join(configured, 'initdb')) ? configured : undefined
  const base = '/usr/lib/postgresql'
  if (!fs.existsSync(base)) return undefined
  return fs
    .readdirSync(base)
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => path.join(base, v, 'bin'))
    .find((d) => fs.existsSync(path.join(d, 'initdb')))
}

/** The user the server runs as: ourselves, or `postgres` when we are root. */
function owner() {
  if (process.getuid?.() !== 0) return {}
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' })
  if (id('-u').status !== 0) spawnSync('useradd', ['--system', '--no-create-home', 'postgres'])
  return { uid: Number(id('-u').stdout), gid: Number(id('-g').stdout) }
}

/**
 * Whether the user PostgreSQL runs as can get into `dir` (every folder above it must let
 * it through): always when that is ourselves; as root, asked of `postgres` itself.
 */
export function reachableByServer(dir) {
  if (process.getuid?.() !== 0) return true
  owner()
  return spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-x', dir]).status === 0
}

/** True while a server runs on the cluster in `data` (another start left it running). */
export function postgresRunning(data) {
  const pidFile = path.join(data, 'postmaster.pid')
  if (!fs.existsSync(pidFile)) return false
  const pid = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0])
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Runs PostgreSQL on the cluster in `data` (`dir/data` unless given; initialised when it
 * holds none yet) on `port`, with `settings` as `-c name=value`, and makes sure `database`
 * exists. Resolves once the server logs that it accepts connections; rejects with its log
 * when it exits first (a taken port, a bad folder). `stop` shuts it down fast and waits
 * for the exit. The log is kept in `dir/server.log`, the socket in `dir`; the folders
 * above them must let the server's user through.
 */
export async function startPostgres({
  dir,
  data = path.join(dir, 'data'),
  port,
  settings = {},
  database = 'velmora',
}) {
  if (!/^[a-z_][a-z0-9_]*$/.test(database)) throw new Error(`bad database name ${database}`)
  const bin = findPgBin()
  if (!bin) throw new Error('PostgreSQL not found; install it with: apt-get install -y postgresql')
  const as = owner()
  fs.mkdirSync(dir, { recursive: true })
  fs.mkdirSync(data, { recursive: true, mode: 0o700 })
  if (as.uid !== undefined) spawnSync('chown', ['-R', `${as.uid}:${as.gid}`, dir, data])
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    const init = spawnSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'],
      { ...as, encoding: 'utf8' },
    )
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`)
  }
  const args = ['-D', data, '-p', `${port}`, '-k', dir, '-c', 'listen_addresses=127.0.0.1']
  for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`)
  const child = spawn(path.join(bin, 'postgres'), args, {
    ...as,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const logFile = fs.createWriteStream(path.join(dir, 'server.log'), { flags: 'a' })
  child.stdout.pipe(logFile)
  child.stderr.pipe(logFile)
  const exited = new Promise((r) => child.once('exit', r))
  await new Promise((resolve, reject) => {
    let out = ''
    const onData = (chunk) => {
      out += chunk
      if (!/database system is ready to accept connections/.test(out)) return
      child.stderr.off('data', onData)
      child.off('exit', onExit)
      resolve()
    }
    const onExit = (code) => reject(new Error(`PostgreSQL exited with ${code}:\n${out}`))
    child.stderr.on('data', onData)
    child.once('exit', onExit)
    child.once('error', reject)
  })

  const stop = async () => {
    // SIGINT is the fast shutdown: clients are disconnected instead of waited for.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT')
    await exited
    logFile.end()
  }
  const url = (name) => `postgres://velmora@127.0.0.1:${port}/${name}`
  const admin = new pg.Client({ connectionString: url('postgres') })
  try {
    await admin.connect()
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [database])
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${database}`)
  } catch (err) {
    await stop()
    throw err
  } finally {
    await admin.end().catch(() => {})
  }
  return { child, url, stop }
}
