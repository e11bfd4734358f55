import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { DomainError, invalid } from '../domain/errors.js'
import { storeUpload, TOO_LARGE } from '../domain/uploads.js'
import { siteOf } from '../domain/pictures.js'

const NO_PICTURE = '请选择要上传的图片'

// Registered behind the sign-in stage (routes/index.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/imgUpload', async (req, reply) => {
    if (!req.isMultipart()) throw invalid(NO_PICTURE)
    let name: string
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        throw invalid(NO_PICTURE)
      }
      const now = app.clock.now()
      name = (
        await storeUpload(app.db, app.files.uploads, part.file, req.memberId, now, app.uploadSlots)
      ).name
    } catch (err) {
      // A broken multipart body is the sender's fault; disk errors (with a syscall) are ours.
      if (err instanceof DomainError || (err instanceof Error && 'syscall' in err)) throw err
      if (err instanceof Error && 'statusCode' in err && err.statusCode === 413) {
        throw invalid(TOO_LARGE)
      }
      throw invalid('上传内容不完整，请重试')
    }
    const base = siteOf(app.config.PUBLIC_BASE, req)
    // The app decodes this answer from text itself.
    return reply
      .type('text/plain; charset=utf-8')
      .send(JSON.stringify(ok(`${base}/uploads/${name}`, '上传成功')))
  })
}

export default routes
