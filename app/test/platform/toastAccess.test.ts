/*
 * Shows a toast through the real `createFeedback` and inspects the element Vant puts in the
 * document. The toast has to sit inside the announcer's live region as plain text, so that it is
 * read out without taking focus.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFeedback } from '@/platform/feedback'
import { liveRegion } from '@/platform/announcer'

// Vant's own toast, as the app shows it (feedback.test.ts replaces it with a recorder).
describe('a toast as assistive technology meets it', () => {
  it.each(['success', 'none'] as const)(
    'with icon %s is text in the live region: no picture, no dialog, no Tab stop',
    async (icon) => {
      createFeedback().toast({ title: `已保存 ${icon}`, icon })
      // The toast appears asynchronously; throwing makes `waitFor` try again until the timeout.
      const toast = await vi.waitFor(
        () => {
          // The title contains the icon name, so a toast left over from the other case can't
          // match.
          const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
            (el) => el.textContent === `已保存 ${icon}`,
          )
          if (!shown) throw new Error('no toast yet')
          return shown
        },
        { timeout: 5000 },
      )
      expect(liveRegion().contains(toast)).toBe(true)
      expect(toast.querySelector('img')).toBeNull()
      expect(toast.hasAttribute('role')).toBe(false)
      expect(toast.hasAttribute('tabindex')).toBe(false)
      expect(toast.querySelector('.vm-toast-icon') !== null).toBe(icon !== 'none')
    },
  )
})
