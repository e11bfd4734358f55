/*
 * Checks that what handlers answer has exactly the fields their response schemas declare. The
 * hooks added by watch pass answers to check, which compares them with a closed copy of the
 * route's schema and collects findings per operation in the shared answered map. beforeAll fills
 * that map by walking a seeded app through one long scenario, in which later steps use ids and
 * states made by earlier ones. The single test then compares the map with the registered routes,
 * so a new route fails until the scenario calls it or NOT_ENVELOPES excuses it.
 */
import type { FastifyInstance, FastifyRequest, InjectOptions } from 'fastify'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  AfterSaleCase,
  ChatList,
  GoodsDetail,
  GoodsSummary,
  MemberAddress,
  OrderPayment,
  OrderRecord,
  PageResult,
  SandboxPayment,
  ServiceBill,
} from '@velmora/wire'
import { seedDemo } from '../../src/seed/index.js'
import { formatInstant } from '../../src/domain/time.js'
import { createTestApp, signIn, type Member, type TestContext } from '../support/app.js'
import { credit, publish, publishForm, BUYER, OTHER, SELLER } from '../support/trading.js'
import { merchantForm } from '../support/merchant.js'
import { ownPicture, uploadPicture } from '../support/pictures.js'

// Operations whose answer is no envelope written by the route serializer.
const NOT_ENVELOPES: Record<string, string> = {
  'POST /api/fileUpload/imgUpload': 'answers the envelope as text, which the app decodes',
  'GET /api/region/getAll': 'answers the cached tree text',
  'GET /api/userInfo/cardPicture/:side': 'answers the picture bytes',
}

const DAY = 24 * 60 * 60_000
/**
 * Given to the app as configuration and sent back in the x-operator-key header, so both sides must
 * use this one constant.
 */
const OPERATOR_KEY = 'operator-key-for-the-answer-checks'

/**
 * The schema with every object closed: a field the handler answers but the schema does
 * not name is one the serializer drops without a word.
 */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (typeof schema !== 'object' || schema === null) return schema
  // Builds a new object instead of editing in place, because the routes keep using their own
  // schemas to serialize.
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    // The keys under properties are field names, not schema keywords, so the map is walked entry
    // by entry. Passing the map itself to closed would go wrong for a record with a field called
    // properties: the map would gain a bogus additionalProperties entry.
    copy[key] =
      key === 'properties'
        ? Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, closed(v)]))
        : closed(value)
  }
  // For example, a schema naming id and name now reports an answer that also carries phone, where
  // the open schema would let it pass.
  if ('properties' in copy) copy.additionalProperties = false
  return copy
}

interface Answered {
  /** Answers with data that went through the route's schema. */
  checked: number
  /**
   * A set, because a list of twenty rows or a route called repeatedly can produce the same message
   * many times.
   */
  problems: Set<string>
}

/** Every registered operation, as "METHOD /path", HEAD left out. */
function operations(app: FastifyInstance): string[] {
  const lines = app.printRoutes({ commonPrefix: false }).split('\n')
  return lines.flatMap((line) => {
    // A printed line such as "├── /healthz (GET, HEAD)" gives the path and its methods, and ends
    // up as "GET /healthz". Lines without a path and a method list are skipped.
    const match = /(\/\S*) \(([^)]+)\)/.exec(line)
    if (!match) return []
    const [, path, methods] = match
    return methods
      .split(', ')
      .filter((m) => m !== 'HEAD')
      .map((m) => `${m} ${path}`)
  })
}

