/*
 * Pins down the request each API call makes: its method, path, query, body and address. A table
 * pairs a call with the request it must produce, and one parameterised test runs a row at a time
 * against the fake backend, then compares the single request recorded. The separate tests after it
 * cover what a row cannot express: when a body is captured, and how uploads and downloads treat
 * the token, replies, failures and on-screen feedback. Through all of it `backend` holds the
 * recorded requests and `fake` the platform's transfers and feedback, so a test sets up its
 * replies first, awaits the call and only then reads them.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../support/fakePlatform'
import {
  ApplicationApi,
  ChatApi,
  FileApi,
  FinancialApi,
  GoodsApi,
  HomeApi,
  LoginApi,
  MerchantApi,
  OrderApi,
  UserInfoApi,
} from '@/api'
import { apiClient } from '@/api/client'
import { useUserStore } from '@/store/user'
import type {
  BargainOffer,
  BillInput,
  MemberInfo,
  MerchantApplication,
  PublishForm,
} from '@/api/types'
import { backend, fake, freshBackendEachTest } from '../support/screen'

// Tests below expect exactly one recorded call or read index 0, so requests of an earlier test
// must not still be in `backend.calls`. Hooks registered here, outside both describe blocks, apply
// to both.
freshBackendEachTest()

/**
 * Shared by GET and POST rows, which expect it in different forms: as a query it arrives as text,
 * { current: '1', size: '20' }, while in a body the numbers stay numbers.
 */
const page = { current: 1, size: 20 }
/**
 * The row passes this object and also expects it as the body, so the values need no meaning; what
 * counts is that each field arrives unaltered, `id: 0` and `status: false` included.
 */
const address = { id: 0, name: 'n', phone: 'p', location: 'l', detailAddress: 'd', status: false }
/**
 * Used by two rows and by the copy test further down, which spreads it before changing the price;
 * changing it in place would alter the fixture for the others.
 */
const offer = { goodsId: 7, price: '10', content: 'c' }
/**
 * Number and text fields are mixed on purpose of the type: `price` is 1 but `sale` is '0'. The
 * body comparison tells 1 from '1', so converting either on the way fails the row.
 */
const bill: BillInput = {
  title: 't',
  content: 'c',
  price: 1,
  shipping: 0,
  sale: '0',
  sellTime: 's',
  toUserId: 2,
  status: 0,
}
/**
 * Nearly every field is empty or zero, and the body must still carry them: a call that dropped ''
 * or [] before sending would fail the comparison.
 */
const form: PublishForm = {
  id: '',
  urls: [],
  title: 't',
  goodsNo: '',
  content: '',
  price: '0.00',
  shipping: '0.00',
  sale: '0',
  guarantee: '0',
  sellTime: '0',
  positive: 0,
  type: 0,
  mustImg: '',
}
/**
 * The offer as read, with a numeric status of 0. The answer built from it overrides `status` and
 * `belongContent` and keeps the rest, nested `memberInfo` included.
 */
const offerRecord: BargainOffer = {
  id: 4,
  goodsId: 7,
  memberInfo: { id: 2, avatar: '', nickName: 'n' },
  bidderContent: 'b',
  price: '1.00',
  createTime: 'x',
  status: 0,
  belongContent: '',
}
// The seller's answer goes back as a copy of the offer with the status as text.
const bargain = { ...offerRecord, status: '1' as const, belongContent: 'ok' }
const memberInfo: MemberInfo = {
  id: 1,
  nickName: 'n',
  avatar: '',
  bgImg: '',
  memo: '',
  sex: 0,
  birthday: '',
  region: '',
  provinceCode: '',
  cityCode: '',
  districtCode: '',
  address: '',
}
/**
 * The cast lets one field stand for the full application; the row checks only that the record is
 * passed on as given, so the other fields are not needed.
 */
const application = { merchantName: 'm' } as MerchantApplication

/**
 * The order matters: the parameterised test receives these six elements as positional arguments.
 * `run` is a function so that the request starts inside its test and not while the table is being
 * built. `body` is undefined where nothing may be sent, which holds for some POST rows too, such
 * as `actOrderShou`, whose order number travels in the query.
 */
