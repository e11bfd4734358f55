import { ref } from 'vue'
import { FileApi } from '@/api/file'
import { isOk, messageOf, say, type AnswerLike } from '@/api/answers'
import { pickPicture } from '@/utils/pictures'

/** The one entry of a verification upload box. */
export interface BoxEntry {
  /** The local path while uploading, then the stored picture's address. */
  url: string
  status: 'uploading' | 'success'
  message: string
}

/** The envelope of an upload answer; null when the text is none (a failed transfer). */
function decode(text: unknown): AnswerLike | null {
  if (typeof text !== 'string') return null
  try {
    const answer = JSON.parse(text) as unknown
    return typeof answer === 'object' && answer !== null && 'code' in answer
      ? (answer as AnswerLike)
      : null
  } catch {
    return null
  }
}

/**
 * One upload box of the verification forms: holds at most one picture, uploaded at
 * once, and hands the stored address to `write`. A refusal says why and writes no
 * value (`undefined`, so the field drops out of the request); a failed transfer keeps
 * the entry uploading and the field as it was, without a message.
 */
export function usePictureBox(write: (address: string | undefined) => void) {
  const entry = ref<BoxEntry | null>(null)
  let picking = false

  async function pick(): Promise<void> {
    if (entry.value || picking) return
    picking = true
    const path = await pickPicture()
    picking = false
    if (!path) return
    entry.value = { url: path, status: 'uploading', message: '上传中' }
    let text: unknown
    try {
      text = (await FileApi.uploadFile(path)).data
    } catch {
      return
    }
    const answer = decode(text)
    if (!answer) return
    if (isOk(answer) && typeof answer?.data === 'string') {
      entry.value = { url: answer.data, status: 'success', message: messageOf(answer) }
      write(answer.data)
      return
    }
    const msg = messageOf(answer)
    if (msg) say(msg, 'error')
    write(undefined)
  }

  return { entry, pick }
}
