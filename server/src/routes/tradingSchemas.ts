// JSON schemas shared by the trading routes. Unknown fields are accepted and ignored:
// the app sends whole records back in several places.

export const amount = { type: ['number', 'string'], maxLength: 16 } as const
export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
export const flag = { type: ['boolean', 'string', 'integer', 'null'], maxLength: 5 } as const

export const pageProps = {
  current: { type: 'integer', minimum: 1, maximum: 10000 },
  size: { type: 'integer', minimum: 1, maximum: 100 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
  // Sent back by the app as received; not read.
  total: {},
} as const

export const pageQuery = { type: 'object', properties: pageProps } as const

export const listQuery = {
  type: 'object',
  properties: {
    ...pageProps,
    keyword: { type: ['string', 'null'], maxLength: 50 },
    isSold: flag,
    type: { type: ['integer', 'null'], minimum: -1, maximum: 1 },
    merchantId: { type: ['integer', 'null'], minimum: 0 },
  },
} as const

export interface ListQuery {
  current?: number
  size?: number
  pageSize?: number
  keyword?: string | null
  isSold?: unknown
  type?: number | null
  merchantId?: number | null
}
