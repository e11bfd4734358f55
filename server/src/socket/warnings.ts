/**
 * A warning that may repeat many times a second (one per frame while Redis is away): the
 * first is logged at once, the rest as one line per `everyMs` with how many there were.
 */
export function warnEvery(
  everyMs: number,
  log: (count: number, err: unknown) => void,
  now: () => number = Date.now,
): (err: unknown) => void {
  let loggedAt = -Infinity
  let count = 0
  let last: unknown
  let timer: NodeJS.Timeout | undefined
  const flush = () => {
    timer = undefined
    if (count === 0) return
    loggedAt = now()
    log(count, last)
    count = 0
  }
  return (err) => {
    last = err
    count++
    if (now() - loggedAt >= everyMs) return flush()
    timer ??= setTimeout(flush, everyMs - (now() - loggedAt))
    timer.unref()
  }
}
