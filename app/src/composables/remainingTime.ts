import { parseServiceTime } from '@/utils/serviceTime'

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000

/** "YYYY-MM-DD HH:mm:ss" on the service's clock; NaN when it is not one. */
export const parseSellTime = (text: string): number => parseServiceTime(text)

/** Days, hours and minutes from now to the end of the sale, each rounded down; "已结束" once it has ended. */
export function remainingTime(sellTime: string, now: number): string {
  const t = parseSellTime(sellTime) - now
  if (Number.isNaN(t)) return ''
  if (t <= 0) return '已结束'
  const days = Math.floor(t / DAY)
  const hours = Math.floor((t % DAY) / HOUR)
  const minutes = Math.floor((t % HOUR) / MINUTE)
  return `${days}天${hours}时${minutes}分`
}
