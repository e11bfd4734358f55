/*
 * Turns each feed, search, goods or merchant operation into one call on the shared `apiClient` and
 * holds no state of its own. Reads put filters in `params`, which `buildURL` encodes into the
 * query, or an id in the path; writes send a JSON body as `data`. Each promise gives the whole
 * transport result, so callers still check the envelope's code: 401 resolves after the sign-out,
 * while 999 rejects.
 */
import { apiClient } from './client'
import type {
  ApiResponse,
  BidHistory,
  ConditionGoodsQuery,
  FavouriteAnswer,
  FavouriteRequest,
  FeedPaging,
  GoodsDetail,
  GoodsSummary,
  KeywordQuery,
  MerchantInfo,
  OfferForm,
  PageResult,
  PaymentFullQuery,
  SearchPage,
  SearchQuery,
  SearchSuggestion,
} from './types'

type Query = Record<string, unknown>
type GoodsPage = ApiResponse<PageResult<GoodsSummary>>

/** Feeds, goods, workshops and the actions on goods. */
export class HomeApi {
  /**
   * The spread gives a plain object type that fits `params` even when the query type is an
   * interface without an index signature.
   */
  static getRecommend(query: FeedPaging) {
    return apiClient.get<GoodsPage>('/home/getRecommend', { params: { ...query } })
  }
  /**
   * Without a query the address gets no "?"; `{ a: 1, b: undefined }` becomes `?a=1`.
   */
  static getFollows(query?: Query) {
    return apiClient.get<GoodsPage>('/home/getFollows', { params: query })
  }
  static getHotBidding(query?: Query) {
    return apiClient.get<GoodsPage>('/home/getHotBidding', { params: query })
  }
  static getPaymentFull(query: PaymentFullQuery) {
    return apiClient.get<GoodsPage>('/home/getPaymentFull', { params: { ...query } })
  }
  static getFactoryList(query: KeywordQuery) {
    return apiClient.get<ApiResponse<PageResult<GoodsSummary>>>('/home/getFactoryList', {
      params: { ...query },
    })
  }
  static getFactoryInfo(goodsId: number) {
    return apiClient.get<ApiResponse<GoodsDetail>>(`/home/getFactoryInfo/${goodsId}`)
  }
  static getSearch(query?: Query) {
    return apiClient.get<GoodsPage>('/home/getSearch', { params: query })
  }
  /** One page of search results; `next` of the last answer goes on from there. */
  static getSearchGoods(query: SearchQuery) {
    return apiClient.get<ApiResponse<SearchPage>>('/home/search', { params: { ...query } })
  }
  /** Asked while the member types: no loading indicator, no answer policy. */
  static getSearchSuggest(keyword: string) {
    // Quiet calls skip the status check too: an HTTP 500 resolves here instead of throwing, while
    // a lost transfer still rejects.
    return apiClient.get<ApiResponse<SearchSuggestion[]>>('/home/searchSuggest', {
      params: { keyword },
      quiet: true,
    })
  }
  /** "搜索发现": the terms searched most lately. */
  static getSearchTerms() {
    return apiClient.get<ApiResponse<string[]>>('/home/searchTerms', { quiet: true })
  }
  static getGoodsInfo(goodsId: number) {
    return apiClient.get<ApiResponse<GoodsDetail>>(`/home/getGoodsInfo/${goodsId}`)
  }
  /** Open to everybody; unknown goods answer an empty history. */
  static getBidRecords(goodsId: number) {
    return apiClient.get<ApiResponse<BidHistory>>(`/home/getBidRecords/${goodsId}`)
  }
  static actFavGoods(request: FavouriteRequest) {
    return apiClient.post<ApiResponse<FavouriteAnswer>>('/home/actFavGoods', { data: request })
  }
  static actDisscussGoods(offer: OfferForm) {
    return apiClient.post<ApiResponse<boolean>>('/home/actDisGoods', { data: offer })
  }
  /**
   * Code 20007 (deposit needed) resolves like a success, so test it with `hasCode`.
   */
  static actBiddingGoods(offer: OfferForm) {
    return apiClient.post<ApiResponse<boolean>>('/home/actBiddingGoods', { data: offer })
  }
  static getMerchantInfo(userId: number) {
    return apiClient.get<ApiResponse<MerchantInfo>>(`/home/getMerchantInfo/${userId}`)
  }
  /**
   * The filters travel in the body, where null entries are not dropped as they are from a query.
   */
  static getConditionGoodsPage(query: ConditionGoodsQuery) {
    return apiClient.post<GoodsPage>('/home/getConditionGoodsPage', { data: query })
  }
}
