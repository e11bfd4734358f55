import { apiClient } from './client'
import type { ApiResponse, FinancialCategory, FinancialHistory, Paging } from './types'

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
  static getFinancialHistory(paging: Paging) {
    return apiClient.post<ApiResponse<FinancialHistory>>('/financial/getFinancialHistory', {
      data: paging,
    })
  }
}
