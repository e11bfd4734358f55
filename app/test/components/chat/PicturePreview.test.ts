/*
 * Opens the picture preview from a button in a host page and checks its name, its focus handling,
 * the alt texts of its pictures and the ways to close it. The host's shown flag goes down as a
 * prop and comes back through the update event, so it tells whether the preview closed itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PicturePreview from '@/components/chat/PicturePreview.vue'
import { closeShownLayer } from '@/platform/openLayers'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** A picture of the conversation that opens the preview, as the chat page does. */
async function openPreview() {
  const shown = ref(false)
  const Host = defineComponent(
    () => () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (shown.value = true) }, '图片'),
        h(PicturePreview, {
          show: shown.value,
          images: ['/a.png', '/b.png', '/c.png'],
          start: 0,
          'onUpdate:show': (v: boolean) => (shown.value = v),
        }),
      ]),
  )
  // Focus works just for elements in the document, so the host is attached to the body.
  wrapper = mount(Host, { attachTo: document.body })
  const opener = document.getElementById('opener')!
  // Done by hand because a scripted click does not focus the button, and this is where focus has
  // to return.
  opener.focus()
  opener.click()
  await flushPromises()
  const preview = document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]')!
  return { shown, opener, preview }
}

describe('the picture preview as a modal dialog', () => {
  it('is named, takes focus and names the pictures it draws', async () => {
    const { preview } = await openPreview()
    expect(preview.getAttribute('aria-label')).toBe('图片预览')
    expect(preview.contains(document.activeElement)).toBe(true)
    const alts = [...preview.querySelectorAll('img')].map((img) => img.alt)
    // Guards the check of all alt texts below, since every() is true for an empty list.
    expect(alts.length).toBeGreaterThan(0)
    expect(alts[0]).toBe('图片 1/3')
    expect(alts.every((alt) => /^图片 \d\/3$/.test(alt))).toBe(true)
    expect(document.querySelector('.van-image-preview__overlay')?.getAttribute('aria-label')).toBe(
      '关闭',
    )
  })

  it.each([
    ['Escape', (preview: HTMLElement) => preview.dispatchEvent(escape())],
    ['the browser’s Back', () => expect(closeShownLayer()).toBe(true)],
  ])('closes on %s and gives focus back to the picture that opened it', async (_, close) => {
    const { shown, opener, preview } = await openPreview()
    close(preview)
    await flushPromises()
    expect(shown.value).toBe(false)
    expect(document.activeElement).toBe(opener)
    // Once closed, the preview must no longer count as a shown layer, or the next Back would be
    // used up on it.
    expect(closeShownLayer()).toBe(false)
  })
})

/**
 * Declared below its use, which works because the row calls it inside a function that runs after
 * the module has loaded. It bubbles, so a handler on a parent element can catch it too.
 */
const escape = () => new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })
