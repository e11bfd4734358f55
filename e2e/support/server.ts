import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { repoRoot } from './global-setup.js'

/** The key the journeys' servers give the platform's operator API. */
export const OPERATOR_KEY = 'journey-operator-key-0123456789'

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** Resolves once the service logs that it listens; fails with its output if it exits. */
function listening(child: ChildProcess, log: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (err?: Error) => {
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.off('exit', onExit)
      if (err) reject(err)
      else resolve()
    }
    const onData = () => {
      if (log().includes('Server listening at ')) done()
    }
    const onExit = (code: number | null) => done(new Error(`server exited (${code}):\n${log()}`))
    const timer = setTimeout(() => done(new Error(`server did not start:\n${log()}`)), 30_000)
    child.stdout?.on('data', onData)
    child.once('exit', onExit)
  })
}

/**
 * The built service on a free port with a fresh, seeded data directory; `env` adds to
 * or overrides its settings (CLIENT_DIR for a client build of the journey's own, PORT
 * for a fixed one).
 */
export async function startServer(env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const port = env.PORT ? Number(env.PORT) : await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, [path.join(repoRoot, 'server/dist/main.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // Info, for the line that says it listens; requests are one line each.
      LOG_LEVEL: 'info',
      NODE_ENV: 'test',
      DEV_HOOKS: 'true',
      // No balancer to wait for.
      SHUTDOWN_DELAY_MS: '0',
      OPERATOR_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  await listening(child, () => output)
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
