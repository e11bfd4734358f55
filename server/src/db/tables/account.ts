import type { Generated } from 'kysely'

export interface SmsCodesTable {
  phone: string
  /** Handed to the app; the code may also be looked up by phone alone. */
  code_key: string
  /** HMAC-SHA256 of the code keyed by code_key, hex. */
  code_hash: string
  attempts: Generated<number>
  sent_at: number
  expires_at: number
  used_at: number | null
}

/**
 * Delivery addresses. Rows are deleted outright (and on account cancellation), so
 * orders must copy the address text they ship to rather than reference a row.
 */
export interface MemberAddressesTable {
  id: Generated<number>
  member_id: number
  name: string
  phone: string
  /** Province, city and district names joined by single blanks. */
  location: string
  detail_address: string
  /** 1 for the member's one default address. */
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface BuyerVerificationsTable {
  member_id: number
  ali_name: string
  ali_account: string
  /** Keyed digest of the account: one Alipay account verifies one member. */
  ali_account_digest: string | null
  approved_at: number
}

export interface SellerVerificationsTable {
  member_id: number
  real_name: string
  id_card: string
  /** Keyed digest of the identity number: one identity verifies one member. */
  id_card_digest: string | null
  front_img: string
  back_img: string
  approved_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  member_id: number | null
  content: string
  email: Generated<string>
  /** Picture addresses joined by ",". */
  photos: Generated<string>
  created_at: number
}

export interface DocumentsTable {
  /** "UserProtocol", "Cancellation", … */
  name: string
  title: string
  /** HTML, sanitised by the app before it is drawn. */
  content: string
  updated_at: number
}

export interface UploadsTable {
  /** File name under the uploads directory. */
  name: string
  member_id: number | null
  mime: string
  size: number
  created_at: number
}

export interface AccountTables {
  sms_codes: SmsCodesTable
  member_addresses: MemberAddressesTable
  buyer_verifications: BuyerVerificationsTable
  seller_verifications: SellerVerificationsTable
  feedback: FeedbackTable
  documents: DocumentsTable
  uploads: UploadsTable
}
