import { getCurrentScope, hasInjectionContext, onScopeDispose } from 'vue'
import { platform, usePageContext, type ToastIcon } from '@/platform'
import type { ApiResponse } from './types'

// What every screen does with an answer envelope, in one place: screens read the
// envelope themselves (the pipeline hands every code but 401 and 999 through).

/** The answer codes screens act on by name. */
export const AnswerCode = {
  ok: 200,
  /** The bid would be taken once the guarantee deposit is paid; `data` holds the amount. */
  depositNeeded: 20007,
} as const

/** An envelope as a screen receives it: any field may be missing or of another kind. */
export type AnswerLike = { code?: unknown; msg?: unknown; data?: unknown } | null | undefined

/** Whether the answer carries that code, compared loosely ("200" counts as 200). */
export function hasCode(answer: AnswerLike, code: number): boolean {
  const value = answer?.code
  return (typeof value === 'number' || typeof value === 'string') && Number(value) === code
}

/** The operation succeeded: `code` 200. */
export function isOk(answer: AnswerLike): boolean {
  return hasCode(answer, AnswerCode.ok)
}

/** An operation that answers a boolean took effect: `data` is true. */
export function isTrue(answer: AnswerLike): boolean {
  return answer?.data === true
}

/** The answer's `msg` as a toast text; an absent one reads as the empty text. */
export function messageOf(answer: AnswerLike): string {
  const msg = answer?.msg
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : ''
}

/** A call failure carries no `msg`, so the screen's fallback stands in for it. */
export function failureMessage(err: unknown, fallback = ''): string {
  const msg = (err as { msg?: unknown } | null | undefined)?.msg
  return typeof msg === 'string' && msg ? msg : fallback
}

/** A toast without icon, the way screens show the backend's `msg`. */
export function say(title: string, icon: ToastIcon = 'none'): void {
  platform.feedback.toast({ title, icon })
}

/**
 * The envelope of a call, or null when the call failed. The pipeline has already
 * shown why; a screen whose Part names a fallback text passes it as `failure`, and
 * an empty toast is never shown (it would only hide the pipeline's "网络错误").
 */
export async function answerOf<T>(
  call: Promise<ApiResponse<T>>,
  failure?: string,
): Promise<ApiResponse<T>['data'] | null> {
  try {
    const { data } = await call
    return data ?? null
  } catch (err) {
    const text = failureMessage(err, failure)
    if (text) say(text)
    return null
  }
}

export interface PageDelays {
  /** Runs `run` after `ms`, unless the page has gone by then. */
  after(ms: number, run: () => void): void
  /**
   * The step most screens take after an action: the answer's `msg` as a toast, then,
   * when `when` holds for the answer (by default: `code` 200), `next` after `ms`, so
   * the member can read it first. Gives whether `next` was scheduled.
   */
  toastThen(
    answer: AnswerLike,
    ms: number,
    next: () => void,
    when?: (answer: AnswerLike) => boolean,
  ): boolean
  /** Drops every pending delay. */
  cancel(): void
}

/**
 * Delays owned by the page (or effect scope) that creates them: they are dropped
 * when the page unloads, so a late navigation never acts on the pages under it.
 */
export function usePageDelays(): PageDelays {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false

  const cancel = (): void => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }
  const leave = (): void => {
    gone = true
    cancel()
  }

  // Outside a component (composable tests) there is no page, only the scope.
  const page = hasInjectionContext() ? usePageContext() : null
  page?.on('unload', leave)
  if (getCurrentScope()) onScopeDispose(leave)

  function after(ms: number, run: () => void): void {
    if (gone) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  function toastThen(
    answer: AnswerLike,
    ms: number,
    next: () => void,
    when: (answer: AnswerLike) => boolean = isOk,
  ): boolean {
    say(messageOf(answer))
    const going = when(answer)
    if (going) after(ms, next)
    return going
  }

  return { after, toastThen, cancel }
}
