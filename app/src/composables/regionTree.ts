import { markRaw } from 'vue'
import { FileApi } from '@/api'
import { answerOf, isOk } from '@/api/answers'
import type { RegionNode } from '@/api/types'

// The tree changes with a data release, not during a session: the first good answer
// serves every picker opened afterwards, so the second one opens without a request.
let kept: readonly RegionNode[] | null = null
let pending: Promise<readonly RegionNode[] | null> | null = null

async function fetchTree(): Promise<readonly RegionNode[] | null> {
  const answer = await answerOf(FileApi.getRegionAll())
  if (!isOk(answer) || !Array.isArray(answer?.data)) return null
  // Thousands of nodes that nothing edits: keep them out of Vue's reactivity.
  kept = markRaw(answer.data)
  return kept
}

/** The province list with its cities and districts; null when the answer was not good. */
export function loadRegionTree(): Promise<readonly RegionNode[] | null> {
  if (kept) return Promise.resolve(kept)
  pending ??= fetchTree().finally(() => {
    pending = null
  })
  return pending
}

/** Forgets the kept tree (tests start each case without one). */
export function forgetRegionTree(): void {
  kept = null
  pending = null
}
