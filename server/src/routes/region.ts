import type { FastifyInstance } from 'fastify'
import { regionTree } from '../domain/regions.js'

// The tree changes with a data release only: browsers keep it a week, then ask again
// with its entity tag and get 304 while it is the same.
const CACHE_CONTROL = 'public, max-age=604800'

/** Whether an If-None-Match header names the tag (a list, a weak form, or "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*')
}

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/getAll', async (req, reply) => {
    const { json, etag } = regionTree()
    reply.header('Cache-Control', CACHE_CONTROL).header('ETag', etag)
    if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send()
    // The envelope around the cached tree text: no re-serialising of ~3,900 nodes per call.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"code":200,"msg":"操作成功","data":${json}}`)
  })
}
