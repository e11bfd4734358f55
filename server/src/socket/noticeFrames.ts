import type { Notice, NoticeFrame } from '@velmora/wire'

/** The frame type of a notice: not a chat message, so chat screens pass it by. */
export const NOTICE_FRAME_TYPE = 10

/** A notice as its socket frame's JSON: the chat frame's fields, the notice in `content`. */
export function noticeFrameText(memberId: number, notice: Notice): string {
  const frame: NoticeFrame = {
    fromUserId: 0,
    toUserId: memberId,
    type: NOTICE_FRAME_TYPE,
    content: JSON.stringify(notice),
    sendTime: notice.createTime,
  }
  return JSON.stringify(frame)
}
