/*
 * Sends publish forms, and fetches or deletes goods by id, through `apiClient`, whose middleware
 * adds address, token and answer policy. Deletion is a GET, so merely requesting its address
 * removes goods.
 */
import { apiClient } from './client'
import type { ApiResponse, PublishForm, StoredPublishForm } from './types'

/** Publishing goods and painting services. */
export class GoodsApi {
  static pubArticle(form: PublishForm) {
    return apiClient.post<ApiResponse<number>>('/goods/saveGoods', { data: form })
  }
  static getGoodsById(id: number | string) {
    return apiClient.get<ApiResponse<StoredPublishForm>>('/goods/editGoodsById', { params: { id } })
  }
  static delGoodsById(id: number) {
    return apiClient.get<ApiResponse<boolean>>('/goods/delGoodsById', { params: { id } })
  }
}
