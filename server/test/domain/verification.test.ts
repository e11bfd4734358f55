/*
 * The identity number check is called directly, while buyer, seller and merchant verification go
 * through the app's routes. After each request the tests look past the answer at member flags,
 * ledger entries, stored rows, picture files and notices. Within a suite the tests share one app
 * and build on each other: refusals for `me` run before the success that sets the flag, and later
 * tests expect other members to be refused the account or number `me` has already used. Reordering
 * them would break those expectations.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { isValidIdCard } from '../../src/domain/verification.js'
import { balanceOf } from '../../src/domain/ledger.js'
import { appSetup, call, signIn } from '../support/app.js'
import { ownPicture, TINY_PNG, uploadPicture } from '../support/pictures.js'
import { merchantForm } from '../support/merchant.js'
import { identityDigest } from '../../src/domain/verification.js'
import type { FastifyInstance } from 'fastify'
import type { Member } from '../support/app.js'

/** The member's 站内信 notices of the service channel, newest first, as the app reads them. */
async function serviceNotices(app: FastifyInstance, m: Member) {
  const page = await call<{ records: { kind: string; title: string; link: string }[] }>(app, {
    url: '/api/chat/getNotices?channel=1',
    token: m.token,
  })
  // Only these three fields are kept, so tests can compare whole lists exactly without knowing
  // what else a record carries.
  return page.data.records.map(({ kind, title, link }) => ({ kind, title, link }))
}

describe('identity number check', () => {
  // The last character is a checksum over the first 17 digits. For the first row the weighted sum
  // is 167, and 167 mod 11 is 2, which is written as X; the third row has the same digits with 1
  // in that place and fails. The birth date is checked as well, so a number can be refused for its
  // date alone.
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
    ['110105194902301234', false], // 30 February, whatever the check code
    ['110105209901010012', false], // born in the future
  ])('%j is %s', (id, valid) => {
    expect(isValidIdCard(id)).toBe(valid)
  })
})

