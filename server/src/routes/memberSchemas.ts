import { Type } from 'typebox'

/** The member's own profile (`userInfo` in the app). */
export const memberInfoSchema = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
  bgImg: Type.String(),
  memo: Type.String(),
  sex: Type.Integer(),
  birthday: Type.String(),
  region: Type.String(),
  provinceCode: Type.String(),
  cityCode: Type.String(),
  districtCode: Type.String(),
  address: Type.String(),
})

/** The member's account (`account` in the app); the phone only ever masked. */
export const memberUserSchema = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  phone: Type.String(),
  isMerchant: Type.Boolean(),
  isCert: Type.Boolean(),
  isSeller: Type.Boolean(),
})

/** A workshop as anyone may see it: no phone, no home address, no identity data. */
export const shopRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  merchantName: Type.String(),
  avatar: Type.String(),
  bgImgs: Type.Array(Type.String()),
  fansNum: Type.Integer(),
  orderNum: Type.Integer(),
  evaluationRatio: Type.Integer(),
  other: Type.String(),
  fullAddress: Type.String(),
  isFav: Type.Boolean(),
})
