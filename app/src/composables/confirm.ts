import { platform } from '@/platform'

/**
 * Asks once before a step that cannot be undone; resolves true only when the member
 * confirms, so a cancel leaves everything as it was.
 */
export async function confirmFirst(content: string, confirmText = '确定'): Promise<boolean> {
  const { confirm } = await platform.feedback.modal({
    title: '提示',
    content,
    showCancel: true,
    confirmText,
    cancelText: '取消',
  })
  return confirm
}
