import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

/**
 * The wait between two SMS requests. It counts against the wall clock, so a page
 * that was hidden (or a phone that slept) shows the true remaining time on return
 * without pausing anything.
 */
export function useCodeCountdown(seconds = 60) {
  const endsAt = ref(0)
  const now = ref(Date.now())
  const started = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  const remaining = computed(() => Math.max(0, Math.ceil((endsAt.value - now.value) / 1000)))
  const running = computed(() => remaining.value > 0)
  const caption = computed(() => {
    if (running.value) return `${remaining.value}s后重发`
    return started.value ? '重新获取' : '获取验证码'
  })

  function tick(): void {
    now.value = Date.now()
    const left = endsAt.value - now.value
    // wake on the next whole second so the caption never skips a figure
    timer = left > 0 ? setTimeout(tick, left % 1000 || 1000) : undefined
  }

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    started.value = true
    endsAt.value = Date.now() + seconds * 1000
    tick()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, running, caption, start, stop }
}
