/*
 * Checks sign-in by SMS code end to end: a code is requested for a phone, read back through the
 * dev outbox, and exchanged for a token that then opens the member's own record. All apps here
 * read one module-level `now`, which the tests push forward, so expiry, resend waits and rate
 * windows are reached without waiting. Because that time is shared, a test measures from its own
 * requests and takes a fresh phone instead of assuming a start value. Wrong tries are tested per
 * code, per address and across many addresses; tests needing other settings build and close their
 * own app.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appSetup, call, createTestApp } from '../support/app.js'

// A clock the tests move by hand; every app of this file reads it.
let now = Date.UTC(2025, 0, 10, 2, 0, 0)
const clock = { now: () => now }
const MINUTE = 60_000

let phoneSeq = 0
/** A fresh phone per case, so the per-phone interval never links cases. */
const newPhone = () => `139${String(10_000_000 + phoneSeq++).slice(-8)}`

async function sendCode(app: FastifyInstance, phone: string) {
  return call<{ codeKey: string }>(app, {
    method: 'POST',
    url: '/api/login/sendCode',
    payload: { phone, codeKey: '' },
  })
}

async function outboxCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await call<{ code: string }>(app, { url: `/api/dev/sms/latest?phone=${phone}` })
  return res.data.code
}

/**
 * The default empty codeKey is accepted by the server, while a wrong non-empty one is refused, as
 * the foreign codeKey case shows. On refusal `data` is null, hence the nullable answer type.
 */
async function login(app: FastifyInstance, phone: string, code: string, codeKey = '') {
  return call<{ token: string } | null>(app, {
    method: 'POST',
    url: '/api/login/login',
    payload: { phone, code, codeKey },
  })
}

