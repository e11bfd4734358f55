import { apiClient } from './client'
import type { ApiResponse, NoticeChannel, NoticeCount, NoticePage } from './types'

/**
 * What happened to the member, under /chat. Apart from ChatApi, which the first screen
 * loads: these are read only beside it, by the unread figures and the 站内信 screens.
 */
export class NoticeApi {
  /** Unread notices per channel and unread messages; quiet, as the badge reads it unasked. */
  static getNoticeCount() {
    return apiClient.get<ApiResponse<NoticeCount>>('/chat/getNoticeCount', { quiet: true })
  }
  /** A channel's notices, newest first; `before` is the previous page's `next`. */
  static getNotices(channel: NoticeChannel, before?: number) {
    const query = `channel=${channel}` + (before ? `&before=${before}` : '')
    return apiClient.get<ApiResponse<NoticePage>>(`/chat/getNotices?${query}`)
  }
  static setNoticeRead(channel: NoticeChannel, upTo?: number) {
    return apiClient.post<ApiResponse<number>>('/chat/setNoticeRead', {
      data: { channel, upTo },
      quiet: true,
    })
  }
}
