import { apiClient } from './client'
import type {
  ApiResponse,
  MemberFigures,
  ReviewForm,
  ReviewPage,
  ReviewQuery,
  ReviewReply,
} from './types'

/**
 * Reviews of finished trades and the member figures counted with them. Imported by the
 * pages that use it rather than through the index: the home screen reaches the index,
 * and its first load must not carry these.
 */
export class ReviewApi {
  /**
   * The member's own follows, fans, published goods and review figures. Quiet: the mine
   * tab reads them on every show, behind the screen rather than under a loading cover.
   */
  static getMemberFigures() {
    return apiClient.get<ApiResponse<MemberFigures>>('/userInfo/getMemberFigures', {
      quiet: true,
    })
  }
  /** One request after the pictures are uploaded: their addresses travel in the form. */
  static saveReview(form: ReviewForm) {
    return apiClient.post<ApiResponse<boolean>>('/review/saveReview', { data: form })
  }
  static actReviewReply(reply: ReviewReply) {
    return apiClient.post<ApiResponse<boolean>>('/review/actReviewReply', { data: reply })
  }
  /** A member's reviews, newest first; `lastId` continues after that review. */
  static getReviews(query: ReviewQuery) {
    return apiClient.get<ApiResponse<ReviewPage>>('/review/getReviews', { params: query })
  }
}