describe('buyer and seller verification', () => {
  const { ctx, me } = appSetup({ me: '13800000031' })

  // Reads the flags through the API, so the tests see what the client would be told and not just
  // the database state.
  const account = async () =>
    (
      await call<{ memberUser: Record<string, unknown> }>(ctx.app, {
        url: '/api/auth/getUserInfo',
        token: me.token,
      })
    ).data.memberUser
  // Takes all of the member's ledger entries, not just the registration credit, so an unexpected
  // booking of another kind would also fail the length checks.
  const credits = () =>
    ctx.app.db.selectFrom('ledger_entries').selectAll().where('member_id', '=', me.id).execute()
  const identBuy = (payload: Record<string, unknown>) =>
    call(ctx.app, { method: 'POST', url: '/api/userInfo/setIdentBuy', payload, token: me.token })
  const sellerReal = (payload: Record<string, unknown>) =>
    call(ctx.app, { method: 'POST', url: '/api/userInfo/setSellerReal', payload, token: me.token })

  // An empty name, a malformed account and a missing account each refuse the whole request. These
  // rows rely on `me` being unverified, so they have to run before the success below.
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
    // The three requests start together, so each may find the member still unverified. All must
    // answer true, which makes a repeat by the same member a success, while the credit may be
    // booked once.
    const answers = await Promise.all([identBuy(payload), identBuy(payload), identBuy(payload)])
    expect(answers.map((a) => a.data)).toEqual([true, true, true])
    expect((await account()).isCert).toBe(true)
    const rows = await credits()
    expect(rows).toHaveLength(1)
    // Amounts are whole cents, so 10000 is the 100.00 credit, and the balance must come to the
    // same figure.
    expect(rows[0]).toMatchObject({ cents: 10000, cate: '2' })
    expect(await balanceOf(ctx.app.db, me.id)).toBe(10000)
    const stored = await ctx.app.db
      .selectFrom('buyer_verifications')
      .selectAll()
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow()
    // The account is stored in a sealed form marked `v1:`. Searching the whole serialized row also
    // catches a readable copy in some other column.
    expect(stored.ali_account).toMatch(/^v1:/)
    expect(JSON.stringify(stored)).not.toContain('linxiao@example.com')
    // Three accepted requests still produce a single notice.
    expect(await serviceNotices(ctx.app, me)).toEqual([
      { kind: 'verified', title: '账号认证已通过', link: 'attestation' },
    ])
  })

  it('refuses an Alipay account that verifies another member, telling them once', async () => {
    const other = await signIn(ctx.app, '13800000035')
    // This is the account `me` verified in the previous test, written with different capitals, so
    // the comparison must ignore case.
    const payload = { aliName: '林晓', aliAccount: 'LinXiao@Example.com' }
    const identBuyAs = () =>
      call(ctx.app, {
        method: 'POST',
        url: '/api/userInfo/setIdentBuy',
        payload,
        token: other.token,
      })
    // The array awaits the first answer before sending the second, so this is a plain repeat and
    // not a race. Refusal is an ordinary answer here: code 200 with `data` false. The second
    // refusal must not add a second notice.
    for (const answer of [await identBuyAs(), await identBuyAs()]) {
      expect(answer).toMatchObject({ code: 200, data: false, msg: '该支付宝账号已认证其他账号' })
    }
    expect(await balanceOf(ctx.app.db, other.id)).toBe(0)
    expect(await serviceNotices(ctx.app, other)).toEqual([
      { kind: 'verifyRefused', title: '账号认证未通过', link: 'attestation' },
    ])
  })

  // The front face is uploaded by the member, the back one named absolute, as the
  // upload answer writes it.
  let pictures: { frontImg: string; backImg: string }
  // This hook runs before the first test of the suite, including those written above it. The extra
  // byte makes the back differ from the front, so returning the wrong face would be noticed.
  beforeAll(async () => {
    const front = await uploadPicture(ctx.app, me.token)
    const back = await uploadPicture(ctx.app, me.token, Buffer.concat([TINY_PNG, Buffer.from('b')]))
    pictures = { frontImg: new URL(front).pathname, backImg: back }
  })
  const publicFiles = () => fs.readdirSync(ctx.app.uploadsDir).filter((n) => !n.startsWith('.'))
  const privateDir = () => path.join(ctx.dir, 'private')
  // The private folder may not exist until something has been sealed, and reading a missing folder
  // would throw; absence counts as no files.
  const sealedFiles = () => (fs.existsSync(privateDir()) ? fs.readdirSync(privateDir()) : [])

  // Each row spoils one field of an otherwise valid request, and the message must name that field.
  // An `undefined` value disappears when the payload is turned into JSON, so it stands for a field
  // that was not sent.
  it.each([
    [{ idCard: '110105194912310021' }, '身份证号不正确'],
    [{ idCard: '110105194902301234' }, '身份证号不正确'],
    [{ realName: '' }, '请输入真实姓名'],
    [{ frontImg: undefined }, '请上传身份证人像面'],
    [{ frontImg: 'javascript:alert(1)' }, '请上传身份证人像面'],
    [{ frontImg: ownPicture('a') }, '请上传身份证人像面'], // not an upload of this member
    [{ backImg: '' }, '请上传身份证国徽面'],
  ])('refuses the seller request with %j, storing nothing', async (change, msg) => {
    const payload = { realName: '林晓', idCard: '11010519491231002X', ...pictures, ...change }
    expect(await sellerReal(payload)).toMatchObject({ code: 400, msg })
    expect((await account()).isSeller).toBe(false)
    // The two uploads from the hook must still be in place, since a refused request may not use
    // them up. The count holds because no earlier test in this suite uploads anything.
    expect(publicFiles()).toHaveLength(2)
    expect(sealedFiles()).toHaveLength(0)
  })

  it("refuses another member's upload as a card picture", async () => {
    // This adds a third public file, so the test has to stay after the rows that expect exactly
    // two.
    const other = await signIn(ctx.app, '13800000032')
    const theirs = await uploadPicture(ctx.app, other.token)
    const res = await sellerReal({
      realName: '林晓',
      idCard: '11010519491231002X',
      ...pictures,
      backImg: theirs,
    })
    // The front is the member's own upload and passes, so the answer names the back.
    expect(res).toMatchObject({ code: 400, msg: '请上传身份证国徽面' })
    expect(sealedFiles()).toHaveLength(0)
  })

  it('seals the number and both pictures, which only the member can read back', async () => {
    // The snapshot includes the other member's upload from the previous test. Exactly two names
    // may vanish from it, so that file has to survive.
    const before = new Set(publicFiles())
    // The number is sent with a small x, while the row is searched for the capital form. The log
    // check further down leaves out the last character, so it matches either spelling.
    const res = await sellerReal({ realName: '林晓', idCard: '11010519491231002x', ...pictures })
    expect(res).toMatchObject({ code: 200, data: true })
    expect((await account()).isSeller).toBe(true)

    const row = await ctx.app.db
      .selectFrom('seller_verifications')
      .selectAll()
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain('11010519491231002X')
    expect(row.id_card).toMatch(/^v1:/)
    // the public copies are gone; the sealed ones hold no picture bytes in the clear
    const gone = [...before].filter((n) => !publicFiles().includes(n))
    expect(gone).toHaveLength(2)
    // The folder must hold exactly the two files the row names. Both sides are sorted because a
    // directory listing follows its own order.
    expect(sealedFiles().sort()).toEqual([row.front_img, row.back_img].sort())
    for (const name of sealedFiles()) {
      // The first 8 bytes are the PNG signature, so finding them anywhere in the file would mean a
      // picture was stored unsealed.
      expect(fs.readFileSync(path.join(privateDir(), name)).includes(TINY_PNG.subarray(0, 8))).toBe(
        false,
      )
    }
    for (const name of gone) {
      expect((await ctx.app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404)
    }

    // The address names a face but no member: the token decides whose card is opened. The answer
    // must equal the uploaded front byte for byte, which shows that sealing can be reversed
    // without loss.
    const card = await ctx.app.inject({
      url: '/api/userInfo/cardPicture/front',
      headers: { authorization: me.token },
    })
    expect(card.statusCode).toBe(200)
    expect(card.headers['content-type']).toBe('image/png')
    expect(card.headers['cache-control']).toBe('private, no-store')
    expect(card.rawPayload.equals(TINY_PNG)).toBe(true)

    const other = await signIn(ctx.app, '13800000033')
    // The same address gives this member a 404, as they have no card on file, while a request
    // without a token gets 401.
    const theirs = await call(ctx.app, {
      url: '/api/userInfo/cardPicture/front',
      token: other.token,
    })
    expect(theirs.code).toBe(404)
    const anonymous = await ctx.app.inject({ url: '/api/userInfo/cardPicture/back' })
    expect(anonymous.json()).toMatchObject({ code: 401 })

    // nothing the service logged carries the number
    expect(JSON.stringify(ctx.logs)).not.toContain('11010519491231002')
    // Just the newest notice is compared, because the one from the buyer verification is still in
    // the list.
    expect((await serviceNotices(ctx.app, me))[0]).toEqual({
      kind: 'verified',
      title: '实名认证已通过',
      link: 'sellerIdent',
    })
  })

  it('refuses an identity number that verifies another member, keeping their uploads', async () => {
    const other = await signIn(ctx.app, '13800000036')
    const theirs = {
      frontImg: await uploadPicture(
        ctx.app,
        other.token,
        Buffer.concat([TINY_PNG, Buffer.from('c')]),
      ),
      backImg: await uploadPicture(
        ctx.app,
        other.token,
        Buffer.concat([TINY_PNG, Buffer.from('d')]),
      ),
    }
    const sealedBefore = sealedFiles().length
    // The number was first accepted with a small x and is sent here with a capital one, so the
    // match must not depend on the spelling.
    const res = await call(ctx.app, {
      method: 'POST',
      url: '/api/userInfo/setSellerReal',
      payload: { realName: '林晓', idCard: '11010519491231002X', ...theirs },
      token: other.token,
    })
    expect(res).toMatchObject({ code: 200, data: false, msg: '该身份证号已认证其他账号' })
    // Nothing may be sealed for a refused request, and the uploads stay public, unlike after a
    // success.
    expect(sealedFiles()).toHaveLength(sealedBefore)
    const names = publicFiles()
    for (const address of Object.values(theirs)) {
      expect(names).toContain(address.slice(address.lastIndexOf('/') + 1))
    }
    expect(await serviceNotices(ctx.app, other)).toEqual([
      { kind: 'verifyRefused', title: '实名认证未通过', link: 'sellerIdent' },
    ])
  })
})

