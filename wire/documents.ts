import { Type, type Static } from 'typebox'

/** Names of the documents the service serves. */
export const DocumentName = Type.Union([
  Type.Literal('UserProtocol'),
  Type.Literal('PrivacyPolicy'),
  Type.Literal('AboutPlatform'),
  Type.Literal('BiddingRules'),
  Type.Literal('TradeRules'),
  Type.Literal('Cancellation'),
  Type.Literal('MerchantProtocol'),
])
export type DocumentName = Static<typeof DocumentName>

export const PlatformDocument = Type.Object({
  title: Type.String(),
  /** Rich text: sanitise before showing. */
  content: Type.String(),
})
export type PlatformDocument = Static<typeof PlatformDocument>

export const FeedbackForm = Type.Object({
  content: Type.String(),
  email: Type.String(),
  /** Picture addresses joined by ",". */
  photos: Type.String(),
})
export type FeedbackForm = Static<typeof FeedbackForm>

/** One node of the region tree; ids and codes travel as decimal text. */
export const RegionNode = Type.Cyclic(
  {
    RegionNode: Type.Object({
      id: Type.String(),
      name: Type.String(),
      code: Type.String(),
      parentId: Type.String(),
      /** Districts have none. */
      children: Type.Optional(Type.Array(Type.Ref('RegionNode'))),
    }),
  },
  'RegionNode',
)
export type RegionNode = Static<typeof RegionNode>
