import { nextTick } from 'vue'
import { showDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { guardDialog } from './dialogAccess'
import type { ModalOptions } from './types'

/** Resolves true on confirm, false on cancel. */
export async function confirmModal(options: ModalOptions): Promise<boolean> {
  const showCancel = options.showCancel ?? true
  const opener = document.activeElement
  let release: (() => void) | undefined
  try {
    const answer = showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: 'var(--van-primary-color)',
      messageAlign: 'center',
      // Vant would hide the dialog on Back without answering it; the page stack asks it.
      closeOnPopstate: false,
    })
    await nextTick()
    // Vant keeps one dialog and hides it when closed: the shown one is the last visible.
    const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')]
      .filter((el) => el.style.display !== 'none')
      .at(-1)
    if (shown) release = guardDialog(shown, opener)
    await answer
    return true
  } catch {
    // Vant rejects when the member cancels.
    return false
  } finally {
    release?.()
  }
}
