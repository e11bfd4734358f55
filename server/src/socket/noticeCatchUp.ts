/** A committed notice as it travels between instances. */
export interface RelayedNotice {
  id: number
  memberId: number
  /** The frame's JSON. */
  text: string
}

export interface NoticeCatchUpPorts {
  /** To this instance's connections of the member. */
  deliver(n: RelayedNotice): void
  /** Notices stored after `afterId` for members connected here, oldest first. */
  missed(afterId: number, limit: number): Promise<RelayedNotice[]>
  /** Answers once the subscription made again is in place. */
  subscribed(): Promise<unknown>
  /** More was missed than is worth replaying: the connections here start over. */
  reload(): void
  warn(err: unknown, text: string): void
}

/** Notices replayed after an outage at most; past that the app's reconnect reads the counts. */
const MAX_REPLAY = 2000
const RETRY_MS = 1000

/**
 * Keeps notices whole across a Redis outage, as the chat frames are kept: while the
 * subscription is down, notices stored elsewhere cannot reach this instance's sockets;
 * once it is back, those stored after the highest id seen before are read from the store
 * and delivered, leaving out any this instance already delivered (its own), and notices
 * arriving meanwhile wait behind them. On PostgreSQL an id is taken before its commit,
 * so a notice whose transaction spans the outage's start can still be missed live; the
 * app reads its counts again on every reconnect, and its lists over HTTP.
 */
export function noticeCatchUp(ports: NoticeCatchUpPorts, startId: number) {
  /** The highest id delivered here; from the store's newest at start, so nothing old replays. */
  let lastId = startId
  /** Set while the subscription is down or catching up: ids delivered since it went. */
  let seen: Set<number> | undefined
  let mark = 0
  let catching = false
  let held: RelayedNotice[] = []

  const deliver = (n: RelayedNotice) => {
    if (seen) {
      if (seen.has(n.id)) return
      seen.add(n.id)
    }
    if (n.id > lastId) lastId = n.id
    ports.deliver(n)
  }

  const back = async (): Promise<void> => {
    if (!seen || catching) return
    catching = true
    try {
      await ports.subscribed()
      const missed = await ports.missed(mark, MAX_REPLAY)
      if (missed.length >= MAX_REPLAY) ports.reload()
      else for (const n of missed) deliver(n)
      for (const n of held) deliver(n)
      held = []
      seen = undefined
    } catch (err) {
      ports.warn(err, 'notice catch-up after a Redis outage failed; trying again')
      setTimeout(() => void back(), RETRY_MS).unref()
    } finally {
      catching = false
    }
  }

  return {
    /** The subscription went down. */
    lost(): void {
      if (seen) return
      seen = new Set()
      mark = lastId
    },
    /** The subscription is back: replay what was missed. */
    back,
    /** A notice stored here, already delivered to this instance's connections. */
    own(id: number): void {
      seen?.add(id)
      if (id > lastId) lastId = id
    },
    /** A notice another instance published. */
    arrived(n: RelayedNotice): void {
      if (catching) held.push(n)
      else deliver(n)
    },
  }
}
