import type { ServiceBill } from '@/api/types'

/** The bill carried as JSON text in an ORDER message; null when the text is no bill. */
export function parseBill(content: unknown): ServiceBill | null {
  if (typeof content !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    return null
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ServiceBill)
    : null
}
