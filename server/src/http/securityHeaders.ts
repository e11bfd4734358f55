import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'

export interface SecurityHeadersOptions {
  /** Built client whose index.html may carry inline scripts and styles. */
  clientDir?: string
  /** Absolute address pictures are handed out under, when it is not our own origin. */
  publicBase: string
}

const HSTS = 'max-age=31536000; includeSubDomains'

/** CSP hashes ('sha256-…') of the inline <script> and <style> bodies of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (tag: 'script' | 'style') =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      // A script with src runs the file, not its body.
      .filter((m) => !(tag === 'script' && /\ssrc\s*=/i.test(m[1] ?? '')))
      .map((m) => `'sha256-${crypto.createHash('sha256').update(m[2]).digest('base64')}'`)
  return { scripts: hashes('script'), styles: hashes('style') }
}

function readIndex(clientDir: string | undefined): string {
  if (!clientDir) return ''
  try {
    return fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')
  } catch {
    return ''
  }
}

/** Headers every answer carries anyway; the rest of a bare answer is helmet's. */
const OWN_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/**
 * The headers @fastify/helmet sets for `options`, worked out once on a throwaway instance:
 * the plugin builds its middleware again for every request, which cost about a fifth of
 * the hot list's throughput, while the headers never change.
 */
export async function helmetHeaders(
  options: FastifyHelmetOptions,
): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false })
  await probe.register(helmet, options)
  probe.get('/', async () => '')
  const res = await probe.inject({ url: '/' })
  await probe.close()
  return Object.fromEntries(
    Object.entries(res.headers)
      .filter(([name]) => !OWN_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)]),
  )
}

/**
 * Security headers on every answer: a CSP that runs only our own scripts, no framing,
 * nosniff, no referrer, and HSTS when the request came over TLS.
 */
export const securityHeaders = fp(
  async function securityHeaders(app: FastifyInstance, opts: SecurityHeadersOptions) {
    const { scripts, styles } = inlineHashes(readIndex(opts.clientDir))
    const pictures = opts.publicBase ? [opts.publicBase] : []
    const headers = await helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...scripts],
          // Inline style elements only by hash; style attributes stay allowed, as rendered
          // rich text and static template parts carry them and cannot run code.
          styleSrcElem: ["'self'", ...styles],
          styleSrcAttr: ["'unsafe-inline'"],
          // Vant's icon font rides inlined in its CSS.
          fontSrc: ["'self'", 'data:'],
          // Picked pictures are previewed from blob: addresses before upload.
          imgSrc: ["'self'", 'data:', 'blob:', ...pictures],
          // 'self' covers ws: and wss: of our own host, so the chat socket too.
          connectSrc: ["'self'"],
          // The offline shell's service worker and the picture compressor, both our own files.
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Plain http has to keep working (local starts, the journeys); TLS adds HSTS below.
      strictTransportSecurity: false,
      // Pictures may be shown by a client on a sibling port, as the dev server does.
      crossOriginResourcePolicy: { policy: 'same-site' },
    })
    app.addHook('onRequest', (req, reply, done) => {
      reply.headers(headers)
      if (req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS)
      done()
    })
  },
  { name: 'security-headers' },
)
