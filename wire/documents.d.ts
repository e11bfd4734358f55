/** Names of the documents the service serves. */
export type DocumentName =
  | 'UserProtocol'
  | 'PrivacyPolicy'
  | 'AboutPlatform'
  | 'BiddingRules'
  | 'TradeRules'
  | 'Cancellation'
  | 'MerchantProtocol'

export interface PlatformDocument {
  title: string
  /** Rich text: sanitise before showing. */
  content: string
}

export interface FeedbackForm {
  content: string
  email: string
  /** Picture addresses joined by ",". */
  photos: string
}

/** One node of the region tree; ids and codes travel as decimal text. */
export interface RegionNode {
  id: string
  name: string
  code: string
  parentId: string
  /** Districts have none. */
  children?: RegionNode[]
}
