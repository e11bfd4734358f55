/*
 * Switches favourites and follows on and off through one route, where type 1 means goods and type
 * 2 a member, and counts the table rows after each request. The successful cases form a sequence:
 * each starts from the rows the one before left. The refusals come last and expect both tables to
 * be empty.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appSetup, call } from '../support/app.js'
import { tables } from '../support/tables.js'
import { publish } from '../support/trading.js'

describe('favourites and follows', () => {
  let goodsId: number

  const { ctx, seller, fan } = appSetup({ seller: '13800000002', fan: '13800000001' })
  beforeAll(async () => {
    goodsId = await publish(ctx.app, seller.token)
  })

  const fav = (body: unknown, token: string | undefined) =>
    call<{ result: boolean; isFav: boolean }>(ctx.app, {
      method: 'POST',
      url: '/api/home/actFavGoods',
      payload: body as object,
      token,
    })
  const count = async (table: string) =>
    await tables(ctx.app).value(`SELECT COUNT(*) FROM ${table}`)

  // The table is evaluated before beforeAll has set goodsId, so a row names its target and the
  // test looks the id up. Repeating a favourite succeeds but must leave one row, not two.
  it.each([
    ['favourite goods', 'favourites', 1, 'goods', true, 1, '收藏成功'],
    ['favourite them again', 'favourites', 1, 'goods', true, 1, '收藏成功'],
    ['remove the favourite', 'favourites', 1, 'goods', false, 0, '已取消收藏'],
    ['follow a member', 'follows', 2, 'seller', true, 1, '关注成功'],
    ['unfollow', 'follows', 2, 'seller', false, 0, '已取消关注'],
  ] as const)('can %s', async (_n, table, type, target, isFav, rows, msg) => {
    const id = target === 'goods' ? goodsId : seller.id
    expect(await fav({ type, id, isFav }, fan.token)).toMatchObject({
      code: 200,
      msg,
      data: { result: true, isFav },
    })
    expect(await count(table)).toBe(rows)
  })

  it.each([
    ['no token', { type: 1, id: 1, isFav: true }, undefined, 401],
    ['oneself', { type: 2, id: 0, isFav: true }, 'self', 400],
    ['unknown goods', { type: 1, id: 99999, isFav: true }, 'fan', 404],
    ['an unknown member', { type: 2, id: 99999, isFav: true }, 'fan', 404],
    ['an unknown type', { type: 3, id: 1, isFav: true }, 'fan', 400],
    ['a missing state', { type: 1, id: 1 }, 'fan', 400],
  ])('refuses %s and stores nothing', async (_n, body, who, code) => {
    // The fan's id is unknown when the table is built, so the 0 in that row is replaced here.
    const payload = who === 'self' ? { ...body, id: fan.id } : body
    const token = who === undefined ? undefined : fan.token
    expect((await fav(payload, token)).code).toBe(code)
    // Holds because the sequence above ends with both the favourite and the follow removed.
    expect(Number(await count('favourites')) + Number(await count('follows'))).toBe(0)
  })
})
