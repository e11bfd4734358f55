/*
 * Builds a trading history by calling the same domain functions as the app where it can, and by
 * updating rows directly where a past state is needed. Later steps depend on earlier ones: members
 * must exist, goods must be published before anyone bids, offers or buys, and the `goods` map
 * carries their ids from one step to the next. One clock reading, `now`, is the base of all times,
 * so the spacing between events is fixed however long the seed takes.
 */
import type { FastifyInstance } from 'fastify'
import { recordView } from '../domain/goods.js'
import { saveGoods } from '../domain/publishing.js'
import { indexShop } from '../domain/searchIndex.js'
import { goodsChanged } from '../domain/goodsCache.js'
import { closeAuction, payGuarantee, placeBid } from '../domain/auctions.js'
import { requestTopUp } from '../domain/topUps.js'
import { acceptNotify, NOTIFY_PATH, signPayload } from '../domain/payments.js'
import { insertOrder } from '../domain/orders.js'
import { GoodsStatus, OrderStatus } from '../domain/states.js'
import { placeOffer, answerOffer, OfferStatus } from '../domain/offers.js'
import { FavType, setFavourite, type FavRequest } from '../domain/favourites.js'
import { formatInstant } from '../domain/time.js'
import { copyDemoFolder, demoMemberIds } from './demo.js'

/**
 * Gives the served path, so 'zaku' becomes `/uploads/demo/goods/zaku.svg`. The name must match a
 * picture in the demo folder 'goods'.
 */
const pic = (name: string) => `/uploads/demo/goods/${name}.svg`

/**
 * Milliseconds, the unit of the app's clock: `3 * DAY` is 259,200,000.
 */
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

interface DemoGoods {
  /**
   * The name by which later steps find the goods' id. It must be unique, as a second entry with
   * the same key would replace the first one's id in the map.
   */
  key: string
  seller: 'workshop' | 'second'
  title: string
  content: string
  pictures: string[]
  /**
   * Price, shipping and guarantee are yuan as text, the way a form sends them; bids and offers
   * further down are in cents.
   */
  price: string
  shipping: string
  /**
   * Left out, it is saved as 0, and so is `sale`.
   */
  type?: number
  sale?: number
  guarantee?: string
  /** Auction end, from the seed moment. */
  endsIn?: number
}

