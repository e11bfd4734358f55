import { ref } from 'vue'
import { ApplicationApi } from '@/api'
import { answerOf } from '@/api/answers'
import type { DocumentName, PlatformDocument } from '@/api/types'
import { platform } from '@/platform'

/**
 * One of the platform's documents, loaded by name. The answer's `code` is not looked
 * at: a `data` with a document is shown, and its title becomes the page's.
 */
export function useDocument(options: { retitle: boolean }) {
  const content = ref('')

  async function load(name: DocumentName): Promise<void> {
    const doc = await fetchDocument(name)
    if (!doc) return
    if (options.retitle && typeof doc.title === 'string') platform.setTitle(doc.title)
    content.value = typeof doc.content === 'string' ? doc.content : ''
  }

  return { content, load }
}

/** The document's `data`, or null when the call failed or carried none. */
export async function fetchDocument(name: DocumentName): Promise<Partial<PlatformDocument> | null> {
  const answer = await answerOf(ApplicationApi.getProtocol(name))
  const data: unknown = answer?.data
  return typeof data === 'object' && data !== null ? (data as Partial<PlatformDocument>) : null
}
