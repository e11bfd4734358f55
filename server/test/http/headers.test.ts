/*
 * Checks the security headers of the built app against a tiny client page written to a temporary
 * directory. The setup puts the page, one asset and one uploaded picture on disk, then requests go
 * through inject and the policy header is parsed into a map for comparison. The inline style and
 * script are hashed here independently, so the expected policy follows from the page's own text.
 * The TLS case needs a real server, as it depends on the socket.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { TLSSocket } from 'node:tls'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js'
import { buildApp } from '../../src/app.js'
import { inlineHashes } from '../../src/http/securityHeaders.js'

const STYLE = '#splash{display:flex}'
const SCRIPT = 'window.booted=1'
/**
 * Holds one external script and one inline script, so the policy must list exactly one script
 * hash.
 */
const PAGE = `<!doctype html><html><head><style>${STYLE}</style>
<script type="module" crossorigin src="/assets/index-abc.js"></script>
<script>${SCRIPT}</script></head><body><div id="app"></div></body></html>`
/**
 * A CSP hash source is the base64 SHA-256 of the exact text between the tags, in single quotes;
 * one added space in the page would change it.
 */
const sha = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`

let dir: string
let database: OpenedDatabase
let app: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-headers-'))
  const clientDir = path.join(dir, 'client')
  fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(clientDir, 'index.html'), PAGE)
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc.js'), 'export {}')
  const config = loadConfig(
    {},
    { NODE_ENV: 'test', LOG_LEVEL: 'silent', DATA_DIR: dir, SEED_DEMO: false },
  )
  database = await openDatabase(path.join(dir, 'velmora.db'))
  app = await buildApp({ config, database, clientDir })
  await app.ready()
  fs.writeFileSync(path.join(app.uploadsDir, 'p.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
})
afterAll(async () => {
  // The app is closed before the database it was given, and the directory goes last because the
  // database file lies in it.
  await app.close()
  await database.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** The CSP as a map of directive to its sources. */
function policyOf(header: unknown): Record<string, string[]> {
  // A directive without sources maps to an empty list, not undefined, so a test for undefined
  // really shows that the directive is absent. The filter drops the empty piece a trailing
  // semicolon leaves.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('security headers', () => {
  it.each([
    ['the page', '/'],
    ['a page address (history fallback)', '/pages/goods/index?eventName=1'],
    ['a hashed asset', '/assets/index-abc.js'],
    ['an API answer', '/api/home/getRecommend'],
    ['an unknown API path', '/api/nope'],
    ['an uploaded picture', '/uploads/p.png'],
  ])('are on %s', async (_name, url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
    const csp = policyOf(res.headers['content-security-policy'])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['connect-src']).toEqual(["'self'"])
    // Plain http: no HSTS, and nothing that would force the page onto https.
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
  })

  it('runs only our own scripts: files from our origin and the page’s inline ones by hash', async () => {
    const csp = policyOf((await app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp['script-src']).toEqual(["'self'", sha(SCRIPT)])
    expect(csp['style-src-elem']).toEqual(["'self'", sha(STYLE)])
    // Goes through each directive, so a wildcard or unsafe-eval added to any of them fails, not
    // just in script-src.
    for (const sources of Object.values(csp)) {
      expect(sources).not.toContain("'unsafe-eval'")
      expect(sources).not.toContain('*')
    }
    expect(csp['default-src']).toEqual(["'self'"])
  })

  it.each([
    ['no inline script', '<script type="module" src="/a.js"></script>', [], []],
    ['a src script with a body', '<script src="/a.js">x</script>', [], []],
    [
      'an inline script and style',
      '<SCRIPT>a()</SCRIPT><style media="x">b{}</style>',
      ['a()'],
      ['b{}'],
    ],
  ])('hashes inline bodies of a page with %s', (_name, html, scripts, styles) => {
    // Tag names match in any case and attributes are allowed, but a script with src gives no hash
    // even when it has a body, since browsers ignore that body.
    expect(inlineHashes(html)).toEqual({ scripts: scripts.map(sha), styles: styles.map(sha) })
  })

  it('adds HSTS when the request came over TLS', async () => {
    // The socket stands in for a TLS one: the service reads only whether it is encrypted.
    const server = http.createServer((req, res) => {
      ;(req.socket as TLSSocket).encrypted = true
      app.routing(req, res)
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    try {
      const { port } = server.address() as AddressInfo
      const res = await fetch(`http://127.0.0.1:${port}/api/home/getRecommend`)
      expect(res.headers.get('strict-transport-security')).toBe(
        'max-age=31536000; includeSubDomains',
      )
    } finally {
      await new Promise((r) => server.close(r))
    }
  })
})
