/** The member's profile (`memberInfo` of the user-info answer; the app's `userInfo`). */
export interface MemberInfo {
  id: number
  nickName: string
  avatar: string
  bgImg: string
  memo: string
  /** 0 male, 1 female; anything else is unknown. */
  sex: number
  /** "YYYY-MM-DD", or empty. */
  birthday: string
  /** Province, city and district names joined by single blanks. */
  region: string
  /** Region node ids, as the region picker hands them out. */
  provinceCode: string | number
  cityCode: string | number
  districtCode: string | number
  /** The detailed address. */
  address: string
}

/** The member's account (`memberUser` of the user-info answer; the app's `account`). */
export interface MemberUser {
  id: number
  account: string
  /** Masked. */
  phone: string
  isMerchant: boolean
  isCert: boolean
  isSeller: boolean
}

export interface UserInfoAnswer {
  memberInfo: MemberInfo
  memberUser: MemberUser
}

/** One delivery address; `id` 0 asks the service to create it. */
export interface MemberAddress {
  id: number
  name: string
  phone: string
  /** Province, city and district names joined by single blanks. */
  location: string
  detailAddress: string
  /** The member's default address. */
  status: boolean
}

/** One entry of the member's follows. */
export interface FollowedUser {
  id: number
  avatar: string
  nickName: string
  memo: string
  isFav: boolean
}

// ---- sign-in

export interface SmsCodeRequest {
  phone: string
  /** The key of the previous code answer, or empty. */
  codeKey: string
}

export interface SmsCodeAnswer {
  codeKey: string
}

export interface LoginForm {
  phone: string
  code: string
  codeKey: string
}

export interface LoginAnswer {
  token: string
}

// ---- verification

export interface BuyerIdent {
  aliName: string
  aliAccount: string
}

export interface SellerReal {
  realName: string
  idCard: string
  frontImg: string
  backImg: string
}

/** The merchant verification form. */
export interface MerchantApplication {
  merchantName: string
  type: number
  phone: string
  email: string
  name: string
  idCard: string
  idAddress: string
  idStartTime: string
  idEndTime: string
  enterpriseName: string
  creditCode: string
  bankName: string
  bankType: number
  bankAddress: string
  bankNumber: string
  idFront: string
  idBack: string
  enterpriseImg: string
  otherImgs: string
}
