/*
 * Opens two sheets, one with a header and one without, inside a small host page and checks that
 * they behave as modal dialogs. The host owns one shown flag, which the opener button sets and the
 * sheet clears through its update event. Focus is followed through document.activeElement, and
 * keys are sent to whatever element has it. Further cases put the sheet under another dialog, on
 * an inert page, or on a page that is unmounted, and close it through the open layers as Back
 * does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import OfferSheet from '@/components/goods/OfferSheet.vue'
import BirthdayPicker from '@/components/profile/BirthdayPicker.vue'
import { holdFocus } from '@/platform/dialogAccess'
import { closeShownLayer } from '@/platform/openLayers'

/** A page with the button that opens the sheet, the sheet, and a control after it. */
function page(sheet: 'offer' | 'birthday') {
  // Shared by the host, the sheet and the test: writing false here closes the sheet from outside,
  // and reading it tells whether the sheet closed itself.
  const shown = ref(false)
  const Host = defineComponent(
    () => () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (shown.value = true) }, '竞价'),
        sheet === 'offer'
          ? h(OfferSheet, {
              kind: 'bid',
              price: '',
              content: '',
              show: shown.value,
              'onUpdate:show': (v: boolean) => (shown.value = v),
            })
          : h(BirthdayPicker, {
              start: ['2000', '01', '01'],
              show: shown.value,
              'onUpdate:show': (v: boolean) => (shown.value = v),
            }),
        h('button', { id: 'after' }, '之后'),
      ]),
  )
  // Attached to the real document, because an element outside it cannot take focus and document
  // queries would not find it.
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, shown }
}

let wrapper: VueWrapper | undefined
// Takes the host out of the document, so that the fixed ids and the dialog query of the next test
// do not match leftovers.
afterEach(() => wrapper?.unmount())

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]')!
const active = () => document.activeElement as HTMLElement | null
/**
 * Returns what dispatchEvent returns: false when a handler called preventDefault, true when the
 * key was let through. That works because the event is cancelable. A synthetic Tab does not move
 * focus by itself, so a change of focus after it comes from the code under test.
 */
const press = (key: string, shiftKey = false) =>
  active()!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  )
const inDialog = () => dialog().contains(active())

async function openFromButton(sheet: 'offer' | 'birthday') {
  const made = page(sheet)
  wrapper = made.wrapper
  const opener = document.getElementById('opener')!
  // A scripted click does not move focus, so the opener is focused first; it is the element
  // expected to get focus back later.
  opener.focus()
  opener.click()
  await flushPromises()
  return { ...made, opener }
}

describe('a sheet as a modal dialog', () => {
  it('is named by its header title, takes focus, keeps Tab inside and gives focus back', async () => {
    const { opener, shown } = await openFromButton('offer')
    const sheet = dialog()
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe(
      '竞价',
    )
    expect(inDialog()).toBe(true)

    // From the last control Tab comes round to the first, and Shift+Tab back again.
    const controls = [...sheet.querySelectorAll<HTMLElement>('button, input, textarea')]
    controls.at(-1)!.focus()
    press('Tab')
    expect(active()).toBe(controls[0])
    press('Tab', true)
    expect(active()).toBe(controls.at(-1))
    // Focus that got out (a tap on the page behind) is brought back in by Tab.
    document.getElementById('after')!.focus()
    press('Tab')
    expect(inDialog()).toBe(true)

    shown.value = false
    await flushPromises()
    expect(active()).toBe(opener)
    document.getElementById('after')!.focus()
    expect(press('Tab')).toBe(true) // no longer held
  })

  it('keeps the sheet’s own scoped styles on the popup element', async () => {
    await openFromButton('offer')
    // The attribute name Vue gives to a component with scoped styles. Without it on the popup
    // element, the sheet's scoped rules would not match there.
    const scope = (OfferSheet as { __scopeId?: string }).__scopeId
    expect(scope).toBeTruthy()
    expect(dialog().hasAttribute(scope!)).toBe(true)
    expect(dialog().classList).toContain('offer')
  })

  it('without a header is named by its label, and closes on Escape', async () => {
    const { opener, shown } = await openFromButton('birthday')
    expect(dialog().getAttribute('aria-label')).toBe('选择生日')
    expect(dialog().hasAttribute('aria-labelledby')).toBe(false)
    press('Escape')
    await flushPromises()
    expect(shown.value).toBe(false)
    expect(active()).toBe(opener)
  })

  it('yields Tab to a dialog opened over it, and takes it back when that closes', async () => {
    await openFromButton('offer')
    const sheet = dialog()
    const confirm = document.createElement('div')
    // Makes the container itself focusable, yet Tab from the last button is expected to go to the
    // first button and not to the container.
    confirm.tabIndex = 0
    confirm.innerHTML = '<button id="no">取消</button><button id="yes">确定</button>'
    document.body.append(confirm)
    const release = holdFocus(confirm, active())
    document.getElementById('yes')!.focus()
    // Both dialogs are open now; if the sheet still answered Tab, focus would land in the sheet
    // instead of on the first button.
    press('Tab')
    expect(active()?.id).toBe('no')
    // Released while its buttons are still in the document; focus is then expected back in the
    // sheet, where it was when holdFocus was called.
    release()
    confirm.remove()
    expect(sheet.contains(active())).toBe(true)
    const controls = [...sheet.querySelectorAll<HTMLElement>('button, input, textarea')]
    controls.at(-1)!.focus()
    press('Tab')
    expect(active()).toBe(controls[0])
  })

  it('left open on a page below the top one does not hold Tab', async () => {
    await openFromButton('offer')
    // Marks the page as covered by another one. The sheet stays open, but Tab has to pass through
    // unprevented.
    wrapper!.element.setAttribute('inert', '')
    document.getElementById('after')!.focus()
    expect(press('Tab')).toBe(true)
  })

  it('going away while open (its page closed) gives nothing back', async () => {
    // Lives outside the host, so it survives the unmount and could take focus back; an element of
    // the host would be gone and prove nothing.
    const outside = document.createElement('button')
    document.body.append(outside)
    const made = page('offer')
    wrapper = made.wrapper
    outside.focus()
    // Opened through the flag, not the button, so that focus is on the outside element when the
    // sheet takes it.
    made.shown.value = true
    await flushPromises()
    expect(inDialog()).toBe(true)
    wrapper.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = undefined
    expect(active()).not.toBe(outside)
    outside.remove()
  })

  it('is what the browser Back closes first, unless it sits on a page below the top one', async () => {
    const { opener, shown } = await openFromButton('offer')
    wrapper!.element.setAttribute('inert', '')
    // The result tells whether a layer was closed: false while the page is inert, true once it is
    // not, and false again when the sheet is gone.
    expect(closeShownLayer()).toBe(false)
    wrapper!.element.removeAttribute('inert')
    expect(closeShownLayer()).toBe(true)
    await flushPromises()
    expect(shown.value).toBe(false)
    expect(active()).toBe(opener)
    expect(closeShownLayer()).toBe(false)
  })
})
