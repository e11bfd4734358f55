/**
 * Types a check in which survey gathers facts, plan decides from them alone, and ensureBrowser
 * acts on the result.
 */
export interface Survey {
  chromium: boolean
  cjkFont: boolean
  /**
   * When this is true but chromium is false, plan stops instead of installing.
   */
  chromiumPathSet: boolean
  apt: boolean
  root: boolean
  sudo: boolean
}
export type Plan =
  | { action: 'none' }
  | { action: 'install'; packages: string[]; sudo: boolean; message: string }
  | { action: 'stop'; message: string }
export function plan(survey: Survey): Plan
export function survey(env?: NodeJS.ProcessEnv): Survey
export function ensureBrowser(): void
