import type { ToastOptions } from 'vant'
import { liveRegion } from './announcer'
import type { Feedback, ModalOptions, ToastIcon } from './types'

// Vant draws its toast icons with the icon font (about 28 KB); two small pictures do.
const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )
const icons: Record<Exclude<ToastIcon, 'none'>, string> = {
  success: svg('<circle cx="12" cy="12" r="10"/><path d="m7 12.5 3.5 3.5L17 9"/>'),
  error: svg('<circle cx="12" cy="12" r="10"/><path d="M12 7v6M12 16.5v.5"/>'),
  fail: svg('<circle cx="12" cy="12" r="10"/><path d="m8.5 8.5 7 7M15.5 8.5l-7 7"/>'),
}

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

// The region is made now, before the toast's code arrives, so the first toast is read too.
const announced = (options: ToastOptions): ToastOptions => ({ ...options, teleport: liveRegion() })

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
        ...(icon === 'none' ? {} : { icon: icons[icon] ?? icons.success }),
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
