/*
 * Requests about the signed-in member, spread over three backend paths: `/auth` for the session's
 * member and cancelling the account, `/userInfo` for the profile, identity forms and paged lists,
 * `/memberAddress` for addresses. The methods hold no state and return what `apiClient` returns,
 * so a screen that shows a list must refresh it itself after a change.
 */
import { apiClient } from './client'
import type {
  ApiResponse,
  BuyerIdent,
  FollowedUser,
  GoodsSummary,
  MemberAddress,
  MemberInfo,
  PageResult,
  Paging,
  SellerReal,
  UserInfoAnswer,
} from './types'

/** The member, its lists and its addresses. */
export class UserInfoApi {
  static getUserInfo() {
    return apiClient.get<ApiResponse<UserInfoAnswer>>('/auth/getUserInfo')
  }
  /** `giveUpBalance`: the QPX balance the member confirmed giving up with the account. */
  static actUserCancel(giveUpBalance?: string) {
    // Only undefined drops the options altogether; an empty string or "0" is still sent as
    // `giveUpBalance`, because the test is strict and not one for truthiness.
    return apiClient.get<ApiResponse<boolean>>(
      '/auth/actUserCancel',
      giveUpBalance === undefined ? undefined : { params: { giveUpBalance } },
    )
  }
  /**
   * Unlike the other writes here, the answer is typed as a `MemberInfo`, not a boolean.
   */
  static setUserInfo(userInfo: MemberInfo) {
    return apiClient.post<ApiResponse<MemberInfo>>('/userInfo/setUserInfo', { data: userInfo })
  }
  static setUserIdent(form: BuyerIdent) {
    return apiClient.post<ApiResponse<boolean>>('/userInfo/setIdentBuy', { data: form })
  }
  static setUserReal(form: SellerReal) {
    return apiClient.post<ApiResponse<boolean>>('/userInfo/setSellerReal', { data: form })
  }
  /**
   * Paging goes in a POST body, as in the two lists that follow; only the path and the row type
   * differ.
   */
  static getCollection(paging: Paging) {
    return apiClient.post<ApiResponse<PageResult<GoodsSummary>>>('/userInfo/getCollection', {
      data: paging,
    })
  }
  static getBrowseHistory(paging: Paging) {
    return apiClient.post<ApiResponse<PageResult<GoodsSummary>>>('/userInfo/getBrowseHistory', {
      data: paging,
    })
  }
  static getFollowUsers(paging: Paging) {
    return apiClient.post<ApiResponse<PageResult<FollowedUser>>>('/userInfo/getFollowUsers', {
      data: paging,
    })
  }
  static getAddresAll() {
    return apiClient.get<ApiResponse<MemberAddress[]>>('/memberAddress/getMyAll')
  }
  static saveAddress(address: MemberAddress) {
    return apiClient.post<ApiResponse<boolean>>('/memberAddress/saveAddress', { data: address })
  }
  static delAddress(id: number) {
    return apiClient.get<ApiResponse<boolean>>('/memberAddress/delAddress', { params: { id } })
  }
  /**
   * Takes just the address's id, where `saveAddress` takes the whole record.
   */
  static setDefault(id: number) {
    return apiClient.get<ApiResponse<boolean>>('/memberAddress/setDefault', { params: { id } })
  }
}
