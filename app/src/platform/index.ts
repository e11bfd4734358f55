import type { Platform } from './types'

export type * from './types'
export {
  onLoad,
  onReady,
  onShow,
  onHide,
  onUnload,
  usePageContext,
  createPageContext,
  pageContextKey,
  type PageContext,
  type PageMoment,
} from './moments'

/**
 * The platform the app runs on. main.ts installs the browser platform at start;
 * tests install the fake one. Modules read it at call time, never at import time.
 */
export const platform = {} as Platform

export function installPlatform(impl: Platform): void {
  Object.assign(platform, impl)
}
