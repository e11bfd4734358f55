// Starts a private redis-server for tests, benchmarks and the local cluster. Redis only
// carries notices and counters here, so it runs without persistence.
import { spawn } from 'node:child_process'

/**
 * Resolves with the running child once Redis logs that it accepts connections; rejects
 * with its output when it exits first (a taken port, a bad folder).
 */
export function startRedis({ port, dir }) {
  const child = spawn(
    'redis-server',
    ['--port', `${port}`, '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  return new Promise((resolve, reject) => {
    let out = ''
    const onData = (chunk) => {
      out += chunk
      if (!/Ready to accept connections/.test(out)) return
      child.off('exit', onExit)
      child.stdout.off('data', onData)
      // Keep draining so a chatty server never blocks on a full pipe.
      child.stdout.resume()
      child.stderr.resume()
      resolve(child)
    }
    const onExit = (code) => reject(new Error(`redis-server exited with ${code}:\n${out}`))
    child.stdout.on('data', onData)
    child.stderr.on('data', (chunk) => (out += chunk))
    child.once('exit', onExit)
    child.once('error', reject)
  })
}
