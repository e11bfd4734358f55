import type { Generated } from 'kysely'

export interface MembersTable {
  id: Generated<number>
  phone: string
  account: string
  nick_name: Generated<string>
  avatar: Generated<string>
  bg_img: Generated<string>
  memo: Generated<string>
  /** 0 male, 1 female, anything else unknown. */
  sex: Generated<number>
  birthday: Generated<string>
  region: Generated<string>
  province_code: Generated<string>
  city_code: Generated<string>
  district_code: Generated<string>
  address: Generated<string>
  is_merchant: Generated<number>
  is_cert: Generated<number>
  is_seller: Generated<number>
  /** Reviews the member received, from either side, by rating. */
  review_good: Generated<number>
  review_mid: Generated<number>
  review_bad: Generated<number>
  created_at: number
  cancelled_at: number | null
  /** The last change of nick_name; null before the first. */
  renamed_at: Generated<number | null>
}

export interface MemberTokensTable {
  /** sha256 of the token, hex. */
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export interface MembersTables {
  members: MembersTable
  member_tokens: MemberTokensTable
}
