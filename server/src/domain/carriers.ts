import type * as Wire from '@velmora/wire'
import { invalid } from './errors.js'

/**
 * The carriers a seller ships with and the shape of each one's waybill numbers. This
 * list is the one setting: the ship sheet loads it, and shipping checks against it. No
 * tracking service is asked; a number of the right shape is taken as given.
 */
export const CARRIERS: readonly Wire.Carrier[] = [
  { name: '顺丰', pattern: '^SF\\d{12,13}$', hint: 'SF开头加12至13位数字' },
  { name: '中通', pattern: '^\\d{12,15}$', hint: '12至15位数字' },
  { name: '圆通', pattern: '^YT\\d{13}$', hint: 'YT开头加13位数字' },
  { name: '韵达', pattern: '^(\\d{13}|\\d{15})$', hint: '13或15位数字' },
  { name: '申通', pattern: '^\\d{12,15}$', hint: '12至15位数字' },
  { name: '京东', pattern: '^JD[0-9A-Z]{11,16}$', hint: 'JD开头加11至16位字母或数字' },
  {
    name: 'EMS',
    pattern: '^([A-Z]{2}\\d{9}[A-Z]{2}|1\\d{12})$',
    hint: '如EA123456789CN或13位数字',
  },
  { name: '极兔', pattern: '^JT\\d{13}$', hint: 'JT开头加13位数字' },
  { name: '其他', pattern: '^[0-9A-Z-]{6,40}$', hint: '6至40位字母、数字或“-”' },
]

/** A waybill as typed: blanks dropped, letters in capitals, as carriers print them. */
export function normalWaybill(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

/** The carrier and the normalised waybill, or a refusal that says what is wrong. */
export function checkWaybill(carrier: string, waybill: string): { carrier: string; bill: string } {
  const found = CARRIERS.find((c) => c.name === carrier.trim())
  if (!found) throw invalid('请选择快递公司')
  const bill = normalWaybill(waybill)
  if (bill === '') throw invalid('请输入快递单号')
  if (!new RegExp(found.pattern).test(bill))
    throw invalid(`${found.name}快递单号格式不正确（${found.hint}）`)
  return { carrier: found.name, bill }
}
