/*
 * Guards the paged lists against full table scans. Each entry of `lists` runs a real domain call
 * through a database handle with a recording plugin; the SELECTs it sent are compiled again,
 * explained on the database in use, and the plan lines that scan a table in `GROWING` are
 * collected. An empty collection passes. The plan is read differently for PostgreSQL and SQLite,
 * since the two name tables and scans in their own ways. A last test runs a query that must scan,
 * to show that the detection works.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  CompiledQuery,
  RawNode,
  SelectQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type RootOperationNode,
} from 'kysely'
import type { Database } from '../../src/db/index.js'
import { HOUR, auctionForm, publish, tradingSetup, SELLER, BUYER } from '../support/trading.js'
import { listGoods, type GoodsFilter, type GoodsOrder } from '../../src/domain/goods.js'
import { listOrders } from '../../src/domain/orders.js'
import { offersOfGoods } from '../../src/domain/offers.js'
import { chatList } from '../../src/domain/chat.js'
import { collectionPage, followedUsers, historyPage } from '../../src/domain/favourites.js'
import { financialHistory } from '../../src/domain/ledger.js'
import { bidHistory } from '../../src/domain/auctions.js'
import { goodsChanged } from '../../src/domain/goodsCache.js'
import { GoodsStatus, GoodsType, SaleMode } from '../../src/domain/states.js'
import { noticeCount, noticePage } from '../../src/domain/notices.js'
import { reviewsOf } from '../../src/domain/reviews.js'
import { operatorQueue } from '../../src/domain/afterSales.js'
import { readSearchPage } from '../../src/domain/search.js'

/** Tables that grow with members and trade; a list must reach them through an index. */
const GROWING = new Set([
  'goods',
  'bids',
  'auction_bidders',
  'orders',
  'offers',
  'deposits',
  'ledger_entries',
  'favourites',
  'follows',
  'browse_history',
  'members',
  'shops',
  'chat_conversations',
  'chat_messages',
  'notices',
  'reviews',
  'after_sales',
])

/** The SELECTs a domain call runs, compiled as they are sent. */
async function selectsOf(db: Database, run: (db: Database) => Promise<unknown>) {
  const nodes: PluginTransformQueryArgs[] = []
  // Kysely hands each query tree to the plugin before compiling it. Both hooks return what they
  // were given, so the domain call behaves as usual while its queries are noted.
  const plugin: KyselyPlugin = {
    transformQuery(args): RootOperationNode {
      nodes.push(args)
      return args.node
    },
    transformResult: async (args) => args.result,
  }
  await run(db.withPlugin(plugin))
  // Builder SELECTs are known by their node, but a raw node may hold any statement, so the
  // compiled text has the last word. Writes made along the way are dropped.
  return nodes
    .filter((n) => SelectQueryNode.is(n.node) || RawNode.is(n.node))
    .map((n) => db.getExecutor().compileQuery(n.node, n.queryId))
    .filter((q) => /^\s*SELECT/i.test(q.sql))
}

/** Aliases (and bare names) of the tables a query reads. */
function tablesOf(text: string): Map<string, string> {
  const named = new Map<string, string>()
  // Kysely quotes the names it writes: `from "goods" as "g"` gives g → goods, and `join "bids"`
  // without an alias gives bids → bids.
  for (const m of text.matchAll(/(?:from|join) "(\w+)"(?: as "(\w+)")?/gi)) {
    named.set(m[2] ?? m[1], m[1])
  }
  return named
}

/** The full scans of growing tables in the plan of `q`: none is the goal. */
async function fullScans(db: Database, profile: string, q: CompiledQuery): Promise<string[]> {
  const named = tablesOf(q.sql)
  // The setting below belongs to one session, so SET, EXPLAIN and RESET must share a connection.
  // Through the pool they could land on different ones.
  return db.connection().execute(async (c) => {
    if (profile === 'postgres') {
      // On nearly empty tables PostgreSQL prefers a sequential scan even where an index fits. With
      // such scans discouraged, one that is still in the plan means that no index could serve that
      // table.
      await c.executeQuery(CompiledQuery.raw('SET enable_seqscan = off'))
      try {
        // The text still holds its placeholders, so EXPLAIN needs the same parameters as the
        // query.
        const plan = await c.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]),
        )
        return plan.rows
          .map((r) => r['QUERY PLAN'])
          .filter((line) => {
            // A line such as `Seq Scan on goods g` names the table before its alias, so no alias
            // lookup is needed here.
            const m = /Seq Scan on (\w+)/.exec(line)
            return m !== null && GROWING.has(m[1])
          })
      } finally {
        // The connection goes back to the pool afterwards, and later queries on it must be planned
        // normally again, also when EXPLAIN failed.
        await c.executeQuery(CompiledQuery.raw('RESET enable_seqscan'))
      }
    }
    const plan = await c.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
    )
    const details = plan.rows.map((r) => r.detail)
    // A subquery read back (co-routine, materialised) is not a table.
    const derived = new Set(
      details.flatMap((d) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(d)?.[1] ?? []),
    )
    return details.filter((d) => {
      // SQLite prints the alias: `SCAN g` gives m[1] = 'g', which `named` turns into goods.
      // `SEARCH` lines don't match, and a `SCAN` that walks an index in order is accepted. A name
      // missing from `named` is looked up as it stands.
      const m = /^SCAN (\w+)(.*)$/.exec(d)
      if (!m || derived.has(m[1]) || /USING (COVERING )?INDEX/.test(m[2])) return false
      return GROWING.has(named.get(m[1]) ?? m[1])
    })
  })
}

