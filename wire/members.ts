import { Type, type Static } from 'typebox'
import { DisplayText } from './fields.js'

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
  /** The member has published goods or services: the mine page leads to their sales. */
  hasGoods: Type.Boolean(),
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

/** An address as the member saves it; without `id` (or with 0) it is a new one. */
export const SavedAddress = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 0 })),
  name: DisplayText('line', 40),
  phone: Type.String({ maxLength: 20 }),
  location: DisplayText('line', 100),
  detailAddress: DisplayText('line', 200),
  status: Type.Optional(Type.Boolean()),
})
export type SavedAddress = Static<typeof SavedAddress>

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
  codeKey: Type.Optional(Type.String({ maxLength: 100 })),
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
  aliName: DisplayText('line', 40),
  aliAccount: Type.String({ maxLength: 100 }),
})
export type BuyerIdent = Static<typeof BuyerIdent>

/** The card pictures' upload addresses. */
const picture = Type.String({ maxLength: 512 })

export const SellerReal = Type.Object({
  realName: DisplayText('line', 40),
  idCard: Type.String({ maxLength: 40 }),
  frontImg: Type.Optional(picture),
  backImg: Type.Optional(picture),
})
export type SellerReal = Static<typeof SellerReal>

// Texts shown on the shop or kept with it, and the other fields of the form.
const shown = DisplayText('line', 200)
const plain = Type.String({ maxLength: 200 })

/** The merchant verification form. */
export const MerchantApplication = Type.Object({
  merchantName: shown,
  type: Type.Integer(),
  phone: plain,
  email: plain,
  name: shown,
  idCard: plain,
  idAddress: shown,
  idStartTime: plain,
  idEndTime: plain,
  enterpriseName: shown,
  creditCode: plain,
  bankName: shown,
  bankType: Type.Integer(),
  bankAddress: shown,
  bankNumber: plain,
  idFront: picture,
  idBack: picture,
  enterpriseImg: picture,
  /** Picture addresses joined by ",". */
  otherImgs: Type.String({ maxLength: 6000 }),
})
export type MerchantApplication = Static<typeof MerchantApplication>
