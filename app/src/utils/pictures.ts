import type { Ref } from 'vue'
import { FileApi } from '@/api/file'
import { failureMessage, isOk, messageOf, say, type AnswerLike } from '@/api/answers'
import type { UploadEntry } from '@/utils/uploadEntry'
import { platform } from '@/platform'
import { log } from '@/utils/log'

export type PictureSource = 'album' | 'camera'

/**
 * The first picture of one pick (from album or camera unless told), or null when the
 * member cancelled or the picker failed.
 */
export async function pickPicture(
  sourceType: PictureSource[] = ['album', 'camera'],
): Promise<string | null> {
  try {
    const { tempFilePaths } = await platform.media.pickImage({ sourceType })
    return tempFilePaths[0] || null
  } catch {
    return null
  }
}

/** What became of one upload: the envelope decoded from the answer's text. */
export type UploadOutcome =
  { stored: true; address: string; msg: string } | { stored: false; msg: string; unreadable?: true }

/**
 * Uploads one local picture. A failed transfer rejects (with the pipeline's failure);
 * an answer whose text is no envelope counts as a refusal without `msg`, marked
 * `unreadable`.
 */
export async function uploadPicture(path: string): Promise<UploadOutcome> {
  const { data } = await FileApi.uploadFile(path)
  let answer: AnswerLike
  try {
    answer = JSON.parse(data) as AnswerLike
  } catch {
    return { stored: false, msg: '', unreadable: true }
  }
  const msg = messageOf(answer)
  if (isOk(answer) && typeof answer?.data === 'string') {
    return { stored: true, address: answer.data, msg }
  }
  return { stored: false, msg }
}

/**
 * Picks one picture and uploads it, telling the member what stopped it on the way:
 * "选取图片失败" when nothing was picked; the failure's `msg`, or "选取失败", when the
 * transfer failed or its answer could not be read (written to the log of `source`).
 * Gives the upload's outcome, or null after one of those; a refusal is the caller's
 * to tell.
 */
export async function pickAndUpload(
  source: string,
  sourceType?: PictureSource[],
): Promise<UploadOutcome | null> {
  const path = await pickPicture(sourceType)
  if (!path) {
    say('选取图片失败', 'error')
    return null
  }
  let outcome: UploadOutcome
  try {
    outcome = await uploadPicture(path)
  } catch (err) {
    log(source, 'err', err)
    say(failureMessage(err, '选取失败'), 'error')
    return null
  }
  if (!outcome.stored && outcome.unreadable) {
    log(source, 'err', 'unreadable upload answer')
    say('选取失败', 'error')
    return null
  }
  return outcome
}

/**
 * Picks one picture into an upload grid: its entry shows "上传中" at once and becomes the
 * stored picture when the upload is stored. A refusal says its `msg` (when it has one)
 * and a lost transfer says nothing; both leave the entry uploading. `doneAt` tells
 * which entry to mark done (by default the one of this pick, wherever removals moved
 * it); an index outside the grid marks none. Gives the stored address, or null.
 */
export async function pickIntoGrid(
  entries: Ref<UploadEntry[]>,
  doneAt: (path: string) => number = (path) => entries.value.findIndex((e) => e.url === path),
): Promise<string | null> {
  const path = await pickPicture()
  if (!path) return null
  entries.value.push({ url: path, status: 'uploading', message: '上传中' })
  let uploaded: UploadOutcome
  try {
    uploaded = await uploadPicture(path)
  } catch {
    return null
  }
  if (!uploaded.stored) {
    if (uploaded.msg) say(uploaded.msg, 'error')
    return null
  }
  const index = doneAt(path)
  if (entries.value[index]) {
    entries.value[index] = { url: uploaded.address, status: 'done', message: uploaded.msg }
  }
  return uploaded.address
}
