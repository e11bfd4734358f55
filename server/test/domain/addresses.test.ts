/*
 * Drives the address book over HTTP and checks the rule that a member with addresses has exactly
 * one default. The first block works with two members, one who owns addresses and one who tries to
 * reach them. Its tests run in order on the same data: the first leaves `me` with two addresses,
 * and the later ones need them. The second block places an order and then edits and deletes its
 * address, to show that the order doesn't follow.
 */
import { describe, expect, it } from 'vitest'
import { appSetup, call, type Member } from '../support/app.js'
import type { MemberAddress as Address } from '../../src/domain/addresses.js'
import { addAddress, BUYER, publish, SELLER, tradingSetup } from '../support/trading.js'

const base = {
  name: '林晓',
  phone: '13800000001',
  location: '江苏省 苏州市 姑苏区',
  detailAddress: '平江路1号',
}

describe('member addresses', () => {
  const { ctx, me, other } = appSetup({ me: '13800000011', other: '13800000012' })

  const list = async (m: Member) =>
    (await call<Address[]>(ctx.app, { url: '/api/memberAddress/getMyAll', token: m.token })).data
  const save = (m: Member, payload: Record<string, unknown>) =>
    call<boolean>(ctx.app, {
      method: 'POST',
      url: '/api/memberAddress/saveAddress',
      payload,
      token: m.token,
    })
  // Returns the street lines of the defaults, so a comparison with ['A'] checks at once that there
  // is one and which one it is.
  const defaults = (all: Address[]) => all.filter((a) => a.status).map((a) => a.detailAddress)

  it('keeps exactly one default, listed first', async () => {
    expect((await save(me, { ...base, id: 0, status: false, detailAddress: 'A' })).data).toBe(true)
    expect(defaults(await list(me))).toEqual(['A']) // the first address becomes the default

    await save(me, { ...base, id: 0, status: false, detailAddress: 'B' })
    expect(defaults(await list(me))).toEqual(['A'])

    await save(me, { ...base, id: 0, status: true, detailAddress: 'C' })
    let all = await list(me)
    // The new default comes first although it was saved last, and the others follow with the
    // newest first.
    expect(all.map((a) => a.detailAddress)).toEqual(['C', 'B', 'A'])
    expect(defaults(all)).toEqual(['C'])

    const a = all.find((x) => x.detailAddress === 'A')!
    expect(
      (await call(ctx.app, { url: `/api/memberAddress/setDefault?id=${a.id}`, token: me.token }))
        .data,
    ).toBe(true)
    all = await list(me)
    expect(all[0].detailAddress).toBe('A')
    expect(defaults(all)).toEqual(['A'])

    // Deleting the default hands it to another address.
    expect(
      (await call(ctx.app, { url: `/api/memberAddress/delAddress?id=${a.id}`, token: me.token }))
        .data,
    ).toBe(true)
    all = await list(me)
    expect(all).toHaveLength(2)
    // Only the number is checked, so which address inherits the default is left open.
    expect(defaults(all)).toHaveLength(1)

    // Unchoosing the default moves it rather than leaving none.
    const current = all[0]
    // Sends the default back with its flag off. As one other address is left, the default has to
    // move there.
    await save(me, { ...current, status: false })
    all = await list(me)
    expect(defaults(all)).toHaveLength(1)
    expect(all[0].id).not.toBe(current.id)
  })

  it('updates an address in place, keeping the fields it was sent', async () => {
    const mine = (await list(me))[0]
    await save(me, {
      ...mine,
      location: '浙江省 杭州市 西湖区',
      extra: 'kept by the app, ignored here',
    })
    const after = (await list(me)).find((a) => a.id === mine.id)!
    // Compares the whole address: the new region is stored, the unknown `extra` is dropped and the
    // rest stays, the default flag included.
    expect(after).toEqual({ ...mine, location: '浙江省 杭州市 西湖区' })
  })

  it("never reads or changes someone else's address", async () => {
    const mine = await list(me)
    const target = mine[0]
    // `setDefault` aims at the second address on purpose. The first is already the default, so a
    // call that wrongly succeeded on it would leave no trace in the list.
    const attempts = [
      save(other, { ...target, detailAddress: 'hijacked' }),
      call(ctx.app, { url: `/api/memberAddress/setDefault?id=${mine[1].id}`, token: other.token }),
      call(ctx.app, { url: `/api/memberAddress/delAddress?id=${target.id}`, token: other.token }),
    ]
    for (const res of await Promise.all(attempts)) {
      expect(res.code).toBe(404)
      expect(res.data).not.toBe(true)
    }
    // The full list is compared, so a change to a field or to the order would show too.
    expect(await list(me)).toEqual(mine)
    expect(await list(other)).toEqual([])
  })

  // Each row spoils one field of an otherwise valid address, so the message can be tied to that
  // field. Some sit just past a limit: 101 characters where 100 are allowed, and a mobile number
  // with 12 digits.
  it.each([
    [{ name: '' }, '请填写联系人'],
    [{ name: '   ' }, '请填写联系人'],
    [{ phone: '12345' }, '请填写正确的手机号'],
    [{ phone: '010-12345678' }, '请填写正确的手机号'], // a landline reaches no courier text
    [{ phone: '12800000001' }, '请填写正确的手机号'],
    [{ phone: '138000000011' }, '请填写正确的手机号'],
    [{ location: '' }, '请选择所在地区'],
    [{ detailAddress: '' }, '请填写详细地址'],
    [{ detailAddress: '长'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %j and stores nothing', async (change, msg) => {
    const before = await list(other)
    const res = await save(other, { ...base, id: 0, ...change })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await list(other)).toEqual(before)
  })

  it.each([
    ['GET', '/api/memberAddress/getMyAll'],
    ['POST', '/api/memberAddress/saveAddress'],
    ['GET', '/api/memberAddress/setDefault?id=1'],
    ['GET', '/api/memberAddress/delAddress?id=1'],
  ] as const)('answers 401 to %s %s without a token', async (method, url) => {
    // The POST carries a complete address, so its 401 can't be mistaken for a complaint about the
    // form.
    const payload = method === 'POST' ? { ...base, id: 0 } : undefined
    expect((await call(ctx.app, { method, url, payload })).code).toBe(401)
  })
})

describe('an order keeps its own copy of the address', () => {
  const { ctx, seller, buyer } = tradingSetup({ seller: SELLER, buyer: BUYER })

  it('deleting or editing the address leaves the unpaid order as it was', async () => {
    const goodsId = await publish(ctx.app, seller.token)
    const addressId = await addAddress(ctx.app, buyer.id)
    const order = await call(ctx.app, {
      method: 'POST',
      url: '/api/order/create',
      payload: { type: 0, goodsId, addressId },
      token: buyer.token,
    })
    expect(order.code).toBe(200)
    // Asks the server again at each call, so the later comparison sees the order as it is after
    // the edit and the deletion.
    const orders = async () =>
      (
        await call<{ records: { address: Record<string, unknown> }[] }>(ctx.app, {
          method: 'POST',
          url: '/api/order/orderList',
          payload: { status: -1, size: 20, current: 1 },
          token: buyer.token,
        })
      ).data.records
    const before = (await orders())[0].address
    // Lists carry the name and phone masked; the kept copy is what changes or not.
    expect(before).toMatchObject({ name: '林**', phone: expect.any(String) })

    // The id makes this an edit of the address the order was placed with. An order that read its
    // address through that id would show the new name afterwards, and none after the deletion.
    await call(ctx.app, {
      method: 'POST',
      url: '/api/memberAddress/saveAddress',
      payload: { ...base, id: addressId, name: '别人', detailAddress: '改过的地址' },
      token: buyer.token,
    })
    const deleted = await call(ctx.app, {
      url: `/api/memberAddress/delAddress?id=${addressId}`,
      token: buyer.token,
    })
    expect(deleted).toMatchObject({ code: 200, data: true })
    expect((await orders())[0].address).toEqual(before)
  })
})