describe('every list a screen pages through reads an index', () => {
  const { ctx, clock, seller, buyer } = tradingSetup({ seller: SELLER, buyer: BUYER })
  let goodsId = 0

  beforeAll(async () => {
    goodsId = await publish(ctx.app, seller.token, auctionForm(clock.now(), HOUR))
  })

  // Builds a run for later instead of running it. With `current` = 2 it reads page 1 and then page
  // 2, so the statements of both pages are collected and explained.
  const goodsList = (f: GoodsFilter, order: GoodsOrder = 'newest', current = 1) => {
    return async (db: Database) => {
      goodsChanged()
      // Page `current` after its previous page: the keyset read.
      if (current > 1) await listGoods(db, f, { current: current - 1, size: 1 }, order)
      await listGoods(db, f, { current, size: 1 }, order)
    }
  }
  const onSale = [GoodsStatus.onSale]

  // The table is built while the tests are being collected, before `beforeAll` has published
  // anything. The entries must therefore read `goodsId` inside their functions: taken outside, it
  // would still be 0.
  const lists: [string, (db: Database) => Promise<unknown>][] = [
    ['the feed', goodsList({ statuses: onSale })],
    ['the feed, read on', goodsList({ statuses: onSale }, 'newest', 2)],
    ['fixed price on sale', goodsList({ statuses: onSale, sale: SaleMode.fixedPrice })],
    ['painting services', goodsList({ statuses: onSale, type: GoodsType.service })],
    [
      'running auctions by bids',
      goodsList(
        { auctionOpen: true, type: GoodsType.collectible, sale: SaleMode.auction },
        'bids',
        2,
      ),
    ],
    ['a keyword, through the search index', goodsList({ statuses: onSale, keyword: '高达' })],
    ['a workshop’s goods', goodsList({ sellerId: 1, statuses: onSale, type: 0 })],
    ['followed sellers’ goods', goodsList({ followerId: 1, statuses: onSale })],
    ...(['buyer', 'seller', undefined] as const).flatMap(
      (role): [string, (db: Database) => Promise<unknown>][] =>
        [-1, 0].map((status) => [
          `orders as ${role ?? 'either side'}, status ${status}`,
          (db: Database) => listOrders(db, buyer.id, { status, role, current: 2, size: 10 }),
        ]),
    ),
    ['offers on a goods', (db) => offersOfGoods(db, seller.id, goodsId)],
    ['the chat list', (db) => chatList(db, buyer.id)],
    ['favourites', (db) => collectionPage(db, buyer.id, { current: 1, size: 10 })],
    ['browsing history', (db) => historyPage(db, buyer.id, { current: 1, size: 10 })],
    ['followed members', (db) => followedUsers(db, buyer.id, { current: 1, size: 10 })],
    ['bills', (db) => financialHistory(db, buyer.id, 1, 10)],
    ['bid records', (db) => bidHistory(db, goodsId)],
    ['notice counts', (db) => noticeCount(db, buyer.id)],
    ...[1, 3].map((channel): [string, (db: Database) => Promise<unknown>] => [
      `notices of channel ${channel}, read on`,
      (db) => noticePage(db, buyer.id, channel, 1_000_000, clock.now()),
    ]),
    ...(['good', 'bad', undefined] as const).map(
      (kind): [string, (db: Database) => Promise<unknown>] => [
        `reviews received, ${kind ?? 'all'}, read on`,
        (db) => reviewsOf(db, { memberId: seller.id, kind, lastId: 1_000_000 }, buyer.id),
      ],
    ),
    ['the operator’s after-sales queue', (db) => operatorQueue(db)],
    ...(
      [
        ['relevance', {}],
        ['ending', { sale: '1' }],
        ['priceAsc', { minPrice: '1', scale: '1/100' }],
        ['newest', {}],
      ] as const
    ).map(([sort, filter]): [string, (db: Database) => Promise<unknown>] => [
      `search by ${sort}, ${JSON.stringify(filter)}`,
      (db) => readSearchPage(db, { keyword: '高达', sort, ...filter }, clock.now()),
    ]),
  ]

  it.each(lists)('%s', async (_name, run) => {
    const selects = await selectsOf(ctx.app.db, run)
    // A call that sent no SELECT would skip the loop below and pass without having checked
    // anything.
    expect(selects.length).toBeGreaterThan(0)
    for (const q of selects) {
      // The SQL is on both sides so that a failure prints the statement next to its scans.
      expect({ sql: q.sql, scans: await fullScans(ctx.app.db, ctx.app.profile, q) }).toEqual({
        sql: q.sql,
        scans: [],
      })
    }
  })
  // Without this test, a change in the wording of the plans would make `fullScans` return nothing
  // and turn the whole list green. The alias `g` also takes the SQLite branch through the lookup
  // in `named`.
  it('sees a full scan where there is one: goods by a column no index holds', async () => {
    const selects = await selectsOf(ctx.app.db, (db) =>
      db.selectFrom('goods as g').select('g.id').where('g.content', '=', '高达').execute(),
    )
    const scans = await Promise.all(selects.map((q) => fullScans(ctx.app.db, ctx.app.profile, q)))
    expect(scans.flat().length).toBeGreaterThan(0)
  })
})
