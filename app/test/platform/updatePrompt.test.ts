/*
 * Checks that `offerUpdate` asks through the modal first and runs the given reload just when the
 * member confirms.
 */
import { describe, expect, it, vi } from 'vitest'
import { offerUpdate } from '@/platform/updatePrompt'

describe('the new-version prompt', () => {
  it.each([
    ['reloads into the new version when accepted', true, 1],
    ['keeps the running version when put off', false, 0],
  ])('%s', async (_name, confirm, reloads) => {
    const modal = vi.fn(async () => ({ confirm, cancel: !confirm }))
    const reload = vi.fn(async () => {})
    await offerUpdate({ modal }, reload)
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '发现新版本', confirmText: '重新载入' }),
    )
    // Declining must leave the count at 0: the prompt was shown, but the running page stays.
    expect(reload).toHaveBeenCalledTimes(reloads)
  })
})
