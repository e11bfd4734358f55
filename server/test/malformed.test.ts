/*
 * Property tests that take the endpoints from the app's printed routes and run 40 generated
 * requests against each one kept. The generated bodies, queries and path segments range from valid
 * JSON with known field names to broken text. One app is created and closed while tests are
 * collected, just to read its routes; a second one serves the requests. All cases share that
 * second app and its one signed-in member, so state carries over from case to case.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signIn, type Member, type TestContext } from './helpers.js'

// Every endpoint, found from the router itself, gets malformed requests: none may answer
// 5xx or 999, and a refusal may write nothing. One connection, so total_changes() sees
// every row written.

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
 * Besides random values, fixed texts hit known edges: '1e309' becomes Infinity as a number,
 * '99999999999999999999' exceeds the safe integers, and '2025-02-30 25:61' is no real date or
 * time.
 */
const value = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e309',
    '99999999999999999999',
    '12.345',
    '2025-02-30 25:61',
  ),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.object({ maxDepth: 2 }),
  fc.string({ minLength: 600, maxLength: 3000 }),
)

const fieldRecord = fc.dictionary(fc.constantFrom(...fieldNames), value, { maxKeys: 8 })

const body = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fieldRecord.map((r) => JSON.stringify(r)),
  fc.string(),
  fc.constantFrom('{', '[1,', '{"id":', 'null', '""', '{"__proto__":{"x":1}}', '\u0000'),
)

const query = fc.oneof(
  fc.constant(''),
  fc.constantFrom('id=', 'id=0', 'id=-5', 'id=1.5', 'goodsId=abc', 'id[]=1', 'orderNo=%00'),
  fieldRecord.map((r) =>
    new URLSearchParams(
      Object.entries(r).map(([k, v]): [string, string] => [
        k,
        typeof v === 'string' ? v : String(JSON.stringify(v)),
      ]),
    ).toString(),
  ),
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
    // For that line the path is '/api/x/y' and the methods are 'GET, HEAD', which leaves one
    // entry, GET. Lines without a method list do not match.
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
  // it.each needs its table while tests are collected, before beforeAll runs, so ctx cannot supply
  // it.
  const endpoints = endpointsOf(lister.app.printRoutes({ commonPrefix: false }))
  await lister.close()

  beforeAll(async () => {
    ctx = await createTestApp()
    me = await signIn(ctx.app, '13800000081')
  })
  afterAll(() => ctx.close())

  const changes = () =>
    (ctx.app.sqlite.prepare('SELECT total_changes() AS n').get() as { n: number }).n

  it('finds the endpoints', () => {
    // Guards against a changed listing format: with no matches the table below would be empty and
    // nothing would be tested.
    expect(endpoints.length).toBeGreaterThan(20)
  })

  it.each(endpoints)('$method $path', async (ep) => {
    await fc.assert(
      fc.asyncProperty(
        body,
        query,
        segment,
        fc.constantFrom('application/json', 'text/plain', 'multipart/form-data; boundary=x'),
        fc.boolean(),
        fc.ipV4(),
        async (payload, q, seg, contentType, withToken, ip) => {
          // Fills each path parameter with the same generated segment. Encoding keeps a slash or
          // question mark from changing the route; it also turns '%00' into '%2500'.
          const path = ep.path.replace(/:[A-Za-z]+/g, encodeURIComponent(seg))
          const before = changes()
          const res = await ctx.app.inject({
            method: ep.method as 'GET' | 'POST',
            url: q ? `${path}?${q}` : path,
            remoteAddress: ip,
            headers: {
              'content-type': contentType,
              ...(withToken ? { authorization: me.token } : {}),
            },
            ...(ep.method === 'POST' ? { payload } : {}),
          })
          expect(res.statusCode).toBeLessThan(500)
          const envelope = JSON.parse(res.body) as { code: number; msg: string }
          expect(envelope.code).not.toBe(999)
          expect(typeof envelope.msg).toBe('string')
          // The counter is read right before and after one request, and runs follow one another,
          // so a difference belongs to this request. Accepted requests may write.
          if (envelope.code !== 200) expect(changes()).toBe(before)
        },
      ),
      { numRuns: 40 },
    )
  })
})
