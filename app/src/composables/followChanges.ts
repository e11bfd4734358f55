import { onScopeDispose } from 'vue'
import { platform } from '@/platform'

const FOLLOW_CHANGED = 'follow-changed'

/** A follow the member made or removed: the member or workshop `id`, now followed or not. */
export interface FollowChange {
  id: number
  isFav: boolean
}

/** Tells the pages below that a follow changed, so their rows show it without a reload. */
export function announceFollow(change: FollowChange): void {
  platform.events.emit(FOLLOW_CHANGED, change)
}

/** Runs `handler` for every follow changed elsewhere while the caller's scope lives. */
export function onFollowChanged(handler: (change: FollowChange) => void): void {
  const listener = (data: unknown) => handler(data as FollowChange)
  platform.events.on(FOLLOW_CHANGED, listener)
  onScopeDispose(() => platform.events.off(FOLLOW_CHANGED, listener))
}
