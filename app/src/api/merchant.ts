/*
 * Seller-side requests, each a thin static wrapper that gives `apiClient` a path and a payload and
 * returns its result unchanged, so reading the envelope is left to the caller. Bodies travel under
 * `data` and query values under `params`. Nothing is kept between calls, and the answer types
 * differ: some calls give only a boolean, others records to show.
 */
import { apiClient } from './client'
import type {
  ApiResponse,
  BargainOffer,
  OfferReply,
  GoodsSummary,
  MerchantApplication,
  PageResult,
  ReturnAddress,
  ShopGoodsQuery,
  ShopSummary,
} from './types'

/** Merchant verification, the seller's shop and bargaining offers. */
export class MerchantApi {
  static setMerchant(application: MerchantApplication) {
    return apiClient.post<ApiResponse<boolean>>('/merchantReal/setMerchantReal', {
      data: application,
    })
  }
  /**
   * The body is the bare array of addresses, not an object around it, and the answer is typed as a
   * list of strings rather than a boolean.
   */
  static setMerchantImgs(urls: string[]) {
    return apiClient.post<ApiResponse<string[]>>('/mymerchant/setMerchantImg', { data: urls })
  }
  /** Where buyers send kits and returns. */
  static setReturnAddress(address: ReturnAddress) {
    return apiClient.post<ApiResponse<boolean>>('/mymerchant/setReturnAddress', { data: address })
  }
  static getMySummary() {
    return apiClient.get<ApiResponse<ShopSummary>>('/mymerchant/getSummary')
  }
  static getMyGoodsPage(query: ShopGoodsQuery) {
    return apiClient.post<ApiResponse<PageResult<GoodsSummary>>>('/mymerchant/getPage', {
      data: query,
    })
  }
  /**
   * The answer's type allows null in place of the list, so a caller has to handle null before
   * iterating.
   */
  static getGoodsDissAll(goodsId: number) {
    return apiClient.get<ApiResponse<BargainOffer[] | null>>('/goods/getGoodsDiscById', {
      params: { goodsId },
    })
  }
  static actGoodsDiss(offer: OfferReply) {
    return apiClient.post<ApiResponse<boolean>>('/goods/actGoodsDiss', { data: offer })
  }
  /**
   * `disId` and the `goodsId` of `getGoodsDissAll` are both plain numbers, so the compiler will
   * not notice one passed for the other.
   */
  static delGoodsDiscById(disId: number) {
    return apiClient.get<ApiResponse<boolean>>('/goods/delGoodsDiscById', { params: { disId } })
  }
}
