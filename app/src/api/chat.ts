import { apiClient } from './client'
import type { ApiResponse, BillInput, BillReply, ChatHistory, ChatList } from './types'

/** Conversations and service bills. */
export class ChatApi {
  /**
   * The newest messages, or with `before` (a message id) the page older than it; newest
   * last either way. 0 when the screen was opened without the other member.
   */
  static getToUserChat(toUserId: number, before?: number) {
    // An absent `before` is left out of the query.
    return apiClient.get<ApiResponse<ChatHistory>>(`/chat/getToUserChat/${toUserId}`, {
      params: { before },
    })
  }
  /** `quiet` while the list follows live messages: no indicator for each one. */
  static getMyChatList(quiet = false) {
    return apiClient.get<ApiResponse<ChatList>>('/chat/getMyChatList', quiet ? { quiet } : {})
  }
  /** The body is the bare id. */
  static delDialog(id: number) {
    return apiClient.post<ApiResponse<boolean>>('/chat/delDialog', { data: id })
  }
  /** Answers the bill's JSON text, the content of the ORDER frame. */
  static createBill(bill: BillInput) {
    return apiClient.post<ApiResponse<string>>('/chat/createBill', { data: bill })
  }
  static actBillReply(reply: BillReply) {
    return apiClient.post<ApiResponse<boolean>>('/chat/actBillReply', { data: reply })
  }
}
