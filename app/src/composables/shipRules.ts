import type { Carrier } from '@/api/types'

/** What keeps a waybill from being sent, or "" when it may go. */
export function waybillProblem(carrier: Carrier | undefined, typed: string): string {
  if (!carrier) return '请选择快递公司'
  const bill = normalWaybill(typed)
  if (bill === '') return '请输入快递单号'
  let shape: RegExp
  try {
    shape = new RegExp(carrier.pattern)
  } catch {
    // A pattern this browser cannot read: the service still checks the number.
    return ''
  }
  return shape.test(bill) ? '' : `${carrier.name}快递单号格式不正确（${carrier.hint}）`
}

/** Blanks dropped and letters in capitals, as the service keeps waybills. */
export function normalWaybill(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase()
}
