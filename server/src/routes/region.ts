import type { FastifyInstance } from 'fastify'
import { regionTree } from '../domain/regions.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/getAll', async (_req, reply) => {
    // The envelope around the cached tree text: no re-serialising of ~3,900 nodes per call.
    const body = `{"code":200,"msg":"操作成功","data":${regionTree().json}}`
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(body)
  })
}
