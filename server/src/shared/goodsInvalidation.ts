import { goodsChangedElsewhere, onGoodsChanged } from '../domain/goodsCache.js'
import type { SharedRedis } from './redis.js'

const CHANNEL = 'goods-changed'

/**
 * Shares the list-page cache's invalidation between instances: a goods write here is
 * announced, and an announcement from elsewhere drops this instance's pages. The pages
 * also expire after a few seconds, which bounds staleness if a notice is lost.
 * Answers how to stop announcing.
 */
export async function shareGoodsInvalidation(redis: SharedRedis): Promise<() => void> {
  const self = redis.instanceId
  await redis.subscribe(CHANNEL, (from) => {
    if (from !== self) goodsChangedElsewhere()
  })
  return onGoodsChanged(() => redis.publish(CHANNEL, self))
}
