import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { motionsEnded } from './screen.js'

/** The WCAG 2.0, 2.1 and 2.2 rules at levels A and AA (axe has no level-A rule tagged 2.2). */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** One rule broken on one screen, with the elements that break it. */
export interface Finding {
  rule: string
  impact: string
  help: string
  page: string
  elements: string[]
}

/** Where the app's page stack says the member is: the address without the origin. */
function pageOf(page: Page): string {
  const url = new URL(page.url())
  return `${url.pathname}${url.search}`
}

const excerpt = (html: string): string => (html.length > 160 ? `${html.slice(0, 157)}...` : html)

/** The addresses checked on each page, so a test's later checks skip them. */
const checkedOn = new WeakMap<Page, Set<string>>()

export function checkedAddresses(page: Page): ReadonlySet<string> {
  return checkedOn.get(page) ?? new Set()
}

/** Runs axe over the screen as shown; lower pages of the stack are inert, so axe skips them. */
export async function findViolations(page: Page): Promise<Finding[]> {
  // axe measures contrast with the opacity of the moment (a toast fading in).
  await motionsEnded(page)
  const checked = checkedOn.get(page) ?? new Set<string>()
  checkedOn.set(page, checked.add(page.url()))
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze()
  const where = pageOf(page)
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    page: where,
    elements: v.nodes.map((n) => `${n.target.join(' ')}  ${excerpt(n.html)}`),
  }))
}

export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.rule} (${f.impact}) on ${f.page}: ${f.help}\n` +
        f.elements.map((e) => `    ${e}`).join('\n'),
    )
    .join('\n')
}

/** Checks the shown screen and throws with the rule, the elements and the page of any finding. */
export async function checkA11y(page: Page): Promise<void> {
  const findings = await findViolations(page)
  if (findings.length > 0) {
    throw new Error(`Accessibility violations on ${pageOf(page)}:\n${describeFindings(findings)}`)
  }
}
