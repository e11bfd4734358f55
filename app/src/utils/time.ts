import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import relativeTime from 'dayjs/plugin/relativeTime'

dayjs.extend(relativeTime)

/**
 * "YYYY-MM-DD HH:mm" in local time, or with `relative` the Chinese phrase such as
 * "3天内" (later) / "2小时前" (ago) (the library's phrase with its first blank removed). A time that
 * cannot be read is given back as it came.
 */
export function formatTime(time: dayjs.ConfigType, relative = false): string {
  const moment = dayjs(time)
  if (!moment.isValid()) return time == null ? '' : String(time)
  return relative
    ? moment.locale('zh-cn').fromNow().replace(' ', '')
    : moment.format('YYYY-MM-DD HH:mm')
}
