// Decodes and encodes picked pictures off the main thread, so a 12-megapixel photo
// never freezes the page it is picked on.
import { offscreenSurface, shrink } from './shrink'

export interface CompressRequest {
  id: number
  file: Blob
}

export type CompressReply = { id: number; blob: Blob | null } | { id: number; error: string }

interface WorkerScope {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null
  postMessage(reply: CompressReply): void
}

const scope = self as unknown as WorkerScope

scope.onmessage = (event) => {
  const { id, file } = event.data
  shrink(file, offscreenSurface).then(
    (blob) => scope.postMessage({ id, blob }),
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  )
}
