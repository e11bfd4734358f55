import { say } from '@/api/answers'
import { platform } from '@/platform'

/** Puts a text on the clipboard and tells the member whether it worked. */
export async function copyText(text: string): Promise<void> {
  if (await platform.clipboard.copy(text)) say('已复制', 'success')
  else say('复制失败，请长按文字复制', 'error')
}

/** A delivery address on one line, as couriers' forms take it. */
export function addressLine(a: {
  name?: string
  phone?: string
  location?: string
  detailAddress?: string
}): string {
  return [a.name, a.phone, a.location, a.detailAddress].filter((part) => part).join(' ')
}