describe('merchant verification', () => {
  const { ctx, me } = appSetup({ me: '13800000034' })

  // Uploads three new pictures on each call, because an accepted application removes the two card
  // pictures. `over` replaces single fields, so a test can spoil or change just what it is about.
  const application = async (over: Record<string, unknown> = {}) =>
    merchantForm(
      {
        phone: '13800000034',
        idStartTime: '2020-01-01',
        idEndTime: '',
        idFront: await uploadPicture(ctx.app, me.token),
        idBack: await uploadPicture(ctx.app, me.token),
        enterpriseImg: await uploadPicture(ctx.app, me.token),
      },
      over,
    )
  const apply = async (body: object) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/merchantReal/setMerchantReal',
      payload: body,
      token: me.token,
    })
  const isMerchant = async () =>
    (
      await ctx.app.db
        .selectFrom('members')
        .select('is_merchant')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow()
    ).is_merchant

  // Luhn doubles every second digit from the right and needs a total divisible by 10. The card
  // ending in 5678 totals 64 and fails; ending in 5674 it would total 60 and pass. As the flag
  // must still be 0 afterwards, these rows have to run before an application succeeds.
  it.each([
    [
      'a personal card failing its Luhn digit',
      { bankNumber: '6225880112345678' },
      '银行账号不正确',
    ],
    [
      'a licence number failing its check character',
      { creditCode: '91320508MA1M11110A' },
      '执照号码不正确',
    ],
    [
      'an identity number with an impossible birth date',
      { idCard: '110105194902301234' },
      '身份证号不正确',
    ],
  ])('refuses %s, naming the field', async (_case, over, msg) => {
    expect(await apply(await application(over))).toMatchObject({ code: 400, msg })
    expect(await isMerchant()).toBe(0)
  })

  it('takes a corporate account number without a Luhn digit', async () => {
    // This number has a Luhn total of 42, so it would be refused as a personal card; `bankType` 1
    // has to switch that check off.
    const res = await apply(await application({ bankType: 1, bankNumber: '1102020509000012345' }))
    expect(res).toMatchObject({ code: 200, data: true })
  })

  it('keeps neither the identity data nor the card pictures; the licence stays', async () => {
    const body = await application()
    // The member already became a merchant in the test before, so this also shows that a second
    // application is accepted.
    expect(await apply(body)).toMatchObject({ code: 200, data: true })
    const files = fs.readdirSync(ctx.app.uploadsDir)
    const name = (address: string) => address.slice(address.lastIndexOf('/') + 1)
    expect(files).not.toContain(name(body.idFront))
    expect(files).not.toContain(name(body.idBack))
    expect(files).toContain(name(body.enterpriseImg))
    const shop = await ctx.app.db
      .selectFrom('shops')
      .selectAll()
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow()
    // The whole row is searched as text, so a copy of either number in whichever column would be
    // found.
    expect(JSON.stringify(shop)).not.toMatch(/11010519491231002X|6225880112345674/)
  })

  /** A real-name verification on file for `memberId`, as verifySeller stores it. */
  const sellerOnFile = (memberId: number, idCard: string) =>
    ctx.app.db
      .insertInto('seller_verifications')
      .values({
        member_id: memberId,
        real_name: '张三',
        id_card: ctx.app.cards.sealer.sealText(idCard),
        id_card_digest: identityDigest(ctx.app.cards.sealer, idCard),
        front_img: 'f',
        back_img: 'b',
        approved_at: 0,
      })
      .execute()

  it('refuses an identity that is not the member’s own real-name one, telling them once', async () => {
    // The holder's number is put on file for one member and a different one for the applicant,
    // which gives the loop below both ways to mismatch.
    const [holder, applicant] = [
      await signIn(ctx.app, '13800000037'),
      await signIn(ctx.app, '13800000038'),
    ]
    await sellerOnFile(holder.id, '11010519491231002X')
    await sellerOnFile(applicant.id, '440524188001010014')
    // The applicant's own pictures replace those uploaded for `me`, so the identity number is what
    // decides the answer.
    const applyAs = async (idCard: string) =>
      call(ctx.app, {
        method: 'POST',
        url: '/api/merchantReal/setMerchantReal',
        payload: await application({
          idCard,
          phone: '13800000038',
          idFront: await uploadPicture(ctx.app, applicant.token),
          idBack: await uploadPicture(ctx.app, applicant.token),
          enterpriseImg: await uploadPicture(ctx.app, applicant.token),
        }),
        token: applicant.token,
      })
    // The holder's number is tried twice, then one that neither member has on file. All three get
    // the same message, so the answer does not tell which of the two rules failed.
    for (const idCard of ['11010519491231002X', '11010519491231002X', '110101199003070011']) {
      expect(await applyAs(idCard)).toMatchObject({
        code: 200,
        data: false,
        msg: '身份证号须与实名认证一致，且未认证其他账号',
      })
    }
    const refusal = { kind: 'verifyRefused', title: '商家认证未通过', link: 'merchantIdent' }
    // Three refusals leave two notices: repeating the same number adds none, while a different
    // number does.
    expect(await serviceNotices(ctx.app, applicant)).toEqual([refusal, refusal])
    // Earlier refusals do not block the applicant: their own number is accepted straight away, and
    // its notice comes first in the list.
    expect(await applyAs('440524188001010014')).toMatchObject({ data: true })
    expect(await serviceNotices(ctx.app, applicant)).toEqual([
      { kind: 'verified', title: '商家认证已通过', link: 'merchantIdent' },
      refusal,
      refusal,
    ])
  })
})
