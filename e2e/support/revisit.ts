import type { Page } from '@playwright/test'
import { checkA11y } from './a11y.js'

/** Counts the page's fetches still open; each ends a task after it settled. */
export function countFetches(): void {
  const original = window.fetch.bind(window)
  let open = 0
  const closed = () => setTimeout(() => open--, 0)
  window.fetch = (...args) => {
    open++
    const answer = original(...args)
    answer.then(closed, closed)
    return answer
  }
  Object.defineProperty(window, '__openFetches', { get: () => open })
}

export type Revisit = { checked: true } | { checked: false; why: string }

const SHOWN_TIMEOUT = 15_000

/** What the app's root element carries: the page stack it was mounted with. */
interface AppRoot {
  __vue_app__: {
    _props: {
      stack: {
        settled(): Promise<void>
        relaunch(url: string, cb: { success(): void; fail(e: { errMsg: string }): void }): void
      }
    }
  }
}

/**
 * Shown: every stack operation asked for has run (a page that leaves on show has left),
 * the page on top took focus (its title, or a field of its own), no fetch is open and
 * the loading toast is gone, so its data is on screen.
 */
async function shownSettled(page: Page, what: string): Promise<void> {
  // Twice: what the page asks for once shown (a move elsewhere, a second load) is over too.
  for (let round = 0; round < 2; round++) {
    await page.evaluate(() =>
      (document.querySelector('#app') as unknown as AppRoot).__vue_app__._props.stack.settled(),
    )
    await page
      .waitForFunction(
        () => {
          const top = document.querySelector('.vm-page:not([inert])')
          const open = (window as unknown as { __openFetches: number }).__openFetches
          // Drawn until its fade has ended (a fixed box has no offsetParent to tell).
          const spinning = document.querySelector('.van-toast--loading')?.checkVisibility()
          return top?.contains(document.activeElement) === true && open === 0 && !spinning
        },
        undefined,
        { timeout: SHOWN_TIMEOUT },
      )
      .catch(() => {
        throw new Error(`${what} was not shown within ${SHOWN_TIMEOUT} ms`)
      })
  }
}

/**
 * Opens `url` as a member following a link would, on `page` (a page of the test's
 * context: same sign-in, none of the test's routes; `countFetches` installed), and
 * checks the screen once it is shown. A load always starts at the entry page, so the
 * address is then opened on a fresh stack as its only page: whatever it needs comes
 * from the address alone.
 */
export async function revisit(page: Page, url: string): Promise<Revisit> {
  await page.goto(url)
  const { pathname, search } = new URL(url)
  const opened = await page.evaluate(async (target) => {
    const stack = (document.querySelector('#app') as unknown as AppRoot).__vue_app__._props.stack
    await stack.settled()
    return new Promise<string>((resolve) =>
      stack.relaunch(target, { success: () => resolve(''), fail: (e) => resolve(e.errMsg) }),
    )
  }, pathname + search)
  if (opened) return { checked: false, why: opened }
  await shownSettled(page, pathname + search)
  if (page.url() !== url) return { checked: false, why: `left for ${new URL(page.url()).pathname}` }
  await checkA11y(page)
  return { checked: true }
}
