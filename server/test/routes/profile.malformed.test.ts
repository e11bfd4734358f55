/*
 * Sends random malformed requests to a fixed list of account endpoints, and then checks that
 * member endpoints turn away requests without a token. Both blocks draw on the same body and query
 * generators. The first sends a token wherever the endpoint's entry asks for one, so that bad
 * input can get beyond sign-in; the second sends none and accepts only code 401, whatever else is
 * wrong with the request.
 */
import fc from 'fast-check'
import { describe, it } from 'vitest'
import { appSetup } from '../support/app.js'
import {
  asQuery,
  contentType,
  expectSoundAnswer,
  oddBody,
  oddRecord,
  oddValue,
} from '../support/malformedRequests.js'

// Malformed input must never crash an endpoint, and a refusal must write nothing.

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
 * Close to acceptable input, so that some values get past simple format checks: 2025-02-30, for
 * instance, has the form of a date but is no real day.
 */
const value = oddValue(['13800000001', '11010519491231002X', '2025-02-30', '/uploads/x.png'])

const fieldRecord = oddRecord(fieldNames, value)

const body = oddBody(fieldRecord, 'phone')

/**
 * Random text is percent-encoded, so it stays within the value of `id` instead of adding
 * parameters. The empty string stands for a request with no query at all.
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
  fieldRecord.map(asQuery),
)

/**
 * Kept by hand, so a new account endpoint has to be added here to be tested by this block. `token`
 * decides whether the test member's token goes with the request.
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
  // One member serves all the endpoints, so a request that happens to be accepted may change the
  // profile later runs work on. The checks therefore must not depend on particular stored values.
  const { ctx, me } = appSetup({ me: '13800000071' })

  it.each(endpoints)('$method $url answers every malformed request without 5xx', async (ep) => {
    // Each endpoint gets 60 generated requests, and fast-check shrinks a failing one to a smaller
    // example before reporting it.
    await fc.assert(
      fc.asyncProperty(body, query, contentType, fc.ipV4(), async (payload, q, type, ip) => {
        await expectSoundAnswer(ctx, {
          method: ep.method,
          url: q ? `${ep.url}?${q}` : ep.url,
          payload,
          contentType: type,
          ip,
          token: ep.token ? me.token : undefined,
        })
      }),
      { numRuns: 60 },
    )
  })
})

// Every member endpoint, in every area: the sign-in stage runs before the body is read.
const memberEndpoints: ['GET' | 'POST', string][] = [
  ['GET', '/api/auth/getUserInfo'],
  ['GET', '/api/auth/actUserCancel'],
  ['POST', '/api/userInfo/setUserInfo'],
  ['POST', '/api/userInfo/setIdentBuy'],
  ['POST', '/api/userInfo/setSellerReal'],
  ['POST', '/api/userInfo/getCollection'],
  ['POST', '/api/userInfo/getBrowseHistory'],
  ['POST', '/api/userInfo/getFollowUsers'],
  ['GET', '/api/memberAddress/getMyAll'],
  ['POST', '/api/memberAddress/saveAddress'],
  ['GET', '/api/memberAddress/delAddress'],
  ['GET', '/api/memberAddress/setDefault'],
  ['POST', '/api/merchantReal/setMerchantReal'],
  ['POST', '/api/fileUpload/imgUpload'],
  ['GET', '/api/chat/getToUserChat/1'],
  ['GET', '/api/chat/getMyChatList'],
  ['POST', '/api/chat/delDialog'],
  ['POST', '/api/chat/createBill'],
  ['POST', '/api/chat/actBillReply'],
  ['POST', '/api/goods/saveGoods'],
  ['GET', '/api/goods/editGoodsById'],
  ['GET', '/api/goods/delGoodsById'],
  ['POST', '/api/goods/actGoodsDiss'],
  ['GET', '/api/mymerchant/getSummary'],
  ['POST', '/api/mymerchant/getPage'],
  ['POST', '/api/mymerchant/setMerchantImg'],
  ['GET', '/api/order/checkGoods'],
  ['POST', '/api/order/create'],
  ['POST', '/api/order/orderList'],
  ['POST', '/api/order/orderPay'],
  ['POST', '/api/order/orderShou'],
  ['POST', '/api/financial/getFinancialHistory'],
  ['POST', '/api/financial/actPayGuarantee'],
  ['POST', '/api/home/actFavGoods'],
  ['POST', '/api/home/actDisGoods'],
  ['POST', '/api/home/actBiddingGoods'],
]

// No member is signed in here, and no authorization header is sent. That is why the list can
// include `actUserCancel`: a request refused with 401 has no account to cancel.
describe('member endpoints without a token', () => {
  const { ctx } = appSetup({})

  it('answer 401 whatever the body, query or content type', async () => {
    // The fixed body is 2,097,152 characters, twice Fastify's default body limit of 1,048,576
    // bytes. If the body were read before the sign-in check, such a request could be answered as
    // too large, and an unsupported content type as such, instead of with 401. The 300 runs are
    // drawn at random over 36 endpoints, about eight each on average, so one run of the test does
    // not promise to reach every pairing.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...memberEndpoints),
        fc.oneof(body, fc.constantFrom('x'.repeat(2 * 1024 * 1024))),
        query,
        fc.constantFrom('application/json', 'text/plain', 'application/xml', 'multipart/form-data'),
        async ([method, url], payload, q, type) => {
          const res = await ctx.app.inject({
            method,
            url: q ? `${url}?${q}` : url,
            headers: { 'content-type': type },
            payload,
          })
          // An answer that is not JSON fails the property too, because parsing it throws.
          const answer = res.json<{ code: number }>()
          // The error names the endpoint and the code received, since this one test covers the
          // whole list.
          if (answer.code !== 401) throw new Error(`${method} ${url} answered ${answer.code}`)
        },
      ),
      { numRuns: 300 },
    )
  })
})
