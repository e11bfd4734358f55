import type { RegionNode } from '@/api/types'

// How the profile editor shows and takes the record's fields.

export type EditedItem = '' | 'name' | 'memo' | 'sex' | 'address'

export const SHEET_TITLES: Record<Exclude<EditedItem, ''>, string> = {
  name: '编辑名字',
  memo: '编辑简介',
  sex: '编辑性别',
  address: '编辑地区',
}

export const NAME_LIMIT = 24
export const REGION_FALLBACK = '中国 江苏 苏州'
/** The background row without a picture of the member's: the mine page's own header. */
export const BACKGROUND_FALLBACK = '/static/images/userback.png'

/** "男" for 0, "女" for 1, "未知" for anything else (absent included). */
export function sexLabel(sex: unknown): string {
  if (sex === 0) return '男'
  if (sex === 1) return '女'
  return '未知'
}

/** The stored birthday as whole seconds since the epoch (local midnight); now without one. */
export function birthdaySeconds(birthday: unknown, now = Date.now()): number {
  const parts = typeof birthday === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday) : null
  const time = parts ? new Date(+parts[1], +parts[2] - 1, +parts[3]).getTime() : now
  return Math.floor((Number.isNaN(time) ? now : time) / 1000)
}

/** Year, month and day of a time in seconds, as the date picker's two-digit texts. */
export function dateParts(seconds: number): string[] {
  const date = new Date(seconds * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())]
}

/** The picker's chosen year, month and day as "YYYY-MM-DD". */
export function birthdayOf(parts: readonly (string | number)[]): string {
  const [year, month, day] = parts.map((part) => String(part))
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`
}

export interface RegionChoice {
  region: string
  provinceCode: string | number
  cityCode: string | number
  districtCode: string | number
}

/**
 * The region fields for the picker's nodes: names joined by single blanks, and each
 * node's `id` unchanged. Null when the picker reported no node at all.
 */
export function regionOf(nodes: readonly (RegionNode | undefined)[]): RegionChoice | null {
  const [province, city, district] = nodes
  if (!province) return null
  return {
    region: [province, city, district]
      .filter((node): node is RegionNode => node !== undefined)
      .map((node) => node.name)
      .join(' '),
    provinceCode: province.id,
    cityCode: city?.id ?? '',
    districtCode: district?.id ?? '',
  }
}
