import { FileApi } from '@/api/file'
import { failureMessage, isOk, messageOf, say, type AnswerLike } from '@/api/answers'
import { platform } from '@/platform'
import { log } from '@/utils/log'

const SOURCE = 'components/chat/SendMessage'

export type PictureSource = 'album' | 'camera'

/**
 * Picks one picture and uploads it; gives the stored picture's address, or null when
 * nothing is to be sent (the member was told why, except for an answer without `msg`).
 */
export async function pickAndUpload(source: PictureSource[]): Promise<string | null> {
  let path: string | undefined
  try {
    path = (await platform.media.pickImage({ sourceType: source })).tempFilePaths[0]
  } catch {
    say('选取图片失败', 'error')
    return null
  }
  if (!path) {
    say('选取图片失败', 'error')
    return null
  }
  let body: string
  try {
    body = (await FileApi.uploadFile(path)).data
  } catch (err) {
    log(SOURCE, 'err', err)
    say(failureMessage(err, '选取失败'), 'error')
    return null
  }
  let answer: AnswerLike
  try {
    answer = JSON.parse(body) as AnswerLike
  } catch {
    say('选取失败', 'error')
    return null
  }
  if (isOk(answer) && typeof answer?.data === 'string') return answer.data
  // A refused picture (too large, not a picture) says why; nothing is sent.
  const msg = messageOf(answer)
  if (msg) say(msg, 'error')
  return null
}