// Created oldest first: the home feed shows the newest, so its first page of ten holds
// auctions with and without a deposit and fixed-price goods.
const demoGoods: DemoGoods[] = [
  {
    key: 'sazabi',
    seller: 'workshop',
    title: '万代 RG 1/144 沙扎比 素组成品',
    content: '素组完成，无缺件，贴纸已贴。带原盒与说明书。',
    pictures: ['sazabi', 'kit-box'],
    price: '460',
    shipping: '15',
  },
  {
    key: 'raceCar',
    seller: 'workshop',
    title: '田宫 1/24 赛车 已涂装 带展示盒',
    content: '光面漆三层抛光，附亚克力展示盒。',
    pictures: ['race-car'],
    price: '260',
    shipping: '12',
  },
  {
    key: 'idol',
    seller: 'workshop',
    title: '1/8 偶像手办 涂装成品 竞拍已结束',
    content: '原型自制，树脂涂装成品。',
    pictures: ['figure-idol'],
    price: '180',
    shipping: '10',
    sale: 1,
    endsIn: 2 * DAY,
  },
  {
    key: 'paintFull',
    seller: 'workshop',
    title: '高达全身喷涂代工 MG/RG均可',
    content: '分件补土、全身分色喷涂、金属色骨架、水贴与消光保护。工期约15天。',
    pictures: ['paint-full', 'workshop-1'],
    price: '680',
    shipping: '20',
    type: 1,
    sale: 1,
  },
  {
    key: 'paintWeather',
    seller: 'workshop',
    title: '旧化处理代工 坦克/机甲战损',
    content: '掉漆、锈迹、泥渍与雨痕，按参考图还原战场质感。',
    pictures: ['paint-weather'],
    price: '260',
    shipping: '20',
    type: 1,
    sale: 1,
  },
  {
    key: 'paintDetail',
    seller: 'workshop',
    title: '细节补色与水贴代工',
    content: '入墨线、细节补色、水贴与消光，素组件也可升级。',
    pictures: ['paint-detail'],
    price: '120',
    shipping: '12',
    type: 1,
    sale: 0,
  },
  {
    key: 'zaku',
    seller: 'second',
    title: '万代 HG 1/144 扎古II 素组',
    content: '入门练手好选择，素组完成，有轻微水口痕。',
    pictures: ['zaku'],
    price: '89',
    shipping: '0',
  },
  {
    key: 'sherman',
    seller: 'workshop',
    title: '田宫 1/35 谢尔曼坦克 已涂装 旧化',
    content: '全车旧化处理，履带为金属改件。',
    pictures: ['sherman'],
    price: '298',
    shipping: '15',
  },
  {
    key: 'yamato',
    seller: 'workshop',
    title: '富士美 1/700 大和号战列舰 全蚀刻片',
    content: '加装全套蚀刻片与木甲板贴纸，展示底座。',
    pictures: ['yamato'],
    price: '520',
    shipping: '18',
  },
  {
    key: 'kitBox',
    seller: 'second',
    title: '万代 MG 1/100 独角兽高达 未拼装',
    content: '全新未拆封，盒子轻微压痕。',
    pictures: ['kit-box', 'strike-freedom'],
    price: '399',
    shipping: '12',
  },
  {
    key: 'tiger',
    seller: 'workshop',
    title: '田宫 1/35 虎式坦克 已涂装',
    content: '三色迷彩手工喷涂，带场景地台。',
    pictures: ['tiger-tank'],
    price: '368',
    shipping: '15',
  },
  {
    key: 'zero',
    seller: 'second',
    title: '长谷川 1/48 零式战斗机 已涂装',
    content: '机身银色底漆加掉漆处理，座舱细节完整。',
    pictures: ['zero-fighter'],
    price: '150',
    shipping: '10',
    sale: 1,
    guarantee: '20',
    endsIn: 2 * DAY,
  },
  {
    key: 'limited',
    seller: 'workshop',
    title: '寿屋 1/7 手办 限定版',
    content: '限定配色，全新未拆，附特典色纸。',
    pictures: ['figure-limited'],
    price: '200',
    shipping: '12',
    sale: 1,
    endsIn: 45 * MIN,
  },
  {
    key: 'strike',
    seller: 'workshop',
    title: '万代 MG 1/100 强袭自由高达 素组成品',
    content: '素组成品，关节紧实，含全部武器与特效件。',
    pictures: ['strike-freedom', 'kit-box'],
    price: '300',
    shipping: '15',
    sale: 1,
    guarantee: '50',
    endsIn: 3 * DAY,
  },
]

