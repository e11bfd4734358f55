import type { FastifyInstance } from 'fastify'
import type { FileStore } from '../domain/ports.js'
import { Codes } from './envelope.js'

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  // The shipped demo pictures.
  svg: 'image/svg+xml',
}

/** Our own names only: random uploads and demo/<folder>/<file>, no way out of the prefix. */
const NAME = /^(?:[0-9a-f]{32}|demo\/[a-z]+\/[A-Za-z0-9_-]+)\.(jpg|png|webp|gif|svg)$/

/**
 * /uploads/<name> streamed from object storage, so picture addresses stay what they are
 * with the local folder: the type from our own name (the upload was sniffed), nosniff,
 * cached for good (names never change content).
 */
export async function servedUploads(app: FastifyInstance, opts: { store: FileStore }) {
  app.get('/uploads/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*']
    const m = NAME.exec(name)
    const opened = m ? await opts.store.open(name) : undefined
    if (!m || !opened)
      return reply.status(404).send({ code: Codes.notFound, msg: '图片不存在', data: null })
    reply
      .type(TYPES[m[1]])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
    if (opened.size !== undefined) reply.header('Content-Length', opened.size)
    return reply.send(opened.body)
  })
}
