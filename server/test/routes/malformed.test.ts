/*
 * Builds one test per route and method from the app's own route listing and fires random malformed
 * requests at each, so a new `/api/` route is covered without being added here. The generators for
 * body, query and path segment are shared by all those tests, and `expectSoundAnswer` judges every
 * answer. A second block takes otherwise filled-in requests, spoils one money or text field, and
 * demands an exact refusal and an unchanged change counter. The endpoint list must exist before
 * the tests are registered, which is why a separate app is started and closed first.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fieldLabel } from '../../src/http/fieldLabels.js'
import { appSetup, createTestApp } from '../support/app.js'
import { tables } from '../support/tables.js'
import {
  asQuery,
  contentType,
  expectSoundAnswer,
  oddBody,
  oddRecord,
  oddValue,
  refusedAmount,
  refusedText,
} from '../support/malformedRequests.js'
import { publishForm } from '../support/trading.js'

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

/**
 * Each string has a plausible shape but breaks a limit: the first is beyond both safe JavaScript
 * integers and signed 64-bit ones, the second has three decimals where amounts take at most two,
 * and the third names a day, hour and minute that do not exist.
 */
const value = oddValue(['99999999999999999999', '12.345', '2025-02-30 25:61'])

const fieldRecord = oddRecord(fieldNames, value)

const body = oddBody(fieldRecord, 'id')

/**
 * An empty query is a case of its own: the test then sends the bare path without a question mark.
 * The fixed strings cover forms a record of fields may rarely produce, such as `id[]=1` or an
 * `orderNo` that decodes to a NUL character.
 */
const query = fc.oneof(
  fc.constant(''),
  fc.constantFrom('id=', 'id=0', 'id=-5', 'id=1.5', 'goodsId=abc', 'id[]=1', 'orderNo=%00'),
  fieldRecord.map(asQuery),
)

/**
 * At least one character, so that a path parameter is never replaced by nothing, which would make
 * a different path.
 */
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
    // A listing line "├── /api/x/y (GET, HEAD)" gives `/api/x/y` and "GET, HEAD", from which one
    // GET endpoint is kept. Lines without both a path and a method list are passed over.
    const m = /(\/api\/\S+) \(([A-Z, ]+)\)/.exec(line)
    if (!m || skipped.has(m[1])) continue
    for (const method of m[2].split(', ')) if (method !== 'HEAD') found.push({ method, path: m[1] })
  }
  return found
}

// The callback is async because `it.each` needs its table while tests are being collected, before
// any `beforeAll` hook has run.
describe('malformed requests on every endpoint', async () => {
  // Listed before the cases are made; a throwaway app is enough for that.
  const lister = await createTestApp()
  // The pattern in `endpointsOf` needs a whole path on its line; the default listing splits paths
  // at shared prefixes.
  const endpoints = endpointsOf(lister.app.printRoutes({ commonPrefix: false }))
  await lister.close()

  const { ctx, me } = appSetup({ me: '13800000081' })

  it('finds the endpoints', () => {
    // With an empty list `it.each` would register nothing and the block would pass untested, for
    // example after a change in the listing's format.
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
          // Encoding keeps a generated slash or question mark inside its one segment. It also
          // turns `$` into `%24`, so `replace` finds no special replacement pattern in the text.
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

// Whatever else a request holds, these fields are checked by their kind and refused by name.
describe('money and display text fields', () => {
  const { ctx, me } = appSetup({ me: '13800000082' })

  // The requests need not succeed: no test here publishes goods 1, and the answer expected is
  // still the one about the spoiled field.
  const bill = { title: '涂装', content: '喷涂', price: '10', toUserId: 1 }
  const offer = { goodsId: 1, price: '10', content: '' }
  // Each row names the one field to spoil and a base that fills in the others, so the refusal can
  // be pinned to that field. The `guarantee` row asks for a form with `sale: '1'`.
  const fields: [kind: 'amount' | 'text', url: string, field: string, base: object][] = [
    ['amount', '/api/goods/saveGoods', 'price', publishForm()],
    ['amount', '/api/goods/saveGoods', 'shipping', publishForm()],
    ['amount', '/api/goods/saveGoods', 'guarantee', publishForm({ sale: '1' })],
    ['amount', '/api/home/actDisGoods', 'price', offer],
    ['amount', '/api/home/actBiddingGoods', 'price', offer],
    ['amount', '/api/chat/createBill', 'price', bill],
    ['amount', '/api/chat/createBill', 'shipping', bill],
    ['amount', '/api/financial/actTopUp', 'amount', {}],
    ['text', '/api/goods/saveGoods', 'title', publishForm()],
    ['text', '/api/goods/saveGoods', 'content', publishForm()],
    ['text', '/api/home/actDisGoods', 'content', offer],
    ['text', '/api/chat/createBill', 'title', bill],
    ['text', '/api/chat/createBill', 'content', bill],
    ['text', '/api/userInfo/setUserInfo', 'nickName', {}],
  ]

  it.each(fields)('refuses a malformed %s in %s %s, naming it', async (kind, url, field, base) => {
    const msg =
      kind === 'amount'
        ? `${fieldLabel(field)}不是正确的金额：须为数字，最多两位小数`
        : `${fieldLabel(field)}含有不能保存的字符`
    const changes = () => tables(ctx.app).changes()
    await fc.assert(
      fc.asyncProperty(kind === 'amount' ? refusedAmount : refusedText, async (bad) => {
        // Counted anew for every generated value, so a write is reported with the value that
        // caused it.
        const before = await changes()
        const res = await ctx.app.inject({
          method: 'POST',
          url,
          headers: { authorization: me.token },
          payload: { ...base, [field]: bad },
        })
        // The code is read from the JSON body, not from the HTTP status, and the message must
        // match in full.
        expect(JSON.parse(res.body)).toMatchObject({ code: 400, msg })
        expect(await changes()).toBe(before)
      }),
      { numRuns: 30 },
    )
  })
})
