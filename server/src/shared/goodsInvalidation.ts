import { goodsChangedElsewhere, onGoodsChanged, type ChangedGoods } from '../domain/goodsCache.js'
import type { SharedRedis } from './redis.js'

const CHANNEL = 'goods-changed'

/** "<instance>" for any change, "<instance> <id>,<id>…" for changes of those goods' rows. */
function noticeOf(self: string, ids: ChangedGoods): string {
  return ids === null ? self : `${self} ${ids.join(',')}`
}

function changeOf(notice: string): { from: string; ids: ChangedGoods } {
  const [from, list] = notice.split(' ', 2)
  if (list === undefined) return { from, ids: null }
  const ids = list.split(',').map(Number)
  // Anything unreadable is taken as "anything changed".
  return { from, ids: ids.every(Number.isSafeInteger) ? ids : null }
}

/**
 * Shares the list-page cache's invalidation between instances: a goods write here is
 * announced, naming the goods when only their rows changed, and an announcement from
 * elsewhere drops what it names on this instance. The pages also expire after a few
 * seconds, which bounds staleness if a notice is lost. Answers how to stop announcing.
 */
export async function shareGoodsInvalidation(redis: SharedRedis): Promise<() => void> {
  const self = redis.instanceId
  await redis.subscribe(CHANNEL, (notice) => {
    const { from, ids } = changeOf(notice)
    if (from !== self) goodsChangedElsewhere(ids)
  })
  return onGoodsChanged((ids) => redis.publish(CHANNEL, noticeOf(self, ids)))
}
