import { FileApi } from '@/api/file'
import { isOk, messageOf, type AnswerLike } from '@/api/answers'
import { platform } from '@/platform'

/**
 * The first picture of one pick from album or camera, or null when the member
 * cancelled or the picker failed.
 */
export async function pickPicture(): Promise<string | null> {
  try {
    const { tempFilePaths } = await platform.media.pickImage({ sourceType: ['album', 'camera'] })
    return tempFilePaths[0] || null
  } catch {
    return null
  }
}

/** What became of one upload: the envelope decoded from the answer's text. */
export type UploadOutcome =
  { stored: true; address: string; msg: string } | { stored: false; msg: string }

/**
 * Uploads one local picture. A failed transfer rejects (with the pipeline's failure);
 * an answer whose text is no envelope counts as a refusal without `msg`.
 */
export async function uploadPicture(path: string): Promise<UploadOutcome> {
  const { data } = await FileApi.uploadFile(path)
  let answer: AnswerLike
  try {
    answer = JSON.parse(data) as AnswerLike
  } catch {
    return { stored: false, msg: '' }
  }
  const msg = messageOf(answer)
  if (isOk(answer) && typeof answer?.data === 'string') {
    return { stored: true, address: answer.data, msg }
  }
  return { stored: false, msg }
}
