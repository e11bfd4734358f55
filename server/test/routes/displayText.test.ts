/*
 * Checks over HTTP that display texts with forbidden characters are refused and accepted ones are
 * kept in normal form. Each field is crossed with each class of characters, and a probe of the
 * stored state, a row count or the current nickname, is read before and after the request. The
 * remaining tests cover line breaks, length and normalisation with exact messages or values.
 */
import { describe, expect, it } from 'vitest'
import { fieldLabel } from '../../src/http/fieldLabels.js'
import { appSetup, call } from '../support/app.js'
import { tables } from '../support/tables.js'
import { publishForm } from '../support/trading.js'

// The classes of characters no display text may hold.
const refused = [
  ['a C0 control', 'a\u0007b'],
  ['a C1 control', 'a\u0085b'],
  ['a bidi override', 'a\u202eb'],
  ['a bidi isolate', 'a\u2066b\u2069'],
  ['a lone surrogate', 'a\ud800b'],
] as const

describe('display texts', () => {
  const { ctx, me } = appSetup({ me: '13900000081' })

  const count = async (table: string) =>
    ((await tables(ctx.app).get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n
  // Saving a profile updates a row and adds none, so the value is read, not a row count.
  const nickName = async () =>
    await tables(ctx.app).value('SELECT nick_name FROM members WHERE id = ?', me.id)

  // Each field with the request that carries it and what would have been stored.
  const fields: [string, string, (text: string) => object, () => Promise<unknown>][] = [
    ['nickName', '/api/userInfo/setUserInfo', (t) => ({ nickName: t }), nickName],
    ['memo', '/api/userInfo/setUserInfo', (t) => ({ memo: `${t}\n第二行` }), nickName],
    [
      'detailAddress',
      '/api/memberAddress/saveAddress',
      (t) => ({ name: '林晓', phone: '13800000001', location: '江苏', detailAddress: t }),
      () => count('member_addresses'),
    ],
    ['content', '/api/application/feedback', (t) => ({ content: t }), () => count('feedback')],
    [
      'title',
      '/api/chat/createBill',
      (t) => ({ title: t, content: '喷涂', price: '10', toUserId: 1 }),
      () => count('chat_bills'),
    ],
    ['title', '/api/goods/saveGoods', (t) => publishForm({ title: t }), () => count('goods')],
    [
      'content',
      '/api/goods/saveGoods',
      (t) => publishForm({ content: `${t}\n细节` }),
      () => count('goods'),
    ],
  ]

  // Seven fields times five kinds make 35 cases. The payload is built while tests are collected,
  // but stored is passed uncalled, since it needs the running app.
  const cases = fields.flatMap(([field, url, body, stored]) =>
    refused.map(([kind, text]) => [field, url, kind, body(text), stored] as const),
  )

  it.each(cases)(
    'refuses %s of %s holding %s, naming it and storing nothing',
    async (field, url, _kind, payload, stored) => {
      const before = await stored()
      const res = await call(ctx.app, { method: 'POST', url, payload, token: me.token })
      expect(res).toMatchObject({ code: 400, msg: `${fieldLabel(field)}含有不能保存的字符` })
      expect(await stored()).toEqual(before)
    },
  )

  it('refuses a line break in a one-line field and keeps it in a multi-line one', async () => {
    const one = await call(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/setUserInfo',
      payload: { nickName: '模友\n小林' },
      token: me.token,
    })
    // Written out instead of built with fieldLabel, so the label users see is pinned as well.
    expect(one.msg).toBe('名字含有不能保存的字符')
    const many = await call<{ memo: string }>(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/setUserInfo',
      payload: { memo: '第一行\r\n第二行' },
      token: me.token,
    })
    // The break survives, with CRLF reduced to LF.
    expect(many.data.memo).toBe('第一行\n第二行')
  })

  it('names a text that is too long the way the screen does, storing nothing', async () => {
    const before = await count('goods')
    // 201 characters are one more than the limit of 200 that the message states.
    const res = await call(ctx.app, {
      method: 'POST',
      url: '/api/goods/saveGoods',
      payload: publishForm({ title: '长'.repeat(201) }),
      token: me.token,
    })
    expect(res).toMatchObject({ code: 400, msg: '标题太长：最多200个字' })
    expect(await count('goods')).toBe(before)
  })

  it('stores texts in NFC', async () => {
    // An e followed by U+0301 is two code points and becomes the single U+00E9, so the nickname
    // shrinks from seven code points to six.
    const res = await call<{ nickName: string; address: string }>(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/setUserInfo',
      payload: { nickName: 'Rene\u0301模玩', address: 'Cafe\u0301 1号' },
      token: me.token,
    })
    expect(res.data).toMatchObject({ nickName: 'Ren\u00e9模玩', address: 'Caf\u00e9 1号' })
    // The answer alone could be normalised on the way out, so the stored column is read too.
    expect(await nickName()).toBe('Ren\u00e9模玩')
  })
})
