import { apiClient } from './client'
import type { ApiResponse, PublishForm } from './types'

/** Publishing goods and painting services. */
export class GoodsApi {
  static pubArticle(form: PublishForm) {
    return apiClient.post<ApiResponse<unknown>>('/goods/saveGoods', { data: form })
  }
  static getGoodsById(id: number | string) {
    return apiClient.get<ApiResponse<PublishForm>>('/goods/editGoodsById', { params: { id } })
  }
  static delGoodsById(id: number) {
    return apiClient.get<ApiResponse<boolean>>('/goods/delGoodsById', { params: { id } })
  }
}
