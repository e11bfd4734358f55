import { FileApi } from '@/api/file'
import type { AnswerLike } from '@/api/answers'

/** Where one picture is on its way: queued behind others, or on the wire. */
export type UploadStage = 'waiting' | 'uploading'

/** What an upload came to: the decoded envelope, or the transfer's failure. */
export type UploadOutcome = { answer: AnswerLike } | { error: unknown }

/** At most this many pictures travel at once; the rest wait their turn. */
export const UPLOAD_LIMIT = 3

export interface UploadQueue {
  /** Uploads one local picture; `stage` reports each step before the outcome. */
  upload(path: string, stage: (stage: UploadStage) => void): Promise<UploadOutcome>
  /** Uploads queued or on the wire. */
  readonly pending: number
}

/**
 * One queue per form: a seller who picks fifteen pictures in a row sends them three
 * at a time, in the order picked, instead of fifteen at once over a phone's uplink.
 */
export function createUploadQueue(limit = UPLOAD_LIMIT): UploadQueue {
  let running = 0
  let pending = 0
  const queue: (() => void)[] = []

  const next = () => {
    if (running >= limit) return
    const start = queue.shift()
    if (!start) return
    running++
    start()
  }

  async function send(path: string): Promise<UploadOutcome> {
    try {
      const result = await FileApi.uploadFile(path)
      try {
        return { answer: JSON.parse(result.data) as AnswerLike }
      } catch {
        // A body that is not the envelope (a proxy's error page) is an answer without code.
        return { answer: null }
      }
    } catch (error) {
      return { error }
    }
  }

  return {
    get pending() {
      return pending
    },
    upload(path, stage) {
      pending++
      stage('waiting')
      return new Promise<UploadOutcome>((resolve) => {
        queue.push(() => {
          stage('uploading')
          void send(path).then((outcome) => {
            running--
            pending--
            resolve(outcome)
            next()
          })
        })
        next()
      })
    },
  }
}
