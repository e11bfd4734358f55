/*
 * Reads legal and help texts over HTTP, replaces one through the development route, and posts
 * feedback whose stored rows are then read straight from the database. The cases share one app, so
 * what an earlier case writes is still there for a later one. Refusals are checked twice: by the
 * answered code, and by comparing the stored state before and after.
 */
import { describe, expect, it } from 'vitest'
import { appSetup, call, signIn } from '../support/app.js'
import { ownPicture } from '../support/pictures.js'

describe('documents and feedback', () => {
  const { ctx } = appSetup({})

  // The payload goes out as raw text, so a bare name labelled application/json is not valid JSON
  // and the route has to cope with it.
  const protocol = (payload: string, contentType = 'application/json') =>
    call<{ title: string; content: string }>(ctx.app, {
      method: 'POST',
      url: '/api/application/getProtocol',
      payload,
      headers: { 'content-type': contentType },
    })

  it.each([
    ['UserProtocol', '用户协议'],
    ['PrivacyPolicy', '隐私政策'],
    ['AboutPlatform', '关于我们'],
    ['BiddingRules', '竞价规则'],
    ['TradeRules', '交易规则'],
    ['Cancellation', '注销账户'],
    ['MerchantProtocol', '商家入驻协议'],
  ])('answers %s sent as bare text with its title and HTML', async (name, title) => {
    const res = await protocol(name)
    expect(res.code).toBe(200)
    expect(res.data.title).toBe(title)
    expect(res.data.content).toMatch(/^<h3>/)
    // Covers script tags and inline handlers such as onerror=. The case that overwrites
    // PrivacyPolicy with both has to come later, or this check would meet its markup.
    expect(res.data.content).not.toMatch(/<script|on\w+=/i)
  })

  // Ordinary objects inherit `constructor`, so a lookup that did not insist on own keys would find
  // a function there instead of answering 404.
  it.each([
    ['a JSON string', '"TradeRules"', 'application/json', 200],
    ['a text/plain body', 'TradeRules', 'text/plain', 200],
    ['an unknown name', 'SecretPlans', 'application/json', 404],
    ['a prototype key', 'constructor', 'application/json', 404],
    ['a JSON object', '{"name":"TradeRules"}', 'application/json', 400],
    ['an empty body', '', 'application/json', 400],
  ])('answers %s with code %i', async (_case, payload, type, code) => {
    const res = await protocol(payload, type)
    expect(res.code).toBe(code)
    if (code === 404) expect(res.msg).toBe('文档不存在')
  })

  it('keeps 2000 characters and 10 pictures', async () => {
    const photos = Array.from({ length: 10 }, (_, i) => ownPicture(i)).join(',')
    // Exactly at both limits; the refusals further down use 2001 characters and 11 pictures.
    // Without a token the row is kept with a null member_id.
    const res = await feedback({ content: '字'.repeat(2000), photos })
    expect(res).toMatchObject({ code: 200, data: true })
    expect((await stored()).at(-1)).toMatchObject({ member_id: null, photos })
  })

  it('serves a stored document as stored; the app sanitises it', async () => {
    const content = '<p>新条款</p><script>alert(1)</script><img src=x onerror="alert(2)">'
    const res = await call(ctx.app, {
      method: 'PUT',
      url: '/api/dev/documents/PrivacyPolicy',
      payload: { title: '隐私政策（修订）', content },
    })
    expect(res.code).toBe(200)
    // The script and the onerror handler come back unchanged, so whoever displays the content must
    // sanitise it first.
    expect((await protocol('PrivacyPolicy')).data).toEqual({ title: '隐私政策（修订）', content })
  })

  it.each([
    ['an empty title', 'UserProtocol', { title: ' ', content: '<p>x</p>' }, 400],
    ['a bad name', 'bad-name', { title: 't', content: '' }, 400],
  ])('refuses to store a document with %s, keeping the old one', async (_c, name, body, code) => {
    const before = await protocol('UserProtocol')
    const res = await call(ctx.app, {
      method: 'PUT',
      url: `/api/dev/documents/${name}`,
      payload: body,
    })
    expect(res.code).toBe(code)
    // Both rows compare UserProtocol, including the one that addresses another name: a refused
    // write must not touch it either.
    expect(await protocol('UserProtocol')).toEqual(before)
  })

  // Declared below a case that already uses it, which works because test bodies run after the
  // whole describe body has been evaluated.
  const feedback = (payload: Record<string, unknown>, token?: string) =>
    call(ctx.app, { method: 'POST', url: '/api/application/feedback', payload, token })
  const stored = () => ctx.app.db.selectFrom('feedback').selectAll().execute()

  it('stores feedback with its sender, keeping only picture addresses', async () => {
    const me = await signIn(ctx.app, '13800000041')
    const res = await feedback(
      {
        content: '  希望增加按比例筛选  ',
        email: 'a@b.cn',
        photos: `${ownPicture('a')},blob:local/1,https://elsewhere.example/uploads/${'0'.repeat(32)}.png`,
      },
      me.token,
    )
    expect(res).toMatchObject({ code: 200, data: true })
    // Of the three addresses the blob and the one on another host are dropped, leaving a single
    // entry without stray commas; the content loses its outer spaces.
    expect((await stored()).at(-1)).toMatchObject({
      member_id: me.id,
      content: '希望增加按比例筛选',
      email: 'a@b.cn',
      photos: ownPicture('a'),
    })
  })

  it.each([
    [{ photos: '' }, '请输入您要反馈的内容'],
    [{ content: '   ' }, '请输入您要反馈的内容'],
    [{ content: '字'.repeat(2001) }, '反馈内容不能超过2000个字'],
    [{ content: '好', photos: Array(11).fill(ownPicture(1)).join(',') }, '最多上传10张图片'],
    [{ content: '好', email: 'not-mail' }, '请输入正确的邮箱'],
  ])('refuses %j and stores nothing', async (payload, msg) => {
    const before = (await stored()).length
    expect(await feedback(payload)).toMatchObject({ code: 400, msg })
    expect(await stored()).toHaveLength(before)
  })
})
