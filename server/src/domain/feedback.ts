import type { FeedbackForm } from '@velmora/wire'
import type { Database } from '../db/index.js'
import { invalid } from './errors.js'
import { isOwnPicture } from './pictures.js'

const email = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MAX_CONTENT = 2000
const MAX_PHOTOS = 10

export type FeedbackInput = Partial<FeedbackForm>

/** Stores one feedback; the member is 0 when the sender is not signed in. */
export async function storeFeedback(
  db: Database,
  memberId: number,
  input: FeedbackInput,
  now: number,
  site = '',
): Promise<void> {
  const content = (input.content ?? '').trim()
  const mail = (input.email ?? '').trim()
  if (content === '') throw invalid('请输入您要反馈的内容')
  if ([...content].length > MAX_CONTENT) throw invalid(`反馈内容不能超过${MAX_CONTENT}个字`)
  if (mail !== '' && !email.test(mail)) throw invalid('请输入正确的邮箱')
  const entries = (input.photos ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (entries.length > MAX_PHOTOS) throw invalid(`最多上传${MAX_PHOTOS}张图片`)
  // Pictures whose upload failed arrive as local paths; only our addresses are worth keeping.
  const photos = entries.filter((p) => isOwnPicture(p, site)).join(',')
  await db
    .insertInto('feedback')
    .values({ member_id: memberId || null, content, email: mail, photos, created_at: now })
    .execute()
}
