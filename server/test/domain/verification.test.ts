import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isValidIdCard } from '../../src/domain/verification.js'
import { balanceOf } from '../../src/domain/ledger.js'
import { call, createTestApp, signIn, type Member, type TestContext } from '../support/app.js'
import { ownPicture, INJECT_SITE } from '../support/pictures.js'

describe('identity number check', () => {
  it.each([
    ['11010519491231002X', true],
    ['440524188001010014', true],
    ['110105194912310021', false], // wrong check code
    ['440524188001010015', false],
    ['11010519491231002', false], // 17 characters
    ['1101051949123100211', false],
    ['11010519491231002Y', false],
    ['X10105194912310021', false],
    ['', false],
  ])('%j is %s', (id, valid) => {
    expect(isValidIdCard(id)).toBe(valid)
  })
})

describe('buyer and seller verification', () => {
  let ctx: TestContext
  let me: Member
  beforeAll(async () => {
    ctx = await createTestApp()
    me = await signIn(ctx.app, '13800000031')
  })
  afterAll(() => ctx.close())

  const account = async () =>
    (
      await call<{ memberUser: Record<string, unknown> }>(ctx.app, {
        url: '/api/auth/getUserInfo',
        token: me.token,
      })
    ).data.memberUser
  const credits = () =>
    ctx.app.db.selectFrom('ledger_entries').selectAll().where('member_id', '=', me.id).execute()
  const identBuy = (payload: Record<string, unknown>) =>
    call(ctx.app, { method: 'POST', url: '/api/userInfo/setIdentBuy', payload, token: me.token })
  const sellerReal = (payload: Record<string, unknown>) =>
    call(ctx.app, { method: 'POST', url: '/api/userInfo/setSellerReal', payload, token: me.token })

  it.each([
    [{ aliName: '', aliAccount: '13800000031' }],
    [{ aliName: '林晓', aliAccount: 'not an account' }],
    [{ aliName: '林晓' }],
  ])('refuses the buyer request %j without setting anything', async (payload) => {
    const res = await identBuy(payload)
    expect(res.code).toBe(400)
    expect((await account()).isCert).toBe(false)
    expect(await credits()).toHaveLength(0)
  })

  it('sets isCert and books the 100.00 registration credit exactly once, even when raced', async () => {
    const payload = { aliName: '林晓', aliAccount: 'linxiao@example.com' }
    const answers = await Promise.all([identBuy(payload), identBuy(payload), identBuy(payload)])
    expect(answers.map((a) => a.data)).toEqual([true, true, true])
    expect((await account()).isCert).toBe(true)
    const rows = await credits()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ cents: 10000, cate: '2' })
    expect(await balanceOf(ctx.app.db, me.id)).toBe(10000)
  })

  const pictures = {
    frontImg: ownPicture('a'),
    backImg: `${INJECT_SITE}${ownPicture('b')}`,
  }
  it.each([
    [{ realName: '林晓', idCard: '110105194912310021', ...pictures }, '身份证号不正确'],
    [{ realName: '', idCard: '11010519491231002X', ...pictures }, '请输入真实姓名'],
    [
      { realName: '林晓', idCard: '11010519491231002X', backImg: pictures.backImg },
      '请上传身份证人像面',
    ],
    [
      {
        realName: '林晓',
        idCard: '11010519491231002X',
        frontImg: 'javascript:alert(1)',
        backImg: pictures.backImg,
      },
      '请上传身份证人像面',
    ],
    [
      { realName: '林晓', idCard: '11010519491231002X', frontImg: pictures.frontImg, backImg: '' },
      '请上传身份证国徽面',
    ],
  ])('refuses the seller request %j', async (payload, msg) => {
    expect(await sellerReal(payload)).toMatchObject({ code: 400, msg })
    expect((await account()).isSeller).toBe(false)
  })

  it('accepts a valid identity number (lower-case x too) and sets isSeller', async () => {
    const res = await sellerReal({ realName: '林晓', idCard: '11010519491231002x', ...pictures })
    expect(res).toMatchObject({ code: 200, data: true })
    expect((await account()).isSeller).toBe(true)
  })
})
