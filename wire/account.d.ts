import type { PageResult } from './envelope.js'

/** A kind of account movement, for the filter of the account page. */
export interface FinancialCategory {
  key: string
  value: string
}

/** One account movement; `price` is signed: credits positive, holds negative. */
export interface FinancialRecord {
  title: string
  createTime: string
  cate: string
  price: string
}

export interface FinancialHistory extends PageResult<FinancialRecord> {
  qpxBalance: string
}

/** Topping the account up: whole yuan, 1 to 50,000; answered with a `SandboxPayment`. */
export interface TopUpRequest {
  amount: string | number
}
