/*
 * Checks what the platform layer shows over a page: toasts and loading indicators, modal dialogs,
 * the live region for announcements, and keyboard focus in dialogs. The feedback tests run against
 * a recording port or a mocked toast module and compare the order of calls. The dialog tests work
 * on the real document, first with hand-written markup and then with Vant's own dialog, and close
 * it by button or by the browser's Back.
 */
import { describe, expect, it, vi } from 'vitest'
import { liveRegion } from '@/platform/announcer'
import { guardDialog } from '@/platform/dialogAccess'
import { confirmModal } from '@/platform/modal'
import { closeShownLayer } from '@/platform/openLayers'
import { createFeedback, type ToastPort } from '@/platform/feedback'
import type { ToastIcon } from '@/platform/types'

/**
 * A port that draws nothing and writes its toast, loading and close calls as text into one list,
 * so their order can be compared. It keeps the onClose of the latest toast, and the returned
 * closeToast calls it to play a toast that ends by itself.
 */
function fakePort() {
  const calls: string[] = []
  let onClose: (() => void) | undefined
  const port: ToastPort = {
    showToast: vi.fn((opts) => {
      const o = opts as { message: string; icon?: string; onClose?: () => void }
      onClose = o.onClose
      calls.push(`toast ${o.message}${o.icon ? ' +icon' : ''}`)
    }) as unknown as ToastPort['showToast'],
    showLoadingToast: vi.fn((opts) => {
      calls.push(`loading ${(opts as { message: string }).message}`)
    }) as unknown as ToastPort['showLoadingToast'],
    closeToast: vi.fn(() => void calls.push('close')),
    showModal: vi.fn(async () => true),
  }
  return { port, calls, closeToast: () => onClose?.() }
}

describe('feedback slot', () => {
  // Toast and loading indicator share one place. Once the toast has taken it, hideLoading must not
  // close anything, or the member would lose the message; hence no 'close' in the list.
  it('lets a toast take the place of the loading indicator and keeps it on hideLoading', () => {
    const { port, calls } = fakePort()
    const feedback = createFeedback(port)
    feedback.showLoading({ title: '加载中' })
    feedback.toast({ title: '出价成功', icon: 'none' })
    feedback.hideLoading()
    expect(calls).toEqual(['loading 加载中', 'toast 出价成功'])
  })

  // The second hide finds nothing showing and does not reach the port. 'loading ' ends in a space
  // because a missing title becomes an empty message.
  it('hides a loading indicator that is still showing, once', () => {
    const { port, calls } = fakePort()
    const feedback = createFeedback(port)
    feedback.showLoading()
    feedback.hideLoading()
    feedback.hideLoading()
    expect(calls).toEqual(['loading ', 'close'])
  })

  it('hides a loading indicator shown after a toast has gone', () => {
    const { port, calls, closeToast } = fakePort()
    const feedback = createFeedback(port)
    feedback.toast({ title: 'a' })
    // Reports the toast's end to the feedback object. After that the place is free, so the later
    // indicator is hidden as usual.
    closeToast()
    feedback.showLoading({ title: 'b' })
    feedback.hideLoading()
    expect(calls).toEqual(['toast a +icon', 'loading b', 'close'])
  })

  // Pairs the icon asked for with the one expected. A missing kind and 'loading' both come out as
  // 'success'; 'none' gives no icon.
  it.each([
    ['none', undefined],
    ['success', 'success'],
    ['error', 'error'],
    ['fail', 'fail'],
    [undefined, 'success'],
    ['loading', 'success'],
  ] as const)('draws icon kind %s without the icon font', (icon, drawn) => {
    const { port } = fakePort()
    createFeedback(port).toast({ title: 't', icon: icon as ToastIcon | undefined })
    const opts = vi.mocked(port.showToast).mock.calls[0][0]
    expect(opts.type).toBe('text')
    expect(opts.icon).toBe(drawn)
    // For 'none' the expression yields undefined, so no prefix is expected either.
    expect(opts.iconPrefix).toBe(drawn && 'vm-toast-icon')
  })

  it.each([
    [true, { confirm: true, cancel: false }],
    [false, { confirm: false, cancel: true }],
  ])('answers a modal confirmed=%s', async (answer, outcome) => {
    const { port } = fakePort()
    // Replaced before createFeedback receives the port, so the answer is fixed for this case.
    port.showModal = async () => answer
    expect(await createFeedback(port).modal({ title: 't' })).toEqual(outcome)
  })
})

