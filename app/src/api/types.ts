// The records of the wire come from `@velmora/wire`, re-exported here so screens have one
// place to import from; this module adds only what is the client's own.
import type { Envelope } from '@velmora/wire'

export type * from '@velmora/wire'

/** The transfer result of an `apiClient` call; `data` is the envelope. */
export interface ApiResponse<T = unknown> {
  statusCode: number
  data: Envelope<T>
  header?: Record<string, string>
}
