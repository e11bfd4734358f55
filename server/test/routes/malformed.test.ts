import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signIn, type Member, type TestContext } from '../support/app.js'
import {
  asQuery,
  contentType,
  expectSoundAnswer,
  oddBody,
  oddRecord,
  oddValue,
} from '../support/malformedRequests.js'

// Every endpoint, found from the router itself, gets malformed requests: none may crash
// (an error in the log or a 5xx), and a refusal may write nothing.

// Cancelling succeeds on any body and would sign the test member out for the rest.
const skipped = new Set(['/api/auth/actUserCancel'])

const fieldNames = [
  'id',
  'phone',
  'code',
  'codeKey',
  'nickName',
  'avatar',
  'memo',
  'sex',
  'birthday',
  'provinceCode',
  'name',
  'location',
  'detailAddress',
  'status',
  'aliName',
  'aliAccount',
  'realName',
  'idCard',
  'frontImg',
  'content',
  'email',
  'photos',
  'goodsId',
  'price',
  'type',
  'current',
  'size',
  'pageSize',
  'keyword',
  'isSold',
  'merchantId',
  'title',
  'orderNo',
  'freightBill',
  'addressId',
  'disId',
  'belongContent',
  'isFav',
  'sellTime',
  'guarantee',
  'urls',
  'mustImg',
  'otherImg',
  'shipping',
  'sale',
  'positive',
  'goodsNo',
  'toUserId',
  'fromUserId',
  'amount',
  'sign',
  'total',
  '__proto__',
  'constructor',
]

const value = oddValue(['99999999999999999999', '12.345', '2025-02-30 25:61'])

const fieldRecord = oddRecord(fieldNames, value)

const body = oddBody(fieldRecord, 'id')

const query = fc.oneof(
  fc.constant(''),
  fc.constantFrom('id=', 'id=0', 'id=-5', 'id=1.5', 'goodsId=abc', 'id[]=1', 'orderNo=%00'),
  fieldRecord.map(asQuery),
)

const segment = fc.oneof(
  fc.string({ minLength: 1 }),
  fc.constantFrom('0', '-1', '1.5', '99999999999999999999', 'abc', '%00'),
)

interface Endpoint {
  method: string
  path: string
}

/** Reads "├── /api/x/y (GET, HEAD)" lines of the router's own listing. */
function endpointsOf(listing: string): Endpoint[] {
  const found: Endpoint[] = []
  for (const line of listing.split('\n')) {
    const m = /(\/api\/\S+) \(([A-Z, ]+)\)/.exec(line)
    if (!m || skipped.has(m[1])) continue
    for (const method of m[2].split(', ')) if (method !== 'HEAD') found.push({ method, path: m[1] })
  }
  return found
}

describe('malformed requests on every endpoint', async () => {
  let ctx: TestContext
  let me: Member
  // Listed before the cases are made; a throwaway app is enough for that.
  const lister = await createTestApp()
  const endpoints = endpointsOf(lister.app.printRoutes({ commonPrefix: false }))
  await lister.close()

  beforeAll(async () => {
    ctx = await createTestApp()
    me = await signIn(ctx.app, '13800000081')
  })
  afterAll(() => ctx.close())

  it('finds the endpoints', () => {
    expect(endpoints.length).toBeGreaterThan(20)
  })

  it.each(endpoints)('$method $path', async (ep) => {
    await fc.assert(
      fc.asyncProperty(
        body,
        query,
        segment,
        contentType,
        fc.boolean(),
        fc.ipV4(),
        async (payload, q, seg, type, withToken, ip) => {
          const path = ep.path.replace(/:[A-Za-z]+/g, encodeURIComponent(seg))
          await expectSoundAnswer(ctx, {
            method: ep.method as 'GET' | 'POST',
            url: q ? `${path}?${q}` : path,
            payload,
            contentType: type,
            ip,
            token: withToken ? me.token : undefined,
          })
        },
      ),
      { numRuns: 40 },
    )
  })
})