/**
 * Gives a six-digit code sure to differ from the real one: '000041' becomes '000042' and '999999'
 * wraps to '000000', with the padding restoring leading zeros.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

describe('sign-in by SMS code', () => {
  const { ctx } = appSetup({}, {}, clock)

  it('signs in with the code sent, registering the phone once', async () => {
    const phone = newPhone()
    const sent = await sendCode(ctx.app, phone)
    expect(sent.code).toBe(200)
    expect(sent.data.codeKey).toMatch(/^[A-Za-z0-9_-]{16,}$/)
    const code = await outboxCode(ctx.app, phone)
    expect(code).toMatch(/^\d{6}$/)

    const first = await login(ctx.app, phone, code)
    expect(first.code).toBe(200)
    const info1 = await call<{ memberInfo: { id: number }; memberUser: { id: number } }>(ctx.app, {
      url: '/api/auth/getUserInfo',
      token: first.data!.token,
    })

    // A phone may ask again only after a minute, so the clock moves before the second request;
    // otherwise no new code would be sent and the used one would be refused.
    now += 2 * MINUTE
    await sendCode(ctx.app, phone)
    const second = await login(ctx.app, phone, await outboxCode(ctx.app, phone))
    const info2 = await call<{ memberUser: { id: number } }>(ctx.app, {
      url: '/api/auth/getUserInfo',
      token: second.data!.token,
    })
    expect(second.data!.token).not.toBe(first.data!.token)
    expect(info2.data.memberUser.id).toBe(info1.data.memberUser.id)
    const count = await ctx.app.db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', phone)
      .execute()
    expect(count).toHaveLength(1)
  })

  // Each case gets a fresh phone with one code sent; `attempt` returns the login answer.
  const refusals: [
    string,
    (
      app: FastifyInstance,
      phone: string,
      code: string,
    ) => Promise<{ code: number; data: unknown; msg: string }>,
  ][] = [
    [
      'an expired code',
      async (app, phone, code) => {
        // The code is refused at exactly five minutes of age, not just beyond it.
        now += 5 * MINUTE
        return login(app, phone, code)
      },
    ],
    [
      'a code already used',
      async (app, phone, code) => {
        expect((await login(app, phone, code)).code).toBe(200)
        return login(app, phone, code)
      },
    ],
    [
      'the right code after five wrong tries',
      async (app, phone, code) => {
        // Five wrong tries spend the code, so the sixth request fails though its code is right. A
        // later test pins the other side: four wrong tries, then the right code succeeds.
        for (let i = 0; i < 5; i++)
          expect((await login(app, phone, otherCode(code))).code).not.toBe(200)
        return login(app, phone, code)
      },
    ],
    [
      'the old code after a resend',
      async (app, phone, code) => {
        // Resend until the new code differs (a repeat draw is one in a million).
        do {
          now += MINUTE
          await sendCode(app, phone)
        } while ((await outboxCode(app, phone)) === code)
        return login(app, phone, code)
      },
    ],
    [
      "another phone's code",
      async (app, _phone, code) => {
        const other = newPhone()
        await sendCode(app, other)
        // If both phones happened to draw the same code it would be valid here, so one that is off
        // by one is sent instead.
        return login(app, other, code === (await outboxCode(app, other)) ? otherCode(code) : code)
      },
    ],
    [
      'a code with a foreign codeKey',
      async (app, phone, code) => login(app, phone, code, 'not-the-key'),
    ],
    ['a phone that was never sent a code', async (app) => login(app, newPhone(), '123456')],
  ]

  // One expectation serves all refusals: the same 999, null data and message, so the answer does
  // not reveal which check failed or whether the phone was ever sent a code.
  it.each(refusals)(
    'refuses %s without a token and without naming the phone',
    async (_name, attempt) => {
      const phone = newPhone()
      await sendCode(ctx.app, phone)
      const code = await outboxCode(ctx.app, phone)
      const res = await attempt(ctx.app, phone, code)
      expect(res.code).toBe(999)
      expect(res.data).toBeNull()
      expect(res.msg).toBe('验证码错误或已失效')
    },
  )

  it('still accepts the right code on the fifth try, and the new code after a resend', async () => {
    const phone = newPhone()
    await sendCode(ctx.app, phone)
    const code = await outboxCode(ctx.app, phone)
    for (let i = 0; i < 4; i++) await login(ctx.app, phone, otherCode(code))
    expect((await login(ctx.app, phone, code)).code).toBe(200)

    const again = newPhone()
    await sendCode(ctx.app, again)
    now += MINUTE
    await sendCode(ctx.app, again)
    expect((await login(ctx.app, again, await outboxCode(ctx.app, again))).code).toBe(200)
  })

  it('gives one token for one code however many sign-ins race with it', async () => {
    const phone = newPhone()
    await sendCode(ctx.app, phone)
    const code = await outboxCode(ctx.app, phone)
    // The requests are started together, so checking the code and marking it used must act as one
    // step; were they separate, several of the twenty could pass the check before any of them
    // spent it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(ctx.app, phone, code)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)

    // Twenty wrong tries at once spend the code just like five in a row.
    const other = newPhone()
    await sendCode(ctx.app, other)
    const right = await outboxCode(ctx.app, other)
    // Counting must hold under the same race: if parallel tries overwrote each other's count,
    // twenty failures could register as fewer than five and the right code would still work.
    await Promise.all(Array.from({ length: 20 }, () => login(ctx.app, other, otherCode(right))))
    expect((await login(ctx.app, other, right)).code).not.toBe(200)
  })

  it('allows one code per phone per minute, saying how long to wait', async () => {
    const phone = newPhone()
    expect((await sendCode(ctx.app, phone)).code).toBe(200)
    // Fifteen seconds into the minute leaves 45, the number the message must name; 45 more reach
    // exactly 60, where a new request is allowed.
    now += 15_000
    const early = await sendCode(ctx.app, phone)
    expect(early.code).toBe(429)
    expect(early.msg).toContain('45秒')
    now += 45_000
    expect((await sendCode(ctx.app, phone)).code).toBe(200)
  })

  it.each(['', '12345678901', '1380000000', '138000000012', '23800000001', 'abc'])(
    'refuses the phone %j with a clear message',
    async (phone) => {
      const res = await sendCode(ctx.app, phone)
      expect(res.code).toBe(400)
      expect(res.msg).toBe('请输入正确的手机号')
    },
  )

  it('answers getUserInfo with both records carrying the member id', async () => {
    const phone = newPhone()
    await sendCode(ctx.app, phone)
    const { data } = await login(ctx.app, phone, await outboxCode(ctx.app, phone))
    const info = await call<Record<string, Record<string, unknown>>>(ctx.app, {
      url: '/api/auth/getUserInfo',
      token: data!.token,
    })
    expect(info.code).toBe(200)
    const { memberInfo, memberUser } = info.data
    // Sorting both lists makes the order irrelevant but keeps the set exact, so a field added to
    // or missing from memberInfo fails here.
    expect(Object.keys(memberInfo).sort()).toEqual(
      [
        'id',
        'nickName',
        'avatar',
        'bgImg',
        'memo',
        'sex',
        'birthday',
        'region',
        'provinceCode',
        'cityCode',
        'districtCode',
        'address',
      ].sort(),
    )
    expect(memberUser).toMatchObject({ isMerchant: false, isCert: false, isSeller: false })
    expect(memberUser.id).toBe(memberInfo.id)
    expect(memberUser.account).toMatch(/^orbek\d+$/)
    // Digits four to seven are masked: 13910000012 would read 139****0012.
    expect(memberUser.phone).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
  })

  it('answers 401 for a missing, unknown or expired token', async () => {
    const phone = newPhone()
    await sendCode(ctx.app, phone)
    const { data } = await login(ctx.app, phone, await outboxCode(ctx.app, phone))
    for (const token of [undefined, 'made-up-token']) {
      expect((await call(ctx.app, { url: '/api/auth/getUserInfo', token })).code).toBe(401)
    }
    // Thirty days on, the token issued above has expired and is answered like an unknown one.
    now += 30 * 24 * 60 * MINUTE
    expect((await call(ctx.app, { url: '/api/auth/getUserInfo', token: data!.token })).code).toBe(
      401,
    )
  })
})

describe('sign-in limits and the outbox', () => {
  it('limits code requests per address and has no outbox without dev hooks', async () => {
    // Dev hooks are turned off to see their routes answer 404. The finally block closes this app
    // even when an expectation fails.
    const ctx = await createTestApp({ DEV_HOOKS: false }, clock)
    try {
      const answers = []
      // A new phone for each request keeps the per-phone wait out of play, so the 429 on the
      // eleventh comes from the address limit of ten.
      for (let i = 0; i < 11; i++) answers.push((await sendCode(ctx.app, newPhone())).code)
      expect(answers.slice(0, 10).every((c) => c === 200)).toBe(true)
      expect(answers[10]).toBe(429)
      // A different address is not affected.
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/login/sendCode',
        payload: { phone: newPhone() },
        remoteAddress: '10.0.0.9',
      })
      expect(res.json().code).toBe(200)
      expect((await call(ctx.app, { url: '/api/dev/sms/latest?phone=13800000001' })).code).toBe(404)
      const direct = {
        method: 'POST' as const,
        url: '/api/dev/signIn',
        payload: { phone: '13800000001' },
      }
      expect((await call(ctx.app, direct)).code).toBe(404)
    } finally {
      await ctx.close()
    }
  })

  it('signs a member in directly through the dev hooks, for test set-up', async () => {
    const ctx = await createTestApp({}, clock)
    try {
      const phone = newPhone()
      const tokens = []
      // No SMS code is involved, so three sign-ins in a row need no clock change; they must
      // resolve to one member id.
      for (let i = 0; i < 3; i++) {
        const res = await call<{ token: string }>(ctx.app, {
          method: 'POST',
          url: '/api/dev/signIn',
          payload: { phone },
        })
        tokens.push(res.data.token)
      }
      const ids = await Promise.all(
        tokens.map(
          async (token) =>
            (
              await call<{ memberUser: { id: number } }>(ctx.app, {
                url: '/api/auth/getUserInfo',
                token,
              })
            ).data.memberUser.id,
        ),
      )
      expect(new Set(ids).size).toBe(1)
    } finally {
      await ctx.close()
    }
  })

  it('stores the code only as a hash', async () => {
    const ctx = await createTestApp({}, clock)
    try {
      const phone = newPhone()
      await sendCode(ctx.app, phone)
      const code = await outboxCode(ctx.app, phone)
      const row = await ctx.app.db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      expect(JSON.stringify(row)).not.toContain(code)
    } finally {
      await ctx.close()
    }
  })
})

describe('sign-in cannot lock an owner out', () => {
  const { ctx } = appSetup({}, {}, clock)

  // The sender's address is a parameter here because wrong tries are counted per address.
  const from = (remoteAddress: string, phone: string, code: string) =>
    call(ctx.app, {
      method: 'POST',
      url: '/api/login/login',
      payload: { phone, code, codeKey: '' },
      remoteAddress,
    })

  it("leaves the owner's code to the owner whatever a stranger tries", async () => {
    const phone = newPhone()
    await sendCode(ctx.app, phone)
    const code = await outboxCode(ctx.app, phone)
    // Eight wrong tries go past the five an address gets for a code, and the answer stays 999
    // rather than changing when the limit is reached.
    for (let i = 0; i < 8; i++) {
      expect((await from('203.0.113.9', phone, otherCode(code))).code).toBe(999)
    }
    // Past its tries the stranger is refused even the right code, like any wrong one.
    expect((await from('203.0.113.9', phone, code)).msg).toBe('验证码错误或已失效')
    expect((await from('198.51.100.7', phone, code)).code).toBe(200)
  })

  it("keeps the owner's code through a few strangers' tries; only many addresses spend it", async () => {
    const phone = newPhone()
    await sendCode(ctx.app, phone)
    const code = await outboxCode(ctx.app, phone)
    // Sends five wrong tries from each of `count` addresses, whose last number runs up from
    // `from0`; strangers(4, 0) makes 20 tries from endings 0 to 3, well below the hundred that
    // spend a code.
    const strangers = async (count: number, from0: number) => {
      for (let a = from0; a < from0 + count; a++) {
        for (let i = 0; i < 5; i++) await from(`203.0.113.${a}`, phone, otherCode(code))
      }
    }
    await strangers(4, 0)
    expect((await from('198.51.100.7', phone, code)).code).toBe(200)

    // Twenty addresses' tries (one hundred) spend a code; the next code is the owner's again.
    now += MINUTE
    await sendCode(ctx.app, phone)
    const spent = await outboxCode(ctx.app, phone)
    for (let a = 0; a < 20; a++) {
      for (let i = 0; i < 5; i++) await from(`192.0.2.${a}`, phone, otherCode(spent))
    }
    // This address has made no wrong try, yet the right code is refused: the total across
    // addresses is what spent it.
    expect((await from('198.51.100.7', phone, spent)).code).toBe(999)
    now += MINUTE
    await sendCode(ctx.app, phone)
    // This address used up its five tries on the previous code and still succeeds now: the counts
    // belong to a code, and a new code starts them afresh.
    expect((await from('192.0.2.0', phone, await outboxCode(ctx.app, phone))).code).toBe(200)
  })
})

describe('sign-in attempts per address', () => {
  it('refuses an address past its attempts until the window has passed', async () => {
    const ctx = await createTestApp({ DEV_HOOKS: false }, clock)
    try {
      // Each try takes a phone that was sent no code, so no code's own counter is involved and the
      // limit reached on the twenty-first try is the address's.
      const attempt = () =>
        call(ctx.app, {
          method: 'POST',
          url: '/api/login/login',
          payload: { phone: newPhone(), code: '123456' },
          remoteAddress: '203.0.113.50',
        })
      for (let i = 0; i < 20; i++) expect((await attempt()).code).toBe(999)
      expect(await attempt()).toMatchObject({ code: 429, msg: '登录尝试太频繁，请稍后再试' })
      const elsewhere = await call(ctx.app, {
        method: 'POST',
        url: '/api/login/login',
        payload: { phone: newPhone(), code: '123456' },
        remoteAddress: '198.51.100.8',
      })
      expect(elsewhere.code).toBe(999)
      // The clock stood still during the tries, so ten minutes from here is ten minutes after the
      // first of them as well as the last.
      now += 10 * MINUTE
      expect((await attempt()).code).toBe(999)
    } finally {
      await ctx.close()
    }
  })
})
