import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, signIn, type TestContext } from '../support/app.js'

describe('documents and feedback', () => {
  let ctx: TestContext
  beforeAll(async () => {
    ctx = await createTestApp()
  })
  afterAll(() => ctx.close())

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
    expect(res.data.content).not.toMatch(/<script|on\w+=/i)
  })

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

  const feedback = (payload: Record<string, unknown>, token?: string) =>
    call(ctx.app, { method: 'POST', url: '/api/application/feedback', payload, token })
  const stored = () => ctx.app.db.selectFrom('feedback').selectAll().execute()

  it('stores feedback with its sender, keeping only picture addresses', async () => {
    const me = await signIn(ctx.app, '13800000041')
    const res = await feedback(
      {
        content: '  希望增加按比例筛选  ',
        email: 'a@b.cn',
        photos: '/uploads/x.png,blob:local/1,',
      },
      me.token,
    )
    expect(res).toMatchObject({ code: 200, data: true })
    expect(await stored()).toEqual([
      expect.objectContaining({
        member_id: me.id,
        content: '希望增加按比例筛选',
        email: 'a@b.cn',
        photos: '/uploads/x.png',
      }),
    ])
  })

  it.each([
    [{ photos: '' }, '请输入您要反馈的内容'],
    [{ content: '   ' }, '请输入您要反馈的内容'],
    [{ content: '字'.repeat(501) }, '反馈内容不能超过500个字'],
    [{ content: '好', email: 'not-mail' }, '请输入正确的邮箱'],
  ])('refuses %j and stores nothing', async (payload, msg) => {
    const before = (await stored()).length
    expect(await feedback(payload)).toMatchObject({ code: 400, msg })
    expect(await stored()).toHaveLength(before)
  })
})
