/** Runs `work` once the browser is idle, or after `timeout` ms whatever happens. */
export function whenIdle(work: () => void, timeout = 3000): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(() => work(), { timeout })
  else setTimeout(work, 300)
}
