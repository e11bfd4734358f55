import { apiClient } from './client'
import type { ApiResponse, FeedbackForm, ProtocolDocument, ProtocolName } from './types'

/** Documents and feedback. */
export class ApplicationApi {
  /** The body is the bare document name, not JSON. */
  static getProtocol(name: ProtocolName) {
    return apiClient.post<ApiResponse<ProtocolDocument>>('/application/getProtocol', { data: name })
  }
  static actFeedback(form: FeedbackForm) {
    return apiClient.post<ApiResponse<unknown>>('/application/feedback', { data: form })
  }
}
