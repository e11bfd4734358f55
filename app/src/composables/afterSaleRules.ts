import type { AfterSaleReason, OrderRecord } from '@/api/types'

// Every reason the service takes, once: the record makes the compiler hold the list
// equal to the wire's.
const REASONS = {
  不想要了: true,
  商品与描述不符: true,
  商品破损或有瑕疵: true,
  少件或漏发: true,
  未按约定时间发货: true,
  其他: true,
} satisfies Record<AfterSaleReason, true>

export const AFTER_SALE_REASONS = Object.keys(REASONS) as AfterSaleReason[]

export const MAX_AFTER_SALE_PICTURES = 6

/** An amount as typed, in cents; NaN unless a positive decimal with at most two places. */
export function centsOf(text: string): number {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return Number.NaN
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface AfterSaleDraft {
  reason: AfterSaleReason | ''
  amount: string
  description: string
  /** Pictures still uploading. */
  uploading: number
}

/** What stops the application, checked in the form's order; '' when it may go. */
export function draftProblem(draft: AfterSaleDraft, paid: string): string {
  if (!draft.reason) return '请选择售后原因'
  const cents = centsOf(draft.amount)
  if (!(cents > 0)) return '请输入正确的退款金额'
  if (cents > centsOf(paid)) return '退款金额不能超过实付金额'
  if (!draft.description.trim()) return '请描述遇到的问题'
  if (draft.uploading > 0) return '图片上传中，请稍候'
  return ''
}

/** Goods not yet shipped have nothing to send back. */
export const mayReturn = (order: Pick<OrderRecord, 'status'>) => Number(order.status) !== 1
