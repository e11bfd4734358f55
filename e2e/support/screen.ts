import type { Locator, Page } from '@playwright/test'

/**
 * The screen the member sees: the top of the page stack. Lower pages stay in the
 * document (hidden) while a page is pushed, so a locator on the whole page would also
 * find their texts and buttons.
 */
export const shown = (page: Page): Locator => page.locator('.vm-page:visible')
