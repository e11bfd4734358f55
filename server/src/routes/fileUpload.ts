import type { FastifyInstance } from 'fastify'
import { ApiError, badRequest, ok } from '../http/envelope.js'
import { requireMember } from '../http/auth.js'
import { storeUpload, type StoredUpload } from '../domain/uploads.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post('/imgUpload', { preHandler: requireMember }, async (req, reply) => {
    if (!req.isMultipart()) throw badRequest('请选择要上传的图片')
    let stored: StoredUpload
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        throw badRequest('请选择要上传的图片')
      }
      stored = await storeUpload(app.db, app.uploadsDir, part.file, req.memberId, app.clock.now())
    } catch (err) {
      // A broken multipart body is the sender's fault; disk errors (with a syscall) are ours.
      if (err instanceof ApiError || (err instanceof Error && 'syscall' in err)) throw err
      if (err instanceof Error && 'statusCode' in err && err.statusCode === 413) {
        throw badRequest('图片不能超过10MB')
      }
      throw badRequest('上传内容不完整，请重试')
    }
    const base = app.config.PUBLIC_BASE || `${req.protocol}://${req.host}`
    // The app decodes this answer from text itself.
    return reply
      .type('text/plain; charset=utf-8')
      .send(JSON.stringify(ok(`${base}/uploads/${stored.name}`, '上传成功')))
  })
}
