import { apiClient } from './client'
import type {
  ApiResponse,
  FinancialCategory,
  FinancialHistory,
  Paging,
  SandboxPayment,
  TopUpRequest,
} from './types'

/** The in-app account. */
export class FinancialApi {
  static getFinancialCates() {
    return apiClient.get<ApiResponse<FinancialCategory[]>>('/financial/getFinancialCates')
  }
  /** A POST with the goods id in the query and no body. */
  static actPayGuarantee(goodsId: number) {
    return apiClient.post<ApiResponse<boolean>>('/financial/actPayGuarantee', {
      params: { goodsId },
    })
  }
  /** Asks for a top-up; answers the payment order for the platform's payment call. */
  static actTopUp(request: TopUpRequest) {
    return apiClient.post<ApiResponse<SandboxPayment>>('/financial/actTopUp', { data: request })
  }
  /** Pays the topped-up balance back to where it was paid from; answers the amount. */
  static actWithdraw() {
    return apiClient.post<ApiResponse<{ amount: string }>>('/financial/actWithdraw')
  }
  static getFinancialHistory(paging: Paging) {
    return apiClient.post<ApiResponse<FinancialHistory>>('/financial/getFinancialHistory', {
      data: paging,
    })
  }
}
