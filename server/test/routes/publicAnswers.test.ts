/*
 * Checks two rules on what members can see and store: the public shop answer carries a merchant's
 * business address but no personal details, and only the site's own pictures are accepted. The
 * first block saves the same profile for a plain member and a merchant, gives the merchant a shop
 * directly in the database, and searches the raw answers. The second sends picture addresses to
 * the profile and goods endpoints and looks at what was stored.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appSetup, call, type Member } from '../support/app.js'
import { tables } from '../support/tables.js'
import { INJECT_SITE, ownPicture } from '../support/pictures.js'
import { publishForm } from '../support/trading.js'

/**
 * The tests search for fragments of these two, 姑苏区 and 平江路, so a change here must be carried over
 * there. The shop's address shares neither fragment.
 */
const HOME = '江苏省 苏州市 姑苏区'
const STREET = '平江路1号3栋'

describe('public answers', () => {
  const { ctx, member, merchant } = appSetup({ member: '13900000071', merchant: '13900000072' })
  beforeAll(async () => {
    for (const m of [member, merchant]) {
      const saved = await call(ctx.app, {
        method: 'POST',
        url: '/api/userInfo/setUserInfo',
        payload: { nickName: '模友小林', birthday: '1990-05-01', region: HOME, address: STREET },
        token: m.token,
      })
      expect(saved.code, saved.msg).toBe(200)
    }
    await tables(ctx.app).run(
      `INSERT INTO shops (member_id, merchant_name, shop_type, application, full_address, opened_at)
         VALUES (?, '星火工作室', 1, '{}', '观前街12号', 0)`,
      merchant.id,
    )
    await tables(ctx.app).run('UPDATE members SET is_merchant = 1 WHERE id = ?', merchant.id)
  })

  // Returns the unparsed body and sends no token, so a personal detail is found in whichever field
  // it turns up.
  const shopOf = async (m: Member) =>
    (await ctx.app.inject({ url: `/api/home/getMerchantInfo/${m.id}` })).body

  it("answers no member's home address, phone or birthday to anyone", async () => {
    const body = await shopOf(member)
    expect(JSON.parse(body).data).toMatchObject({ userId: member.id, fullAddress: '' })
    for (const personal of ['平江路', '姑苏区', '13900000071', '1990-05-01']) {
      expect(body).not.toContain(personal)
    }
  })

  it("answers a merchant's business address, and only that", async () => {
    const body = await shopOf(merchant)
    expect(JSON.parse(body).data).toMatchObject({ fullAddress: '观前街12号' })
    expect(body).not.toContain('平江路')
    expect(body).not.toContain('13900000072')
  })
})

describe('picture addresses', () => {
  const { ctx, me } = appSetup({ me: '13900000073' })

  // Some of these defeat a partial check: one has a valid picture path on a foreign host, one
  // leaves the uploads folder through `..`, and the last starts with the text of `INJECT_SITE` but
  // continues into another host name.
  const foreign = [
    'https://elsewhere.example/a.png',
    `https://elsewhere.example${ownPicture(1)}`,
    `//elsewhere.example${ownPicture(1)}`,
    '/uploads/../velmora.db',
    '/uploads/notours.png',
    `${INJECT_SITE}.example${ownPicture(1)}`,
  ]

  it.each(foreign)('refuses %s as avatar and as goods picture, storing nothing', async (url) => {
    const profile = await call(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/setUserInfo',
      payload: { avatar: url },
      token: me.token,
    })
    expect(profile).toMatchObject({ code: 400, msg: '图片地址不正确' })
    // The first picture is acceptable, so this shows that a single bad entry refuses the whole
    // form.
    const goods = await call(ctx.app, {
      method: 'POST',
      url: '/api/goods/saveGoods',
      payload: publishForm({ urls: [ownPicture(2), url] }),
      token: me.token,
    })
    expect(goods).toMatchObject({ code: 400, msg: '图片地址不正确' })
    // One row answers for both requests. The count covers the whole goods table, so no test in
    // this block may publish goods, and these cases must come before the accepting ones below,
    // which set this member's avatar.
    const stored = await tables(ctx.app).get(
      'SELECT (SELECT avatar FROM members WHERE id = ?) AS avatar, COUNT(*) AS goods FROM goods',
      me.id,
    )
    expect(stored).toEqual({ avatar: '', goods: 0 })
  })

  it.each([
    ownPicture('ab'),
    `${INJECT_SITE}${ownPicture('cd')}`,
    '/uploads/demo/avatars/member1.svg',
  ])('takes our own picture %s', async (url) => {
    const profile = await call<{ avatar: string }>(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/setUserInfo',
      payload: { avatar: url },
      token: me.token,
    })
    // The address comes back exactly as sent, with or without the site in front.
    expect(profile.data.avatar).toBe(url)
  })
})