/**
 * vi.mock is moved above the imports, so the list its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const vantToast = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('@/platform/toast', () => ({
  showToast: (o: { message: string }) => vantToast.calls.push(`toast ${o.message}`),
  showLoadingToast: (o: { message: string }) => vantToast.calls.push(`loading ${o.message}`),
  closeToast: () => vantToast.calls.push('close'),
}))

describe('Vant toast loaded on first use', () => {
  it('keeps the order of calls made while it is still loading', async () => {
    vantToast.calls.length = 0
    // Without a port argument the toast module is loaded on first use, which is the path under
    // test.
    const feedback = createFeedback()
    feedback.showLoading({ title: '提交中' })
    feedback.hideLoading()
    feedback.toast({ title: '已保存' })
    // The three calls were made in one go, and none has reached the module yet. They have to be
    // kept in order until it has loaded.
    expect(vantToast.calls).toEqual([])
    await vi.waitFor(() => expect(vantToast.calls).toHaveLength(3))
    expect(vantToast.calls).toEqual(['loading 提交中', 'close', 'toast 已保存'])
  })
})

describe('toast live region', () => {
  // Repeated calls must return the same element, as two status regions could announce a message
  // twice. It starts empty, so that later text counts as a change.
  it('is one polite, atomic status region kept in the page, made before any toast', () => {
    const region = liveRegion()
    expect(liveRegion()).toBe(region)
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)
    expect([region.getAttribute('aria-live'), region.getAttribute('aria-atomic')]).toEqual([
      'polite',
      'true',
    ])
    expect(region.textContent).toBe('')
    // a region that was dropped with the document's body is made again
    region.remove()
    expect(liveRegion().isConnected).toBe(true)
  })
})

describe('dialog guard', () => {
  // Imitates the markup of an open Vant dialog. Its aria-labelledby holds the title text, which is
  // no element's id, so the guard has to set a real reference before the lookup in the test can
  // find the header.
  function fixture() {
    document.body.innerHTML = `
      <button id="opener">open</button>
      <div class="van-dialog" role="dialog" tabindex="0" aria-labelledby="提示">
        <div class="van-dialog__header">提示</div>
        <div class="van-dialog__message">确定删除?</div>
        <button id="cancel">取消</button><button id="ok">确定</button>
      </div>`
    const opener = document.getElementById('opener')!
    // The opener has focus before the guard starts, as it would after a click.
    opener.focus()
    return { opener, dialog: document.querySelector<HTMLElement>('.van-dialog')! }
  }
  // Sends a Tab key press from the focused element. A script-made key event does not move focus by
  // itself, so any movement is the guard's doing. dispatchEvent returns false when a handler
  // prevented the default, which needs cancelable to be true.
  const tab = (shiftKey = false) =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
    )

  it('names the dialog by its header, keeps Tab inside, and gives focus back on release', () => {
    const { opener, dialog } = fixture()
    const release = guardDialog(dialog, opener)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      '提示',
    )
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
      '确定删除?',
    )
    expect(document.activeElement).toBe(dialog)

    // From the last button Tab wraps round to the first, cancel, and Shift+Tab goes from the first
    // back to the last.
    document.getElementById('ok')!.focus()
    tab()
    expect(document.activeElement?.id).toBe('cancel')
    tab(true)
    expect(document.activeElement?.id).toBe('ok')

    release()
    expect(document.activeElement).toBe(opener)
    // Back on the last button, where the guard would have stepped in: a result of true means that
    // the key was left alone.
    document.getElementById('ok')!.focus()
    expect(tab()).toBe(true) // no longer held
  })
})

describe("Vant's dialog, guarded", () => {
  it('is modal and named while open, and gives focus back to the opener when cancelled', async () => {
    document.body.innerHTML = '<button id="opener">删除</button>'
    const opener = document.getElementById('opener')!
    opener.focus()
    const answer = confirmModal({ title: '提示', content: '确定删除?' })
    // The dialog is drawn some time after confirmModal returns its promise, so the test waits
    // until it is there and named.
    await vi.waitFor(() => {
      const dialog = document.querySelector('.van-dialog[aria-modal="true"]')
      expect(dialog).not.toBeNull()
      expect(document.getElementById(dialog!.getAttribute('aria-labelledby')!)?.textContent).toBe(
        '提示',
      )
    })
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await answer).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  // Pairs showCancel with the answer expected from Back. With a cancel button Back means false;
  // with one lone button there is nothing to refuse, so it means true.
  it.each([
    [true, false],
    [false, true],
  ])(
    'with cancel %s is answered by the browser Back as by its cancel (or lone) button',
    async (showCancel, answered) => {
      // Vant keeps its one dialog mounted in the body: the body is kept as it is.
      const content = `确定删除 ${showCancel}?`
      const answer = confirmModal({ title: '提示', content, showCancel })
      // The text contains the case's own value, so a dialog left in the body by the case before
      // cannot satisfy this wait.
      await vi.waitFor(() =>
        expect(document.querySelector('.van-dialog[aria-describedby]')?.textContent).toContain(
          content,
        ),
      )
      // Vant's own popstate handling would hide it unanswered.
      window.dispatchEvent(new PopStateEvent('popstate'))
      // The popstate event alone must leave the question open; closeShownLayer is what answers it
      // and reports true. The later call returns false because the layer is gone by then.
      expect(closeShownLayer()).toBe(true)
      expect(await answer).toBe(answered)
      expect(closeShownLayer()).toBe(false)
    },
  )
})
