import { onBeforeUnmount, watch, type Ref } from 'vue'
import { useSheetAccess } from './sheetAccess'

/**
 * Vant's full-screen picture preview, found by its class as it draws in the body: a
 * modal layer like the sheets (focus in on open and back on close, Back closes it), its
 * pictures named by their place and its overlay by what a tap on it does. Vant draws
 * the pictures without alt, and each only when the swipe comes near it, so they are
 * named as they appear while it is open.
 */
export function usePreviewAccess(className: string, shown: Ref<boolean>): void {
  const layer = () => document.querySelector<HTMLElement>(`.${className}`) ?? undefined
  useSheetAccess(layer, shown)

  const namePictures = () => {
    // A tap on the overlay closes the preview, so Vant makes it a button: it needs a name.
    document.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭')
    const items = layer()?.querySelectorAll('.van-image-preview__swipe-item') ?? []
    items.forEach((item, i) => {
      const img = item.querySelector('img')
      if (img) img.alt = `图片 ${i + 1}/${items.length}`
    })
  }
  let watcher: MutationObserver | undefined
  const stop = () => {
    watcher?.disconnect()
    watcher = undefined
  }
  watch(
    shown,
    (open) => {
      stop()
      if (!open) return
      watcher = new MutationObserver(namePictures)
      watcher.observe(document.body, { childList: true, subtree: true })
      namePictures()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
