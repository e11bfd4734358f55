import type { FastifyInstance } from 'fastify'
import { badRequest, ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { storeUpload } from '../domain/uploads.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post('/imgUpload', { preHandler: requireMember }, async (req, reply) => {
    if (!req.isMultipart()) throw badRequest('请选择要上传的图片')
    const part = await req.file()
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      throw badRequest('请选择要上传的图片')
    }
    const stored = await storeUpload(
      app.db,
      app.uploadsDir,
      part.file,
      req.memberId,
      app.clock.now(),
    )
    const base = app.config.PUBLIC_BASE || `${req.protocol}://${req.host}`
    // The app decodes this answer from text itself.
    return reply
      .type('text/plain; charset=utf-8')
      .send(JSON.stringify(ok(`${base}/uploads/${stored.name}`, '上传成功')))
  })
}
