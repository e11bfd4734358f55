/*
 * Property tests for the account endpoints, driven by a fixed table of method, address and whether
 * a token is sent. Each entry gets 60 generated requests, with bodies and queries partly built
 * from a list of field names. One app and one signed-in member serve the whole table, and every
 * answer must be a JSON envelope without a server failure. When the envelope refuses, the count of
 * written rows must not have moved.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signIn, type Member, type TestContext } from './helpers.js'

// Malformed input must never crash an endpoint, and a refusal must write nothing.
// The database has one connection, so total_changes() sees every row written.

const fieldNames = [
  'id',
  'phone',
  'code',
  'codeKey',
  'nickName',
  'avatar',
  'bgImg',
  'memo',
  'sex',
  'birthday',
  'region',
  'provinceCode',
  'cityCode',
  'districtCode',
  'address',
  'name',
  'location',
  'detailAddress',
  'status',
  'aliName',
  'aliAccount',
  'realName',
  'idCard',
  'frontImg',
  'backImg',
  'content',
  'email',
  'photos',
  '__proto__',
  'constructor',
]

/**
 * Mixes types freely, so a field may get a number, a list or an object where text is expected. The
 * fixed texts add edges that random strings would seldom hit, such as '2025-02-30', a day that
 * does not exist.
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
    '13800000001',
    '11010519491231002X',
    '2025-02-30',
    '/uploads/x.png',
  ),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.object({ maxDepth: 2 }),
  fc.string({ minLength: 600, maxLength: 3000 }),
)

const fieldRecord = fc.dictionary(fc.constantFrom(...fieldNames), value, { maxKeys: 8 })

/** Body text as the app would send it (JSON), or something that is not JSON at all. */
const body = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fieldRecord.map((r) => JSON.stringify(r)),
  fc.string(),
  fc.constantFrom('{', '[1,', '{"phone":', 'null', '""', '{"__proto__":{"x":1}}', '\u0000'),
)

/**
 * Three sources: an id of arbitrary text, percent-encoded; fixed oddities such as 'id[]=1'; and
 * records of known names. In records a value that is not text is written as JSON, so null becomes
 * the word 'null'.
 */
const query = fc.oneof(
  fc.string().map((s) => `id=${encodeURIComponent(s)}`),
  fc.constantFrom(
    '',
    'id=',
    'id=0',
    'id=-5',
    'id=1.5',
    'id=99999999999999999999',
    'id[]=1',
    'phone=abc',
  ),
  fieldRecord.map((r) =>
    new URLSearchParams(
      Object.entries(r).map(([k, v]): [string, string] => [
        k,
        typeof v === 'string' ? v : String(JSON.stringify(v)),
      ]),
    ).toString(),
  ),
)

/**
 * With token true the member's token is sent, so the malformed input itself is tested rather than
 * a missing sign-in. A new endpoint is covered only once it is added here by hand.
 */
const endpoints: { method: 'GET' | 'POST'; url: string; token: boolean }[] = [
  { method: 'POST', url: '/api/login/sendCode', token: false },
  { method: 'POST', url: '/api/login/login', token: false },
  { method: 'GET', url: '/api/dev/sms/latest', token: false },
  { method: 'GET', url: '/api/auth/getUserInfo', token: true },
  { method: 'POST', url: '/api/userInfo/setUserInfo', token: true },
  { method: 'POST', url: '/api/userInfo/setIdentBuy', token: true },
  { method: 'POST', url: '/api/userInfo/setSellerReal', token: true },
  { method: 'GET', url: '/api/memberAddress/getMyAll', token: true },
  { method: 'POST', url: '/api/memberAddress/saveAddress', token: true },
  { method: 'GET', url: '/api/memberAddress/delAddress', token: true },
  { method: 'GET', url: '/api/memberAddress/setDefault', token: true },
  { method: 'GET', url: '/api/region/getAll', token: false },
  { method: 'POST', url: '/api/application/getProtocol', token: false },
  { method: 'POST', url: '/api/application/feedback', token: true },
  { method: 'POST', url: '/api/fileUpload/imgUpload', token: true },
]

describe('malformed input on the account endpoints', () => {
  let ctx: TestContext
  let me: Member
  beforeAll(async () => {
    ctx = await createTestApp()
    me = await signIn(ctx.app, '13800000071')
  })
  afterAll(() => ctx.close())

  // Returns a fresh row object on each call, so callers compare n and not the object.
  const changes = () => ctx.app.sqlite.prepare('SELECT total_changes() AS n').get() as { n: number }

  it.each(endpoints)('$method $url answers every malformed request without 5xx', async (ep) => {
    await fc.assert(
      fc.asyncProperty(
        body,
        query,
        fc.constantFrom('application/json', 'text/plain', 'multipart/form-data; boundary=x'),
        fc.ipV4(),
        async (payload, q, contentType, ip) => {
          const before = changes().n
          const res = await ctx.app.inject({
            method: ep.method,
            url: q ? `${ep.url}?${q}` : ep.url,
            remoteAddress: ip,
            headers: {
              'content-type': contentType,
              ...(ep.token ? { authorization: me.token } : {}),
            },
            ...(ep.method === 'POST' ? { payload } : {}),
          })
          expect(res.statusCode).toBeLessThan(500)
          // Parsing is a check in itself: an answer that is not JSON throws and fails the run.
          const envelope = JSON.parse(res.body) as { code: number; msg: string }
          expect(envelope.code).not.toBe(999)
          expect(typeof envelope.msg).toBe('string')
          // total_changes() grows over the life of the connection, so only the difference across
          // one request counts. Accepted requests are left out since they may write.
          if (envelope.code !== 200) expect(changes().n).toBe(before)
        },
      ),
      { numRuns: 60 },
    )
  })
})
