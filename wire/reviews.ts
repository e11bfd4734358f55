import { Type, type Static } from 'typebox'
import { DisplayText, integerOf } from './fields.js'
import { PersonRef } from './members.js'

/** 1 好评, 2 中评, 3 差评. */
export const ReviewRating = integerOf(1, 2, 3)
export type ReviewRating = Static<typeof ReviewRating>

/** Pictures of a review: the author's own uploads. */
export const REVIEW_PICTURES_MAX = 6
export const REVIEW_TEXT_MAX = 500

/** A review of a received order, by the caller's side of it; sent once the pictures are uploaded. */
export const ReviewForm = Type.Object({
  orderId: Type.Integer({ minimum: 1 }),
  rating: ReviewRating,
  content: DisplayText('lines', REVIEW_TEXT_MAX),
  pictures: Type.Array(Type.String({ maxLength: 512 }), { maxItems: REVIEW_PICTURES_MAX }),
})
export type ReviewForm = Static<typeof ReviewForm>

/** The reviewed member's one reply. */
export const ReviewReply = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  reply: DisplayText('lines', REVIEW_TEXT_MAX),
})
export type ReviewReply = Static<typeof ReviewReply>

/** One review a member received, as anybody may read it. */
export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  rating: ReviewRating,
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  /** The good review given when the buyer did not review in time ("系统默认好评"). */
  isDefault: Type.Boolean(),
  /** Written by the buyer of the order (else by its seller). */
  fromBuyer: Type.Boolean(),
  author: PersonRef,
  goodsTitle: Type.String(),
  goodsImg: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: Type.String(),
  /** Empty until the reviewed member replies. */
  reply: Type.String(),
  replyTime: Type.String(),
  /** The caller is the reviewed member and has not replied yet. */
  canReply: Type.Boolean(),
})
export type ReviewRecord = Static<typeof ReviewRecord>

/** `kind` good: 好评 only; bad: 中评 and 差评. `lastId` continues after that review. */
export const ReviewQuery = Type.Object({
  memberId: Type.Integer({ minimum: 1 }),
  kind: Type.Optional(Type.Union([Type.Literal('good'), Type.Literal('bad')])),
  from: Type.Optional(
    Type.Union([Type.Literal('all'), Type.Literal('buyer'), Type.Literal('seller')]),
  ),
  lastId: Type.Optional(Type.Integer({ minimum: 0 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})
export type ReviewQuery = Static<typeof ReviewQuery>

/** Counts of a member's reviews for the tabs: all of them, whatever the query. */
export const ReviewCounts = Type.Object({
  good: Type.Integer(),
  /** 中评 and 差评. */
  bad: Type.Integer(),
  fromBuyer: Type.Integer(),
  fromSeller: Type.Integer(),
})
export type ReviewCounts = Static<typeof ReviewCounts>

/** One page of reviews, newest first; `total` counts the query's matches. */
export const ReviewPage = Type.Object({
  records: Type.Array(ReviewRecord),
  total: Type.Integer(),
  counts: ReviewCounts,
})
export type ReviewPage = Static<typeof ReviewPage>

/** The member's own figures for the mine page and its drawer. */
export const MemberFigures = Type.Object({
  followNum: Type.Integer(),
  fansNum: Type.Integer(),
  /** Goods and services the member published and has not deleted. */
  goodsNum: Type.Integer(),
  /** Reviews received; 0 shows "暂无评价". */
  reviewNum: Type.Integer(),
  /** Percent of good reviews, 0 to 100, rounded down. */
  evaluationRatio: Type.Integer(),
})
export type MemberFigures = Static<typeof MemberFigures>