/** Demo goods, the workshop, balances, bids, offers and orders of the three demo members. */
export async function seedTrading(app: FastifyInstance): Promise<void> {
  await copyDemoFolder(app.files.uploads, 'goods')
  const demo = await demoMemberIds(app)
  // Ends the seed when a demo member is missing; by then only pictures have been copied.
  if (!demo) return
  const { buyer, workshop, second } = demo
  const { db } = app
  const now = app.clock.now()
  // Keys match the `seller` values of `DemoGoods`, so an entry's seller leads straight to a member
  // id.
  const sellers = { workshop, second }

  // The shop and its search entry share a transaction, so a failure leaves neither behind. A shop
  // the workshop already has is kept as it is.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('shops')
      .values({
        member_id: workshop,
        merchant_name: '星火涂装工坊',
        shop_type: 1,
        images: JSON.stringify([pic('workshop-1'), pic('workshop-2'), pic('workshop-3')]),
        full_address: '江苏省苏州市姑苏区 观前街12号星火工作室',
        ranking: '苏州喷涂代工榜 第3名',
        opened_at: now - 90 * DAY,
      })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute()
    await indexShop(trx, workshop, '星火涂装工坊')
  })
  // The balances come in as a member's top-up does, through the provider's signed notify:
  // a withdrawal pays back only money that was topped up.
  const secret = app.config.PAY_SECRET
  // Member and amount in yuan. The seed plays the provider's part itself: the payload is signed
  // with the same secret that `acceptNotify` is given to check it.
  for (const [memberId, yuan] of [
    [buyer, 300],
    [workshop, 1000],
    [second, 200],
  ]) {
    // A week back, which puts the money ahead of the orders and the deposit dated below.
    const at = now - 7 * DAY
    const payment = await requestTopUp(
      db,
      memberId,
      String(yuan),
      NOTIFY_PATH,
      (payload) => signPayload(payload, secret),
      at,
    )
    await acceptNotify(db, payment.payload, payment.sign, secret, at)
  }

  // Goods id by demo key, filled by the loop below and read by nearly every step after it.
  const goods: Record<string, number> = {}
  // Counts the goods already handled. With fourteen goods the first is dated 140 minutes before
  // `now` and the last 10 minutes before it, so none lies in the future.
  let step = 0
  for (const g of demoGoods) {
    // Publishing times a few minutes apart keep the feed's order stable.
    const at = now - (demoGoods.length - step++) * 10 * MIN
    const urls = g.pictures.map(pic)
    // Takes the goods in form shape, with numbers as text. An entry without `endsIn` sends '0' as
    // its end time; the others send a formatted instant, so 45 minutes become `now` plus 2,700,000
    // ms.
    goods[g.key] = await saveGoods(
      db,
      sellers[g.seller],
      {
        id: '',
        urls,
        title: g.title,
        content: g.content,
        price: g.price,
        shipping: g.shipping,
        sale: String(g.sale ?? 0),
        guarantee: g.guarantee ?? '0',
        sellTime: g.endsIn ? formatInstant(now + g.endsIn) : '0',
        type: g.type ?? 0,
        mustImg: urls.join(','),
        otherImg: '',
      },
      at,
      '',
      // Demo goods show a picture or two, not the five a member's form requires.
      urls.length,
    )
    // Pins both times to this entry's slot, whatever was stored on saving.
    await db
      .updateTable('goods')
      .set({ created_at: at, updated_at: at })
      .where('id', '=', goods[g.key])
      .execute()
  }

  // Running auctions: the second buyer leads the strike freedom with a deposit paid.
  await payGuarantee(db, second, goods.strike, now - 2 * HOUR)
  // Member, goods key, highest amount in cents, message and time; `420_00` is 420.00 yuan. Placed
  // in array order, so on the idol figure the second member's 195 meets the buyer's 210 already
  // there.
  const bids: [number, string, number, string, number][] = [
    [second, 'strike', 420_00, '诚心想要', now - 2 * HOUR],
    [second, 'limited', 230_00, '', now - HOUR],
    [buyer, 'limited', 260_00, '喜欢这个配色', now - 30 * MIN],
    // The idol figure's auction ended yesterday; the buyer won and has not paid yet.
    [buyer, 'idol', 210_00, '', now - 2 * DAY + HOUR],
    [second, 'idol', 195_00, '', now - 2 * DAY + 2 * HOUR],
  ]
  for (const [member, key, maxCents, content, at] of bids) {
    await placeBid(db, member, { goodsId: goods[key], maxCents, content }, at)
  }
  // The figure was published with an end two days ahead. Moving it to 24 hours ago keeps it later
  // than both bids, made 47 and 46 hours ago, and equal to the time `closeAuction` is given below.
  await db
    .updateTable('goods')
    .set({ sell_time: now - DAY })
    .where('id', '=', goods.idol)
    .execute()

  // The buyer's default address, as saved by the member seed.
  const address = await db
    .selectFrom('member_addresses')
    .select(['name', 'phone', 'location', 'detail_address'])
    .where('member_id', '=', buyer)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  // Changes the column names to the order's field names. Without a default address the orders get
  // null instead of failing.
  const shipTo = address
    ? {
        name: address.name,
        phone: address.phone,
        location: address.location,
        detailAddress: address.detail_address,
      }
    : null

  // Orders, their states and the goods' statuses are committed together, so no goods can end up
  // sold without their order.
  await db.transaction().execute(async (trx) => {
    // Goods key, order status and shipping time; null means not shipped yet.
    const sold: [string, number, number | null][] = [
      ['sazabi', OrderStatus.paid, null],
      ['raceCar', OrderStatus.shipped, now - 3 * DAY],
    ]
    for (const [key, status, shippedAt] of sold) {
      // Title, picture and amounts are read back from the saved row, so the order agrees with the
      // goods and the cents need not be worked out again here.
      const row = await trx
        .selectFrom('goods')
        .select(['title', 'thumb', 'current_cents', 'shipping_cents'])
        .where('id', '=', goods[key])
        .executeTakeFirstOrThrow()
      const { orderId } = await insertOrder(
        trx,
        {
          buyerId: buyer,
          sellerId: workshop,
          goodsId: goods[key],
          type: 0,
          source: 'buy',
          priceCents: row.current_cents,
          shippingCents: row.shipping_cents,
          goodsTitle: row.title,
          goodsImg: row.thumb,
          sale: 0,
          address: shipTo,
        },
        now - 5 * DAY,
      )
      await trx
        .updateTable('goods')
        .set({ status: GoodsStatus.sold })
        .where('id', '=', goods[key])
        .execute()
      // Moves the new order on to its later state. Both were ordered five days ago and paid an
      // hour later; the race car was shipped three days ago, while the null of 'sazabi' leaves the
      // waybill and carrier empty.
      await trx
        .updateTable('orders')
        .set({
          status,
          paid_at: now - 5 * DAY + HOUR,
          shipped_at: shippedAt,
          freight_bill: shippedAt ? 'SF1402837465021' : '',
          carrier: shippedAt ? '顺丰' : '',
        })
        .where('id', '=', orderId)
        .execute()
    }
  })
  // Closing the ended auction the ordinary way makes the winner's order.
  await closeAuction(db, goods.idol, now - DAY)

  // Offers on the tiger tank: the buyer's was accepted, the second buyer's waits.
  await placeOffer(
    db,
    buyer,
    { goodsId: goods.tiger, priceCents: 340_00, content: '能否340包邮？' },
    now - 6 * HOUR,
  )
  await placeOffer(
    db,
    second,
    { goodsId: goods.tiger, priceCents: 320_00, content: '320可以吗' },
    now - 3 * HOUR,
  )
  // The offer is looked up by goods and buyer to get its id. The buyer has made just this one
  // offer on the tank, so the match is unique; if it were missing, the seed would stop with an
  // error.
  const accepted = await db
    .selectFrom('offers')
    .select('id')
    .where('goods_id', '=', goods.tiger)
    .where('buyer_id', '=', buyer)
    .executeTakeFirstOrThrow()
  // Answered by the workshop, which sells the tank. The call comes after both offers, but its time
  // is an hour after the buyer's offer and two hours before the second member's.
  await answerOffer(
    db,
    workshop,
    { id: accepted.id, status: OfferStatus.accepted, belongContent: '可以，340成交' },
    now - 5 * HOUR,
  )
  // Stays unanswered: 480 against a price of 520.
  await placeOffer(
    db,
    buyer,
    { goodsId: goods.yamato, priceCents: 480_00, content: '480出吗' },
    now - 2 * HOUR,
  )

  // Member, request and time. What `id` refers to depends on `type`: goods for `FavType.goods`, a
  // member for `FavType.member`.
  const favourites: [number, FavRequest, number][] = [
    [buyer, { type: FavType.goods, id: goods.strike, isFav: true }, now - 3 * HOUR],
    [buyer, { type: FavType.goods, id: goods.tiger, isFav: true }, now - 2 * HOUR],
    [buyer, { type: FavType.member, id: workshop, isFav: true }, now - 10 * DAY],
    [second, { type: FavType.member, id: workshop, isFav: true }, now - 9 * DAY],
  ]
  for (const [member, fav, at] of favourites) await setFavourite(db, member, fav, at)
  // Goods key and how long ago the buyer looked, oldest first. `as const` keeps each pair a tuple;
  // without it `ago` would be typed as string or number and the subtraction would not compile.
  for (const [key, ago] of [
    ['tiger', 4 * HOUR],
    ['strike', 3 * HOUR],
    ['paintFull', 2 * HOUR],
  ] as const) {
    await recordView(db, buyer, goods[key], now - ago)
  }
  // Statuses were set directly above.
  goodsChanged()
}
