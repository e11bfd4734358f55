import type { BrowserContext, Page, TestInfo } from '@playwright/test'
import { checkedAddresses } from './a11y.js'
import { countFetches, revisit } from './revisit.js'

/**
 * The addresses the app's page stack showed on a page: its pushes, replacements and
 * Backs are history-API navigations of the main frame, which Playwright reports as
 * navigations too. A document load is left out: the app answers every load with its
 * entry page, whatever the address said.
 */
export function recordAddresses(page: Page): () => string[] {
  const seen = new Set<string>()
  let loading: string | undefined
  page.on('request', (request) => {
    // Requests a service worker makes on its own have no frame.
    if (request.isNavigationRequest() && request.serviceWorker() === null) {
      if (request.frame() === page.mainFrame()) loading = request.url()
    }
  })
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return
    const url = frame.url()
    if (url === loading) loading = undefined
    else if (url.startsWith('http')) seen.add(url)
  })
  return () => [...seen]
}

const LANES = 3

/**
 * Screens this worker judged, by who was signed in and the address: the same address
 * for the same member shows the same screen, whichever test reached it.
 */
const judged = new Set<string>()

/**
 * The screen an address opens: `eventName` only names the channel a result goes back
 * on, new for every opening, so two openings of a page differ in it alone.
 */
function screenOf(address: string): string {
  const url = new URL(address)
  url.searchParams.delete('eventName')
  return url.toString()
}

/** Who the saved sign-in says is signed in: what a screen shows depends on it. */
async function signedIn(page: Page): Promise<string> {
  const saved = await page.evaluate(() => localStorage.getItem('user-key'))
  const user = saved ? (JSON.parse(saved) as { token?: string; userInfo?: { id?: unknown } }) : {}
  return user.token ? `member ${String(user.userInfo?.id)}` : 'signed out'
}

/**
 * Every other page the test opened is opened again from its address once the test has
 * passed, and checked: checking while the journey acts would race it. All findings are
 * reported together; pages that leave as soon as they open are named in an annotation.
 */
export async function checkPagesReached(
  page: Page,
  context: BrowserContext,
  addresses: string[],
  testInfo: TestInfo,
): Promise<void> {
  const member = await signedIn(page)
  const key = (url: string) => `${member} ${screenOf(url)}`
  for (const url of checkedAddresses(page)) judged.add(key(url))
  const due = [...new Map(addresses.map((url) => [key(url), url])).entries()]
    .filter(([k]) => !judged.has(k))
    .map(([k, url]) => (judged.add(k), url))
  if (due.length === 0) return
  testInfo.setTimeout(testInfo.timeout + due.length * 20_000)
  const skipped: string[] = []
  const faults: string[] = []
  // A few pages at once: most of a check is the browser's work, which runs beside.
  const lanes = Array.from({ length: Math.min(LANES, due.length) }, async () => {
    const again = await context.newPage()
    await again.addInitScript(countFetches)
    try {
      for (let url = due.shift(); url; url = due.shift()) {
        const outcome = await revisit(again, url).catch((err: unknown) => {
          faults.push(err instanceof Error ? err.message : String(err))
          return { checked: true as const }
        })
        if (!outcome.checked) skipped.push(`${new URL(url).pathname}: ${outcome.why}`)
      }
    } finally {
      await again.close()
    }
  })
  await Promise.all(lanes)
  if (skipped.length > 0) {
    testInfo.annotations.push({ type: 'not rechecked', description: skipped.join('; ') })
  }
  if (faults.length > 0) throw new Error(faults.join('\n'))
}
