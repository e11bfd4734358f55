import type { ToastOptions } from 'vant'
import { liveRegion } from './announcer'
import type { Feedback, ModalOptions, ToastIcon } from './types'

// Vant draws its toast icons with the icon font (about 28 KB); under our own prefix it
// draws an empty element instead, which feedback.css paints.
const iconPrefix = 'vm-toast-icon'
const iconKinds: ReadonlySet<string> = new Set<Exclude<ToastIcon, 'none'>>([
  'success',
  'error',
  'fail',
])

export interface ToastPort {
  showToast(options: ToastOptions): void
  showLoadingToast(options: ToastOptions): void
  closeToast(): void
  showModal(options: ModalOptions): Promise<boolean>
}

// The toast is not needed to draw the first screen: it loads on the first call, and
// the calls keep their order.
let toastModule: Promise<typeof import('./toast')> | undefined
const loadToast = () => (toastModule ??= import('./toast'))

function whenLoaded(run: (toast: typeof import('./toast')) => void): void {
  loadToast()
    .then(run)
    .catch((err) => {
      // a failed fetch is tried again on the next call
      toastModule = undefined
      console.error('[feedback] toast failed', err)
    })
}

let modalModule: Promise<typeof import('./modal')> | undefined
const loadModal = () =>
  (modalModule ??= import('./modal').catch((err: unknown) => {
    // a failed fetch is tried again on the next call
    modalModule = undefined
    throw err
  }))

/**
 * Fetches the dialog ahead of need: a chat screen's give-up modal is asked for when
 * the network is already gone, too late to fetch it then.
 */
export function preloadModal(): void {
  loadModal().catch(() => {})
}

/**
 * Vant's toast is a popup with the dialog role and a Tab stop; here it is only text the
 * live region reads, so both go (Vant hands unknown options to the popup's element).
 */
const notADialog = { role: null, tabindex: null }

// The region is made now, before the toast's code arrives, so the first toast is read too.
const announced = (options: ToastOptions): ToastOptions => ({
  ...options,
  ...notADialog,
  teleport: liveRegion(),
})

const vantPort: ToastPort = {
  showToast: (options) => {
    const shown = announced(options)
    whenLoaded((toast) => toast.showToast(shown))
  },
  showLoadingToast: (options) => {
    const shown = announced(options)
    whenLoaded((toast) => toast.showLoadingToast(shown))
  },
  closeToast: () => whenLoaded((toast) => toast.closeToast()),
  async showModal(options) {
    // The dialog is not needed for the first screen: load it when first asked.
    const { confirmModal } = await loadModal()
    return confirmModal(options)
  },
}

/**
 * Toast and loading indicator share one slot: a toast replaces the loading indicator,
 * and hiding the loading indicator later leaves such a toast alone.
 */
export function createFeedback(port: ToastPort = vantPort): Feedback {
  let slot: 'toast' | 'loading' | null = null
  let toastSerial = 0

  return {
    toast({ title, icon = 'success', duration = 1500 }) {
      const serial = ++toastSerial
      slot = 'toast'
      port.showToast({
        message: title,
        type: 'text',
        ...(icon === 'none' ? {} : { icon: iconKinds.has(icon) ? icon : 'success', iconPrefix }),
        duration,
        wordBreak: 'break-word',
        onClose: () => {
          if (serial === toastSerial && slot === 'toast') slot = null
        },
      })
    },
    showLoading(options = {}) {
      slot = 'loading'
      port.showLoadingToast({
        message: options.title ?? '',
        duration: 0,
        forbidClick: true,
        loadingType: 'spinner',
      })
    },
    hideLoading() {
      if (slot !== 'loading') return
      slot = null
      port.closeToast()
    },
    async modal(options) {
      try {
        const confirm = await port.showModal(options)
        return { confirm, cancel: !confirm }
      } catch (err) {
        console.error('[feedback] modal failed', err)
        return { confirm: false, cancel: true }
      }
    },
  }
}
