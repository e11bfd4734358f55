import { appendFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { repoRoot } from './global-setup.js'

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

/**
 * `fail` throws on any finding; `report` only records it, for while known faults are
 * being fixed. A11Y_MODE overrides the default for a run.
 */
export type A11yMode = 'fail' | 'report'
export const defaultMode: A11yMode = 'report'

const modeOf = (value: string | undefined): A11yMode =>
  value === 'fail' || value === 'report' ? value : defaultMode

export const reportDir = path.join(repoRoot, 'e2e/artifacts/a11y')

/** Where the app's page stack says the member is: the address without the origin. */
function pageOf(page: Page): string {
  const url = new URL(page.url())
  return `${url.pathname}${url.search}`
}

/** Runs axe over the screen as shown; lower pages of the stack are hidden, so axe skips them. */
export async function findViolations(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze()
  const where = pageOf(page)
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    page: where,
    elements: v.nodes.map((n) => n.target.join(' ')),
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

/**
 * Checks the shown screen. In fail mode it throws with the rule, the elements and the
 * page; in report mode it appends the findings to e2e/artifacts/a11y/ under `source`.
 */
export async function checkA11y(
  page: Page,
  source: string,
  mode: A11yMode = modeOf(process.env.A11Y_MODE),
): Promise<Finding[]> {
  const findings = await findViolations(page)
  if (findings.length === 0) return findings
  if (mode === 'fail') {
    throw new Error(`Accessibility violations on ${pageOf(page)}:\n${describeFindings(findings)}`)
  }
  mkdirSync(reportDir, { recursive: true })
  const lines = findings.map((f) => JSON.stringify({ source, ...f })).join('\n')
  appendFileSync(path.join(reportDir, `findings-${process.pid}.jsonl`), `${lines}\n`)
  return findings
}