type Row = [
  op: string,
  run: () => Promise<unknown>,
  method: string,
  path: string,
  query: object,
  body: unknown,
]
/**
 * Demands a query without values. It makes the two `actUserCancel` rows differ: called without an
 * argument it must send no `giveUpBalance`, called with '600.00' it must send that text.
 */
const none = {}

// Operation, how a screen calls it, and what must reach the backend.
const rows: Row[] = [
  [
    'UserInfoApi.getUserInfo',
    () => UserInfoApi.getUserInfo(),
    'GET',
    '/auth/getUserInfo',
    none,
    undefined,
  ],
  [
    'UserInfoApi.actUserCancel',
    () => UserInfoApi.actUserCancel(),
    'GET',
    '/auth/actUserCancel',
    none,
    undefined,
  ],
  [
    'UserInfoApi.actUserCancel giving up a balance',
    () => UserInfoApi.actUserCancel('600.00'),
    'GET',
    '/auth/actUserCancel',
    { giveUpBalance: '600.00' },
    undefined,
  ],
  [
    'UserInfoApi.setUserInfo',
    () => UserInfoApi.setUserInfo(memberInfo),
    'POST',
    '/userInfo/setUserInfo',
    none,
    memberInfo,
  ],
  [
    'UserInfoApi.setUserIdent',
    () => UserInfoApi.setUserIdent({ aliName: 'a', aliAccount: 'b' }),
    'POST',
    '/userInfo/setIdentBuy',
    none,
    { aliName: 'a', aliAccount: 'b' },
  ],
  [
    'UserInfoApi.setUserReal',
    () => UserInfoApi.setUserReal({ realName: 'r', idCard: 'i', frontImg: 'f', backImg: 'b' }),
    'POST',
    '/userInfo/setSellerReal',
    none,
    { realName: 'r', idCard: 'i', frontImg: 'f', backImg: 'b' },
  ],
  [
    'UserInfoApi.getCollection',
    () => UserInfoApi.getCollection(page),
    'POST',
    '/userInfo/getCollection',
    none,
    page,
  ],
  [
    'UserInfoApi.getBrowseHistory',
    () => UserInfoApi.getBrowseHistory(page),
    'POST',
    '/userInfo/getBrowseHistory',
    none,
    page,
  ],
  [
    'UserInfoApi.getFollowUsers',
    () => UserInfoApi.getFollowUsers(page),
    'POST',
    '/userInfo/getFollowUsers',
    none,
    page,
  ],
  [
    'UserInfoApi.getAddresAll',
    () => UserInfoApi.getAddresAll(),
    'GET',
    '/memberAddress/getMyAll',
    none,
    undefined,
  ],
  [
    'UserInfoApi.saveAddress',
    () => UserInfoApi.saveAddress(address),
    'POST',
    '/memberAddress/saveAddress',
    none,
    address,
  ],
  [
    'UserInfoApi.delAddress',
    () => UserInfoApi.delAddress(3),
    'GET',
    '/memberAddress/delAddress',
    { id: '3' },
    undefined,
  ],
  [
    'UserInfoApi.setDefault',
    () => UserInfoApi.setDefault(3),
    'GET',
    '/memberAddress/setDefault',
    { id: '3' },
    undefined,
  ],

  [
    'HomeApi.getRecommend',
    () => HomeApi.getRecommend({ current: 1, pageSize: 10 }),
    'GET',
    '/home/getRecommend',
    { current: '1', pageSize: '10' },
    undefined,
  ],
  [
    'HomeApi.getFollows',
    () => HomeApi.getFollows(page),
    'GET',
    '/home/getFollows',
    { current: '1', size: '20' },
    undefined,
  ],
  [
    'HomeApi.getHotBidding',
    () => HomeApi.getHotBidding(page),
    'GET',
    '/home/getHotBidding',
    { current: '1', size: '20' },
    undefined,
  ],
  [
    'HomeApi.getPaymentFull',
    () => HomeApi.getPaymentFull({ keyword: '高达', isSold: false, type: -1, ...page, total: 0 }),
    'GET',
    '/home/getPaymentFull',
    { keyword: '高达', isSold: 'false', type: '-1', current: '1', size: '20', total: '0' },
    undefined,
  ],
  [
    'HomeApi.getFactoryList',
    () => HomeApi.getFactoryList({ keyword: '', ...page }),
    'GET',
    '/home/getFactoryList',
    { keyword: '', current: '1', size: '20' },
    undefined,
  ],
  [
    'HomeApi.getFactoryInfo',
    () => HomeApi.getFactoryInfo(12),
    'GET',
    '/home/getFactoryInfo/12',
    none,
    undefined,
  ],
  [
    'HomeApi.getSearch',
    () => HomeApi.getSearch({ keyword: 'k' }),
    'GET',
    '/home/getSearch',
    { keyword: 'k' },
    undefined,
  ],
  [
    'HomeApi.getGoodsInfo',
    () => HomeApi.getGoodsInfo(7),
    'GET',
    '/home/getGoodsInfo/7',
    none,
    undefined,
  ],
  [
    'HomeApi.actFavGoods',
    () => HomeApi.actFavGoods({ type: 1, id: 7, isFav: true }),
    'POST',
    '/home/actFavGoods',
    none,
    { type: 1, id: 7, isFav: true },
  ],
  [
    'HomeApi.actDisscussGoods',
    () => HomeApi.actDisscussGoods(offer),
    'POST',
    '/home/actDisGoods',
    none,
    offer,
  ],
  [
    'HomeApi.actBiddingGoods',
    () => HomeApi.actBiddingGoods(offer),
    'POST',
    '/home/actBiddingGoods',
    none,
    offer,
  ],
  [
    'HomeApi.getMerchantInfo',
    () => HomeApi.getMerchantInfo(5),
    'GET',
    '/home/getMerchantInfo/5',
    none,
    undefined,
  ],
  [
    'HomeApi.getConditionGoodsPage',
    () =>
      HomeApi.getConditionGoodsPage({
        ...page,
        keyword: '',
        total: 0,
        isSold: true,
        merchantId: 5,
        type: 0,
      }),
    'POST',
    '/home/getConditionGoodsPage',
    none,
    { ...page, keyword: '', total: 0, isSold: true, merchantId: 5, type: 0 },
  ],

  [
    'LoginApi.actLogin',
    () => LoginApi.actLogin({ phone: '1', code: '2', codeKey: '' }),
    'POST',
    '/login/login',
    none,
    { phone: '1', code: '2', codeKey: '' },
  ],

  ['LoginApi.actLogout', () => LoginApi.actLogout(), 'POST', '/login/logout', none, undefined],

  [
    'ChatApi.getToUserChat',
    () => ChatApi.getToUserChat(0),
    'GET',
    '/chat/getToUserChat/0',
    none,
    undefined,
  ],
  [
    'ChatApi.getMyChatList',
    () => ChatApi.getMyChatList(),
    'GET',
    '/chat/getMyChatList',
    none,
    undefined,
  ],
  ['ChatApi.delDialog', () => ChatApi.delDialog(9), 'POST', '/chat/delDialog', none, 9],
  ['ChatApi.createBill', () => ChatApi.createBill(bill), 'POST', '/chat/createBill', none, bill],
  [
    'ChatApi.actBillReply',
    () => ChatApi.actBillReply({ id: 3, status: true }),
    'POST',
    '/chat/actBillReply',
    none,
    { id: 3, status: true },
  ],

  ['FileApi.getRegionAll', () => FileApi.getRegionAll(), 'GET', '/region/getAll', none, undefined],

  [
    'OrderApi.actCheckGoods',
    () => OrderApi.actCheckGoods(7),
    'GET',
    '/order/checkGoods',
    { goodsId: '7' },
    undefined,
  ],
  [
    'OrderApi.actOrderCreate',
    () => OrderApi.actOrderCreate({ type: 0, goodsId: 7, addressId: 2 }),
    'POST',
    '/order/create',
    none,
    { type: 0, goodsId: 7, addressId: 2 },
  ],
  [
    'OrderApi.getOrderList',
    () => OrderApi.getOrderList({ status: -1, ...page }),
    'POST',
    '/order/orderList',
    none,
    { status: -1, ...page },
  ],
  [
    'OrderApi.actOrderPay',
    () => OrderApi.actOrderPay('NO1'),
    'POST',
    '/order/orderPay',
    none,
    { code: 'NO1' },
  ],
  [
    'OrderApi.actOrderDelivery',
    () => OrderApi.actOrderDelivery({ id: 1, freightBill: 'SF1' }),
    'POST',
    '/order/orderDelivery',
    none,
    { id: 1, freightBill: 'SF1' },
  ],
  [
    'OrderApi.actOrderShou',
    () => OrderApi.actOrderShou('NO1'),
    'POST',
    '/order/orderShou',
    { orderNo: 'NO1' },
    undefined,
  ],

  [
    'MerchantApi.setMerchant',
    () => MerchantApi.setMerchant(application),
    'POST',
    '/merchantReal/setMerchantReal',
    none,
    application,
  ],
  [
    'MerchantApi.setMerchantImgs',
    () => MerchantApi.setMerchantImgs(['a', 'b']),
    'POST',
    '/mymerchant/setMerchantImg',
    none,
    ['a', 'b'],
  ],
  [
    'MerchantApi.getMySummary',
    () => MerchantApi.getMySummary(),
    'GET',
    '/mymerchant/getSummary',
    none,
    undefined,
  ],
  [
    'MerchantApi.getMyGoodsPage',
    () => MerchantApi.getMyGoodsPage({ type: 0, title: '', ...page }),
    'POST',
    '/mymerchant/getPage',
    none,
    { type: 0, title: '', ...page },
  ],
  [
    'MerchantApi.getGoodsDissAll',
    () => MerchantApi.getGoodsDissAll(7),
    'GET',
    '/goods/getGoodsDiscById',
    { goodsId: '7' },
    undefined,
  ],
  [
    'MerchantApi.actGoodsDiss',
    () => MerchantApi.actGoodsDiss(bargain),
    'POST',
    '/goods/actGoodsDiss',
    none,
    bargain,
  ],
  [
    'MerchantApi.delGoodsDiscById',
    () => MerchantApi.delGoodsDiscById(4),
    'GET',
    '/goods/delGoodsDiscById',
    { disId: '4' },
    undefined,
  ],

  [
    'FinancialApi.getFinancialCates',
    () => FinancialApi.getFinancialCates(),
    'GET',
    '/financial/getFinancialCates',
    none,
    undefined,
  ],
  [
    'FinancialApi.actPayGuarantee',
    () => FinancialApi.actPayGuarantee(7),
    'POST',
    '/financial/actPayGuarantee',
    { goodsId: '7' },
    undefined,
  ],
  [
    'FinancialApi.actWithdraw',
    () => FinancialApi.actWithdraw(),
    'POST',
    '/financial/actWithdraw',
    none,
    undefined,
  ],
  [
    'FinancialApi.getFinancialHistory',
    () => FinancialApi.getFinancialHistory(page),
    'POST',
    '/financial/getFinancialHistory',
    none,
    page,
  ],

  ['GoodsApi.pubArticle', () => GoodsApi.pubArticle(form), 'POST', '/goods/saveGoods', none, form],
  [
    'GoodsApi.getGoodsById',
    () => GoodsApi.getGoodsById(7),
    'GET',
    '/goods/editGoodsById',
    { id: '7' },
    undefined,
  ],
  [
    'GoodsApi.delGoodsById',
    () => GoodsApi.delGoodsById(7),
    'GET',
    '/goods/delGoodsById',
    { id: '7' },
    undefined,
  ],

  [
    'ApplicationApi.getProtocol',
    () => ApplicationApi.getProtocol('UserProtocol'),
    'POST',
    '/application/getProtocol',
    none,
    'UserProtocol',
  ],
  [
    'ApplicationApi.actFeedback',
    () => ApplicationApi.actFeedback({ content: 'c', email: 'e', photos: 'a,b' }),
    'POST',
    '/application/feedback',
    none,
    { content: 'c', email: 'e', photos: 'a,b' },
  ],
]

