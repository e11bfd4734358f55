import { Type, type Static } from 'typebox'

/** The member's profile (`memberInfo` of the user-info answer; the app's `userInfo`). */
export const MemberInfo = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
  bgImg: Type.String(),
  memo: Type.String(),
  /** 0 male, 1 female; anything else is unknown. */
  sex: Type.Integer(),
  /** "YYYY-MM-DD", or empty. */
  birthday: Type.String(),
  /** Province, city and district names joined by single blanks. */
  region: Type.String(),
  /** Region node ids, as the region picker hands them out; answered as text. */
  provinceCode: Type.String(),
  cityCode: Type.String(),
  districtCode: Type.String(),
  /** The detailed address. */
  address: Type.String(),
})
export type MemberInfo = Static<typeof MemberInfo>

/** The member's account (`memberUser` of the user-info answer; the app's `account`). */
export const MemberUser = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  /** Masked. */
  phone: Type.String(),
  isMerchant: Type.Boolean(),
  isCert: Type.Boolean(),
  isSeller: Type.Boolean(),
})
export type MemberUser = Static<typeof MemberUser>

export const UserInfoAnswer = Type.Object({ memberInfo: MemberInfo, memberUser: MemberUser })
export type UserInfoAnswer = Static<typeof UserInfoAnswer>

/** Where an order goes: the address fields an order keeps. */
export const ShippingAddress = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  /** Province, city and district names joined by single blanks. */
  location: Type.String(),
  detailAddress: Type.String(),
})
export type ShippingAddress = Static<typeof ShippingAddress>

/** One delivery address; `id` 0 asks the service to create it. */
export const MemberAddress = Type.Interface([ShippingAddress], {
  id: Type.Integer(),
  /** The member's default address. */
  status: Type.Boolean(),
})
export type MemberAddress = Static<typeof MemberAddress>

/** Who placed or sells something, as others see them. */
export const PersonRef = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
})
export type PersonRef = Static<typeof PersonRef>

/** One entry of the member's follows. */
export const FollowedUser = Type.Interface([PersonRef], {
  memo: Type.String(),
  isFav: Type.Boolean(),
})
export type FollowedUser = Static<typeof FollowedUser>

// ---- sign-in

export const SmsCodeRequest = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  /** The key of the previous code answer, or empty. */
  codeKey: Type.String({ maxLength: 100 }),
})
export type SmsCodeRequest = Static<typeof SmsCodeRequest>

export const SmsCodeAnswer = Type.Object({ codeKey: Type.String() })
export type SmsCodeAnswer = Static<typeof SmsCodeAnswer>

export const LoginForm = Type.Object({
  phone: SmsCodeRequest.properties.phone,
  code: Type.String({ maxLength: 12 }),
  codeKey: SmsCodeRequest.properties.codeKey,
})
export type LoginForm = Static<typeof LoginForm>

export const LoginAnswer = Type.Object({ token: Type.String() })
export type LoginAnswer = Static<typeof LoginAnswer>

// ---- verification

export const BuyerIdent = Type.Object({
  aliName: Type.String(),
  aliAccount: Type.String(),
})
export type BuyerIdent = Static<typeof BuyerIdent>

export const SellerReal = Type.Object({
  realName: Type.String(),
  idCard: Type.String(),
  frontImg: Type.String(),
  backImg: Type.String(),
})
export type SellerReal = Static<typeof SellerReal>

/** The merchant verification form. */
export const MerchantApplication = Type.Object({
  merchantName: Type.String(),
  type: Type.Integer(),
  phone: Type.String(),
  email: Type.String(),
  name: Type.String(),
  idCard: Type.String(),
  idAddress: Type.String(),
  idStartTime: Type.String(),
  idEndTime: Type.String(),
  enterpriseName: Type.String(),
  creditCode: Type.String(),
  bankName: Type.String(),
  bankType: Type.Integer(),
  bankAddress: Type.String(),
  bankNumber: Type.String(),
  idFront: Type.String(),
  idBack: Type.String(),
  enterpriseImg: Type.String(),
  otherImgs: Type.String(),
})
export type MerchantApplication = Static<typeof MerchantApplication>