describe('answers against their wire records', () => {
  const answered = new Map<string, Answered>()
  let ctx: TestContext
  let buyer: Member
  let seller: Member
  let other: Member

  function check(req: FastifyRequest, envelope: { data?: unknown }): void {
    // Uses the route's pattern rather than the requested URL, so requests for different goods
    // share one entry and the key equals the one operations() builds.
    const key = `${req.method} ${req.routeOptions.url}`
    const entry = answered.get(key) ?? { checked: 0, problems: new Set<string>() }
    answered.set(key, entry)
    const schema = (req.routeOptions.schema?.response as Record<string, unknown> | undefined)?.[
      '200'
    ]
    // Recorded as a problem instead of thrown, so the scenario goes on and the final test can list
    // it with the rest.
    if (!schema) {
      entry.problems.add('has no answer schema')
      return
    }
    // An answer without data says nothing about the record's fields, so it is not counted. An
    // operation that answers only like this is reported at the end as having no data to check.
    if (envelope.data === null || envelope.data === undefined) return
    entry.checked++
    const strict = closed(schema) as TSchema
    // Collects the full list of mismatches, not just the first. An empty path means the envelope
    // itself, shown as "/".
    for (const error of Value.Errors(strict, envelope))
      entry.problems.add(`${error.instancePath || '/'} ${error.message}`)
  }

  // Checks what the handler answers before the serializer trims it to the schema; kept
  // answers go out as bytes serialised once, and are checked as sent.
  function watch(app: FastifyInstance): void {
    // The JSON round trip gives the value as it would travel: undefined fields vanish and dates
    // become strings. The handler's payload is returned untouched, so checking does not change the
    // answer.
    app.addHook('preSerialization', async (req, _reply, payload) => {
      check(req, JSON.parse(JSON.stringify(payload)) as { data?: unknown })
      return payload
    })
    // Fastify skips preSerialization for buffers, so prepared answers are caught here. Compressed
    // ones cannot be parsed and are passed over. An uncompressed buffer that is not JSON would
    // throw, so the scenario must not fetch one.
    app.addHook('onSend', async (req, reply, payload) => {
      if (Buffer.isBuffer(payload) && !reply.getHeader('content-encoding'))
        check(req, JSON.parse(payload.toString()) as { data?: unknown })
      return payload
    })
  }

  async function ask<T = unknown>(
    member: Member | null,
    opts: InjectOptions,
  ): Promise<{ code: number; msg: string; data: T }> {
    // The member's token is spread last and so wins over an authorization header in opts. A null
    // member sends no token.
    const res = await ctx.app.inject({
      ...opts,
      headers: { ...(opts.headers ?? {}), ...(member ? { authorization: member.token } : {}) },
    })
    const answer = res.json() as { code: number; msg: string; data: T }
    // Each step relies on the ones before it, so a refusal stops the scenario at once instead of
    // surfacing later as a missing id.
    if (answer.code !== 200) {
      // A field the schema requires and the handler left out fails the serializer.
      const seen = [...answered].flatMap(([op, a]) => [...a.problems].map((p) => `${op}: ${p}`))
      throw new Error(`${opts.method ?? 'GET'} ${opts.url}: ${res.body}\n${seen.join('\n')}`)
    }
    return answer
  }
  const get = <T>(member: Member | null, url: string) => ask<T>(member, { url })
  const post = <T>(member: Member | null, url: string, payload?: InjectOptions['payload']) =>
    ask<T>(member, { method: 'POST', url, payload })

  beforeAll(async () => {
    // Passes watch in because Fastify takes no new hooks once the app has started, and a hook
    // covers only routes registered after it.
    ctx = await createTestApp({ OPERATOR_KEY }, undefined, watch)
    await seedDemo(ctx.app)
    ;[buyer, seller, other] = await Promise.all(
      [BUYER, SELLER, OTHER].map((phone) => signIn(ctx.app, phone)),
    )
    await credit(ctx.app, buyer.id, 100_000)
    await credit(ctx.app, other.id, 100_000)
    const app = ctx.app

    // Sign-in and documents.
    const phone = '13900000991'
    await post(null, '/api/login/sendCode', { phone, codeKey: '' })
    const { data: sms } = await get<{ code: string }>(null, `/api/dev/sms/latest?phone=${phone}`)
    // Only the token is used by ask, so the id can stay 0. This member exists to be cancelled at
    // the end, leaving the three main members usable.
    const fresh = { id: 0, token: '' }
    fresh.token = (
      await post<{ token: string }>(null, '/api/login/login', { phone, code: sms.code })
    ).data.token
    await post(null, '/api/dev/signIn', { phone })
    await post(null, '/api/dev/dropSockets', { phone })
    await get(null, '/healthz')
    await get(null, '/readyz')
    await ask(null, {
      method: 'PUT',
      url: '/api/dev/documents/TradeRules',
      payload: { title: '交易规则', content: '<p>规则</p>' },
    })
    // The body is the bare document name under a JSON content type, not a quoted JSON string. The
    // PUT before it makes sure there is a document to answer with.
    await ask(null, {
      method: 'POST',
      url: '/api/application/getProtocol',
      payload: 'TradeRules',
      headers: { 'content-type': 'application/json' },
    })
    await post(buyer, '/api/application/feedback', { content: '很好用', email: '', photos: '' })

    // Browsing.
    const list = '?current=1&size=10&type=-1'
    for (const path of ['getRecommend', 'getSearch', 'getPaymentFull', 'getFollows'])
      await get(buyer, `/api/home/${path}${list}`)
    const auctions = (await get<PageResult<GoodsSummary>>(null, `/api/home/getHotBidding${list}`))
      .data.records
    const services = (await get<PageResult<GoodsSummary>>(null, `/api/home/getFactoryList${list}`))
      .data.records
    // Keeps goods the buyer can make an offer on and order, which leaves out the buyer's own.
    const fixed = (
      await get<PageResult<GoodsSummary>>(null, `/api/home/getPaymentFull${list}&isSold=false`)
    ).data.records.filter((g) => g.type === 0 && g.userId !== buyer.id)
    await post(null, '/api/home/getConditionGoodsPage', { merchantId: seller.id })
    // Searching: goods, then the workshop, then services; suggestions; the terms.
    await get(null, `/api/home/search?keyword=${encodeURIComponent('涂装')}`)
    await get(null, `/api/home/searchSuggest?keyword=${encodeURIComponent('万')}`)
    await get(null, '/api/home/searchTerms')
    await get(buyer, `/api/home/getFactoryInfo/${services[0].id}`)
    await get(buyer, `/api/home/getMerchantInfo/${seller.id}`)
    await post(buyer, '/api/home/actFavGoods', { type: 1, id: fixed[0].id, isFav: true })

    // Bids and offers.
    const details = await Promise.all(
      auctions.map(
        async (g) => (await get<GoodsDetail>(buyer, `/api/home/getGoodsInfo/${g.id}`)).data,
      ),
    )
    // Needs someone else's auction with a deposit to pay. The details are fetched first because
    // guarantee is read from them, not from the summaries.
    const auction = details.find((g) => g.userId !== buyer.id && g.guarantee !== '0.00')!
    await post(buyer, `/api/financial/actPayGuarantee?goodsId=${auction.id}`)
    // Read again after the deposit, so the bid uses the lowest price allowed at that moment.
    const { data: detail } = await get<GoodsDetail>(buyer, `/api/home/getGoodsInfo/${auction.id}`)
    await post(buyer, '/api/home/actBiddingGoods', {
      goodsId: auction.id,
      price: detail.minBid,
      content: '',
    })
    await get(null, `/api/home/getBidRecords/${auction.id}`)
    const goods = fixed[0]
    // The seed decides whose goods come first, so the seller's steps below are done by whichever
    // signed-in member owns them.
    const owner = [seller, buyer, other].find((m) => m.id === goods.userId)
    if (!owner) throw new Error('the fixed-price goods belong to no signed-in member')
    await post(buyer, '/api/home/actDisGoods', { goodsId: goods.id, price: '1.00', content: '' })
    await post(other, '/api/home/actDisGoods', { goodsId: goods.id, price: '2.00', content: '' })
    const offers = (
      await get<{ id: number }[]>(owner, `/api/goods/getGoodsDiscById?goodsId=${goods.id}`)
    ).data
    // The list puts the later offer first: the buyer offered before the other member, so theirs is
    // second. The buyer's is accepted and the other deleted, since an accepted offer cannot be
    // deleted while its order is open.
    const [otherOffer, buyerOffer] = offers
    await post(owner, '/api/goods/actGoodsDiss', { id: buyerOffer.id, status: 1 })
    await get(owner, `/api/goods/delGoodsDiscById?disId=${otherOffer.id}`)

    // Addresses and an order through payment, delivery and receipt.
    const place = { name: '林晓', phone: BUYER, location: '江苏省 苏州市 姑苏区' }
    await post(buyer, '/api/memberAddress/saveAddress', { ...place, detailAddress: '平江路1号' })
    // A second address is needed because one is deleted below while the other becomes the default
    // and serves the orders.
    await post(buyer, '/api/memberAddress/saveAddress', { ...place, detailAddress: '平江路2号' })
    const addresses = (await get<MemberAddress[]>(buyer, '/api/memberAddress/getMyAll')).data
    await get(buyer, `/api/memberAddress/setDefault?id=${addresses[1].id}`)
    await get(buyer, `/api/memberAddress/delAddress?id=${addresses[0].id}`)
    await get(buyer, `/api/order/checkGoods?goodsId=${goods.id}`)
    const { data: created } = await post<OrderPayment>(buyer, '/api/order/create', {
      type: 0,
      goodsId: goods.id,
      addressId: addresses[1].id,
    })
    const { data: pay } = await post<SandboxPayment>(buyer, '/api/order/orderPay', {
      code: created.order.code,
    })
    // Plays the provider's callback, hence no member. It needs the payload and sign exactly as
    // orderPay returned them, and the delivery below needs the order paid.
    await post(null, '/api/order/sandboxNotify', { payload: pay.payload, sign: pay.sign })
    await get(owner, '/api/order/carriers')
    await get(owner, `/api/order/buyerAddress?id=${created.order.id}`)
    await post(owner, '/api/order/orderDelivery', {
      id: created.order.id,
      freightBill: 'SF1402837465021',
      carrier: '顺丰',
    })
    await post(buyer, `/api/order/orderShou?orderNo=${created.order.code}`)
    await post(buyer, '/api/order/orderList', { current: 1, size: 10, status: -1 })
    await post(buyer, '/api/review/saveReview', {
      orderId: created.order.id,
      rating: 1,
      content: '很好',
      pictures: [await uploadPicture(app, buyer.token)],
    })
    // saveReview's answer is not used for the id; the reply takes it from the seller's review
    // list, which therefore must not be empty.
    const { data: reviews } = await get<{ records: { id: number }[] }>(
      owner,
      `/api/review/getReviews?memberId=${owner.id}`,
    )
    await post(owner, '/api/review/actReviewReply', { id: reviews.records[0].id, reply: '谢谢' })
    await get(buyer, `/api/order/detail?id=${created.order.id}`)

    // After-sales: refused, taken to the platform and decided; then one with a return.
    const apply = (orderId: number, withReturn: boolean) =>
      post<AfterSaleCase>(buyer, '/api/afterSale/apply', {
        orderId,
        reason: '商品与描述不符',
        amount: '10.00',
        description: '有划痕',
        pictures: [],
        withReturn,
      })
    const { data: refused } = await apply(created.order.id, false)
    await post(owner, '/api/afterSale/answer', { id: refused.id, agree: false, reason: '无划痕' })
    await post(buyer, '/api/afterSale/escalate', { orderId: created.order.id })
    await get(buyer, `/api/afterSale/getCase/${refused.id}`)
    // Operator calls carry this header instead of a member's token, so they go through ask with a
    // null member.
    const operator = { 'x-operator-key': OPERATOR_KEY }
    await ask(null, { url: '/api/operator/getQueue', headers: operator })
    await ask(null, { url: `/api/operator/getCase/${refused.id}`, headers: operator })
    await ask(null, {
      method: 'POST',
      url: '/api/operator/decide',
      payload: { id: refused.id, refund: '5.00', note: '部分退款' },
      headers: operator,
    })
    // The return runs on a second order, since the first already has its decided case. The same
    // owner publishes the goods, so the seller's steps stay with one member.
    const returnedId = await publish(app, owner.token, { title: '退货用的藏品' })
    const { data: second } = await post<OrderPayment>(buyer, '/api/order/create', {
      type: 0,
      goodsId: returnedId,
      addressId: addresses[1].id,
    })
    const { data: pay2 } = await post<SandboxPayment>(buyer, '/api/order/orderPay', {
      code: second.order.code,
    })
    await post(null, '/api/order/sandboxNotify', { payload: pay2.payload, sign: pay2.sign })
    await post(owner, '/api/order/orderDelivery', {
      id: second.order.id,
      freightBill: 'SF1402837465022',
      carrier: '顺丰',
    })
    const { data: withReturn } = await apply(second.order.id, true)
    // Agreement has to come before shipBack, and shipBack before confirmReturn; each step answers
    // the state left by the one before.
    await post(owner, '/api/afterSale/answer', { id: withReturn.id, agree: true })
    await post(buyer, '/api/afterSale/shipBack', {
      id: withReturn.id,
      carrier: '顺丰',
      waybill: 'SF123456789012',
    })
    await post(owner, '/api/afterSale/confirmReturn', { id: withReturn.id })

    // The account.
    await get(null, '/api/financial/getFinancialCates')
    await post(buyer, '/api/financial/getFinancialHistory', { current: 1, size: 10 })
    const { data: topUp } = await post<SandboxPayment>(buyer, '/api/financial/actTopUp', {
      amount: 100,
    })
    // Settles the top-up before the withdrawal, so there is money actually paid in to send back.
    await post(null, '/api/order/sandboxNotify', { payload: topUp.payload, sign: topUp.sign })
    await post(buyer, '/api/financial/actWithdraw')

    // The member's own pages.
    await get(buyer, '/api/auth/getUserInfo')
    await get(buyer, '/api/userInfo/getMemberFigures')
    await post(buyer, '/api/userInfo/setUserInfo', { nickName: '模友小林' })
    await post(other, '/api/userInfo/setIdentBuy', { aliName: '王五', aliAccount: 'w@example.com' })
    await post(other, '/api/userInfo/setSellerReal', {
      realName: '王五',
      idCard: '11010519491231002X',
      frontImg: await uploadPicture(app, other.token),
      backImg: await uploadPicture(app, other.token),
    })
    for (const path of ['getCollection', 'getBrowseHistory', 'getFollowUsers'])
      await post(buyer, `/api/userInfo/${path}`, { current: 1, size: 10 })

    // Publishing and the workshop.
    const { data: goodsId } = await post<number>(seller, '/api/goods/saveGoods', publishForm())
    await get(seller, `/api/goods/editGoodsById?id=${goodsId}`)
    await get(seller, `/api/goods/delGoodsById?id=${goodsId}`)
    await get(seller, '/api/mymerchant/getSummary')
    await post(seller, '/api/mymerchant/getPage', { current: 1, size: 10 })
    await post(seller, '/api/mymerchant/setMerchantImg', [ownPicture('m')])
    await post(seller, '/api/mymerchant/setReturnAddress', {
      name: '星火工作室',
      phone: '13912345678',
      location: '江苏省 苏州市 姑苏区',
      detailAddress: '观前街12号',
    })
    // Dates are set around the real time, so the identity card stays valid and the bill's sellTime
    // stays ahead whenever the test runs. Slicing to 10 characters keeps just the date.
    const now = Date.now()
    await post(
      other,
      '/api/merchantReal/setMerchantReal',
      merchantForm({
        phone: OTHER,
        idStartTime: formatInstant(now - 365 * DAY).slice(0, 10),
        idEndTime: formatInstant(now + 3650 * DAY).slice(0, 10),
        idFront: ownPicture('a'),
        idBack: ownPicture('b'),
        enterpriseImg: ownPicture('c'),
      }),
    )

    // Chat and bills.
    const { data: billText } = await post<string>(seller, '/api/chat/createBill', {
      title: '涂装服务',
      content: '1/35 坦克涂装',
      price: '320',
      shipping: '0',
      sale: '0',
      sellTime: formatInstant(now + 7 * DAY),
      toUserId: buyer.id,
    })
    const bill = JSON.parse(billText) as ServiceBill
    await post(buyer, '/api/chat/actBillReply', {
      id: bill.id,
      status: true,
      addressId: addresses[1].id,
    })
    // Accepting the bill creates an order, but the reply's answer is not used to find it. It is
    // picked from the buyer's unpaid orders by type 1, as the orders created directly above are
    // type 0.
    const { data: billOrders } = await post<PageResult<OrderRecord>>(
      buyer,
      '/api/order/orderList',
      {
        status: 0,
        role: 'buyer',
      },
    )
    const billOrder = billOrders.records.find((o) => o.type === 1)!
    const { data: billPay } = await post<SandboxPayment>(buyer, '/api/order/orderPay', {
      code: billOrder.code,
    })
    await post(null, '/api/order/sandboxNotify', { payload: billPay.payload, sign: billPay.sign })
    await post(seller, '/api/order/uploadReturnPictures', {
      id: billOrder.id,
      pictures: [await uploadPicture(app, seller.token)],
      note: '已完成',
    })
    await get(buyer, `/api/chat/getToUserChat/${seller.id}`)
    await get(seller, '/api/chat/getNoticeCount')
    for (const channel of [1, 2, 3]) {
      await get(seller, `/api/chat/getNotices?channel=${channel}`)
      await get(buyer, `/api/chat/getNotices?channel=${channel}`)
    }
    await post(seller, '/api/chat/setNoticeRead', { channel: 1 })
    const { data: chats } = await get<ChatList>(buyer, '/api/chat/getMyChatList')
    // The body is the dialog's id alone, sent as JSON text, so the content type has to be set by
    // hand.
    await ask(buyer, {
      method: 'POST',
      url: '/api/chat/delDialog',
      payload: String(chats.chat[0].id),
      headers: { 'content-type': 'application/json' },
    })

    // Last, what ends something for good.
    await post(null, '/api/dev/endAuction', { goodsId: auction.id })
    // Succeeds without giving up a balance because this member was never credited. The logout
    // after it uses a separate sign-in for the same reason: no later step needs that token.
    await get(fresh, '/api/auth/actUserCancel')
    await post(await signIn(app, '13900000099'), '/api/login/logout')
  })
  afterAll(() => ctx.close())

  it('answers every operation with exactly the fields of its wire record', () => {
    const problems: string[] = []
    for (const op of operations(ctx.app)) {
      if (op in NOT_ENVELOPES) continue
      const entry = answered.get(op)
      // A route the scenario never reached counts as a problem, which keeps coverage complete as
      // routes are added.
      if (!entry) problems.push(`${op}: no call here answers it; add one above`)
      else {
        // Skipped when problems were already noted, so a route without a schema is not reported
        // twice.
        if (entry.checked === 0 && entry.problems.size === 0)
          problems.push(`${op}: answered no data to check`)
        problems.push(...[...entry.problems].map((p) => `${op}: ${p}`))
      }
    }
    // Comparing the whole list shows every finding in one run rather than stopping at the first.
    expect(problems).toEqual([])
  })
})