describe('service operations', () => {
  it.each(rows)('%s → %s %s', async (_op, run, method, path, query, body) => {
    // No row registers a reply, and the call still has to resolve: the last assertion expects
    // status 200 with a code of 404 inside the data. A version that rejected on that code would
    // throw here, before any request is checked.
    const result = await run()
    // Exactly one, so a call that repeats itself or sends a second request along the way fails
    // even when the first request is right.
    expect(backend.calls).toHaveLength(1)
    const [req] = backend.calls
    expect(req.method).toBe(method)
    expect(req.path).toBe(path)
    // Query values are compared as text: `isSold: false` must arrive as 'false', `type: -1` as
    // '-1', and an empty keyword must stay present as ''.
    expect(req.query).toEqual(query)
    // A body need not be a record: `delDialog(9)` sends the bare number 9, `getProtocol` a bare
    // string and `setMerchantImgs` an array. `actOrderPay('NO1')`, by contrast, wraps its argument
    // as { code: 'NO1' }.
    expect(req.body).toEqual(body)
    // The recorded path leaves out the host and the /api prefix, so they are checked here on the
    // full address.
    expect(req.call.url.startsWith('http://velmora.test/api/')).toBe(true)
    // The pending result is apiClient's transfer result, unchanged.
    expect(result).toMatchObject({ statusCode: 200, data: { code: 404 } })
  })

  // Screens may go on editing a record after handing it over, so the body has to be fixed before
  // the call returns its promise.
  it('copies a body record at the moment of the call', async () => {
    const record = { ...offer }
    const pending = HomeApi.actBiddingGoods(record)
    // Runs synchronously after the call, before anything awaited can continue. Were the record
    // read later, the body would hold 'changed' instead of '10'.
    record.price = 'changed'
    await pending
    expect(backend.calls[0].body.price).toBe('10')
  })

  // Two positional arguments become named fields: '138' goes out as `phone` and 'prev-key' as
  // `codeKey`. Swapping them would still type-check if both are strings, which this catches.
  it('sendCode sends the key it is given beside the phone', async () => {
    await LoginApi.sendCode('138', 'prev-key')
    expect(backend.calls[0]).toMatchObject({
      method: 'POST',
      path: '/login/sendCode',
      body: { phone: '138', codeKey: 'prev-key' },
    })
  })
})

