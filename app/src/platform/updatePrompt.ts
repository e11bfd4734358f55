import type { Feedback } from './types'

/**
 * Asks whether to switch to the new version now; the member may be in the middle of
 * something, so nothing changes until they accept.
 */
export async function offerUpdate(
  feedback: Pick<Feedback, 'modal'>,
  reload: () => Promise<void>,
): Promise<void> {
  const { confirm } = await feedback.modal({
    title: '发现新版本',
    content: '新版本已准备好，重新载入即可使用',
    confirmText: '重新载入',
    cancelText: '稍后',
  })
  if (confirm) await reload()
}
