import { apiClient } from './client'
import type { ApiResponse, DocumentName, FeedbackForm, PlatformDocument } from './types'

/** Documents and feedback. */
export class ApplicationApi {
  /** The body is the bare document name, not JSON. */
  static getProtocol(name: DocumentName) {
    return apiClient.post<ApiResponse<PlatformDocument>>('/application/getProtocol', { data: name })
  }
  static actFeedback(form: FeedbackForm) {
    return apiClient.post<ApiResponse<boolean>>('/application/feedback', { data: form })
  }
}