describe('file transfers', () => {
  it('uploads under "file" with the token, and without the loading indicator or policy', async () => {
    // Set before the upload because the header is expected to hold this value as it stands, with
    // no scheme word in front.
    useUserStore().token = 'tok'
    // An error code with a message gives the ordinary reply handling something to report, so the
    // empty toast list at the end shows that uploads bypass it.
    backend.on('POST', '/fileUpload/imgUpload', { code: 999, msg: 'too big', data: null })
    const result = await FileApi.uploadFile('blob:local/1')
    const [req] = backend.calls
    expect(req.call).toMatchObject({
      kind: 'upload',
      url: 'http://velmora.test/api/fileUpload/imgUpload',
      name: 'file',
      filePath: 'blob:local/1',
      header: { Authorization: 'tok' },
    })
    // A subset match ignores extra properties, so the absence of this option needs its own
    // assertion.
    expect(req.call.options).not.toHaveProperty('sslVerify')
    // The data comes back as unparsed JSON text, unlike the service operations above, whose data
    // is an object. The caller has to parse it and look at the code itself, since status 200 here
    // accompanies code 999.
    expect(result).toEqual({ statusCode: 200, data: '{"code":999,"msg":"too big","data":null}' })
    expect(fake.loadingEvents).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('downloads the whole address given', async () => {
    // Queued before the call so that the transfer finds its result waiting.
    fake.queueTransfer({ result: { statusCode: 200, tempFilePath: 'blob:tmp' } })
    await expect(FileApi.downloadFile('https://cdn.test/a.png')).resolves.toEqual({
      statusCode: 200,
      tempFilePath: 'blob:tmp',
    })
    // The address is already absolute and on another host, so the API base must not be put in
    // front of it.
    expect(fake.transfers[0]).toMatchObject({ kind: 'download', url: 'https://cdn.test/a.png' })
  })

  it('a failed upload fails the call and shows nothing', async () => {
    fake.queueTransfer({ fail: { errMsg: 'uploadFile:fail' } })
    // The rejection carries the platform's error object itself, not a wrapped Error, so callers
    // read `errMsg` from it directly.
    await expect(FileApi.uploadFile('blob:x')).rejects.toEqual({ errMsg: 'uploadFile:fail' })
    // Lets work left over from the rejection finish first; a toast raised late would otherwise
    // slip past the check below.
    await settle()
    expect(fake.toasts).toEqual([])
  })

  it('keeps apiClient one client for the whole run', () => {
    // An exact count on the shared client: reading it last, after the calls above, shows that
    // using the API has not added entries to `cbs`.
    expect(apiClient.cbs).toHaveLength(2)
  })
})
