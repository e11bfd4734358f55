import { Type, type Static } from 'typebox'
import { pageOf } from './envelope.js'
import { Amount } from './fields.js'

/** A kind of account movement, for the filter of the account page. */
export const FinancialCategory = Type.Object({ key: Type.String(), value: Type.String() })
export type FinancialCategory = Static<typeof FinancialCategory>

/** One account movement; `price` is signed: credits positive, holds negative. */
export const FinancialRecord = Type.Object({
  title: Type.String(),
  createTime: Type.String(),
  cate: Type.String(),
  price: Type.String(),
})
export type FinancialRecord = Static<typeof FinancialRecord>

export const FinancialHistory = Type.Interface([pageOf(FinancialRecord)], {
  qpxBalance: Type.String(),
})
export type FinancialHistory = Static<typeof FinancialHistory>

/** Topping the account up: whole yuan, 1 to 50,000; answered with a `SandboxPayment`. */
export const TopUpRequest = Type.Object({ amount: Amount() })
export type TopUpRequest = Static<typeof TopUpRequest>
