import { say } from '@/api/answers'
import { pickAndUpload as pickAndUploadPicture, type PictureSource } from '@/utils/pictures'

const SOURCE = 'components/chat/SendMessage'

export type { PictureSource }

/**
 * Picks one picture and uploads it; gives the stored picture's address, or null when
 * nothing is to be sent (the member was told why, except for an answer without `msg`).
 */
export async function pickAndUpload(source: PictureSource[]): Promise<string | null> {
  const outcome = await pickAndUploadPicture(SOURCE, source)
  if (!outcome) return null
  if (outcome.stored) return outcome.address
  // A refused picture (too large, not a picture) says why; nothing is sent.
  if (outcome.msg) say(outcome.msg, 'error')
  return null
}
