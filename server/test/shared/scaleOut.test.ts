/*
 * Runs two app instances over one database file and one Redis and checks that they behave as one
 * service. `twoInstances` builds the pair under a random key prefix, and each inner suite opens a
 * pair of its own with the limits it needs, so counters and messages do not mix between suites.
 * Most cases act through one instance and look at the other. Both instances live in one process
 * and so share module-level state such as the goods cache, which the cache case has to allow for.
 * The suites are skipped unless `REDIS_URL` is set.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../../src/config.js'
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js'
import { buildApp } from '../../src/app.js'
import { goodsChanged, goodsRowsChanged } from '../../src/domain/goodsCache.js'
import { GoodsStatus } from '../../src/domain/states.js'
import { call, signIn, testConfig, type Member } from '../support/app.js'
import { billOrder, publish } from '../support/trading.js'
import { uploadPicture } from '../support/pictures.js'
import { connect, text, type Opened } from '../socket/client.js'
import { recordNotice } from '../../src/domain/notices.js'

const REDIS_URL = process.env.REDIS_URL ?? ''

interface Instance {
  app: FastifyInstance
  database: OpenedDatabase
  base: string
}

/** Two instances of one service: one database file, one Redis, one key prefix. */
async function twoInstances(overrides: Partial<Config>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scale-'))
  // Redis outlives the test run and is shared with other tests, so a random prefix keeps each
  // pair's keys and channels apart.
  const prefix = `test:${crypto.randomUUID()}:`
  // The overrides are spread last, so a suite can replace any setting given before them.
  const start = async (): Promise<Instance> => {
    const config = testConfig(dir, { REDIS_URL, REDIS_PREFIX: prefix, ...overrides })
    const database = await openDatabase(path.join(dir, 'velmora.db'))
    const app = await buildApp({ config, database, logStream: { write: () => {} } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    return {
      app,
      database,
      base: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    }
  }
  // Started in turn, so that only one instance at a time opens the new database file.
  const one = await start()
  const two = await start()
  return {
    one,
    two,
    prefix,
    // Closes each app before its database, and removes the directory only after both, since both
    // have the same file open.
    async close() {
      for (const i of [one, two]) {
        await i.app.close()
        await i.database.close()
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

type Pair = Awaited<ReturnType<typeof twoInstances>>

/**
 * One counter serves all the suites, so each call to `member` signs in a new phone number. The
 * first is 13500000001, and the padding keeps the length at 11 digits up to 9999 members.
 */
const members = { n: 0 }
const member = (app: FastifyInstance) =>
  signIn(app, `1350000${String(++members.n).padStart(4, '0')}`)

describe.skipIf(!REDIS_URL)('two instances sharing Redis', () => {
  describe('chat relay', () => {
    let pair: Pair
    let a: Member, b: Member
    beforeAll(async () => {
      // The limits are raised far above the 200 messages that the first case sends in one go.
      pair = await twoInstances({ CHAT_RATE: 1e6, CHAT_BURST: 1e6, CHAT_STRANGER_MAX: 1e6 })
      a = await member(pair.one.app)
      b = await member(pair.one.app)
    })
    afterAll(() => pair.close())

    it('brings frames stored on one instance to sockets on the other, in order and once', async () => {
      const ta = await connect(pair.one.base, a)
      const tb = await connect(pair.two.base, b)
      // The sender's second socket, on the other instance, sees its own messages too.
      const ta2 = await connect(pair.two.base, a)
      const contents = Array.from({ length: 200 }, (_, i) => `消息${i}`)
      // Sent without waiting in between, so that messages overtaking each other on the way would
      // show up as a wrong order below.
      for (const c of contents) ta.ws.send(text(a, b, c))
      for (const socket of [tb, ta2]) {
        for (const c of contents) expect(await socket.next()).toMatchObject({ content: c })
      }
      // And the answer travels back the other way, with nothing repeated before it.
      tb.ws.send(text(b, a, '收到'))
      // `ta` sent 200 messages, yet the first frame it reads is the answer: a socket gets no copy
      // of what it sent itself, while the sender's other socket does.
      expect(await ta.next()).toMatchObject({ content: '收到', fromUserId: b.id })
      expect(await ta2.next()).toMatchObject({ content: '收到' })
      expect(ta.frames).toEqual([])
      for (const s of [ta, tb, ta2]) s.ws.close()
    })

    it('brings return-picture messages posted on one instance to both sides on the other', async () => {
      const o = await billOrder(pair.one.app, b.id, a.id, 1)
      const picture = await uploadPicture(pair.one.app, a.token)
      // Both sides connect to `two` while the request below goes to `one`, so neither can be
      // served by the instance that handles it.
      const [workshop, customer] = await Promise.all([
        connect(pair.two.base, a),
        connect(pair.two.base, b),
      ])
      const answer = await call(pair.one.app, {
        method: 'POST',
        url: '/api/order/uploadReturnPictures',
        payload: { id: o.id, pictures: [picture], note: '' },
        token: a.token,
      })
      expect(answer.code).toBe(200)
      for (const s of [workshop, customer]) {
        // One request gives each side two frames in a fixed order: first the text line of type 0,
        // then the picture of type 1 with its address as content.
        expect(await s.next()).toMatchObject({ type: 0, content: '【返图】作品已完成，请查看返图' })
        expect(await s.next()).toMatchObject({ type: 1, content: picture, fromUserId: a.id })
        s.ws.close()
      }
    })

    it('closes a member’s sockets on every instance when their tokens are revoked', async () => {
      const elsewhere = await connect(pair.two.base, a)
      // Raised directly on `one` while the socket sits on `two`. Code 4001 lies in the range left
      // to applications, so it shows that the server closed the socket on purpose and the
      // connection was not just lost.
      pair.one.app.events.emit('tokens-revoked', a.id)
      expect((await elsewhere.closed).code).toBe(4001)
    })
  })

  describe('notices', () => {
    let pair: Pair
    let a: Member
    beforeAll(async () => {
      pair = await twoInstances({})
      a = await member(pair.one.app)
    })
    afterAll(() => pair.close())

    it('reach the member’s sockets on both instances once, from whichever stored them', async () => {
      const here = await connect(pair.one.base, a)
      const there = await connect(pair.two.base, a)
      // `ref` doubles as the content, so each frame names its notice. A second call with the same
      // `ref` stands for the same event.
      const tell = (app: FastifyInstance, ref: string) =>
        app.db
          .transaction()
          .execute((trx) =>
            recordNotice(
              trx,
              { memberId: a.id, kind: 'orderShipped', ref, title: '已发货', content: ref },
              Date.now(),
            ),
          )
      await tell(pair.one.app, 'n1')
      await tell(pair.two.app, 'n2')
      // The same event handled by the other instance too: stored and told once.
      await tell(pair.one.app, 'n2')
      await tell(pair.two.app, 'n3')
      // Markers from both instances, after the rest: once both came, anything told twice
      // (here or through Redis, each in order) would have come before them.
      await tell(pair.one.app, 'm1')
      await tell(pair.two.app, 'm2')
      // Each socket gets each notice once; one stored elsewhere may come after a later local one.
      for (const s of [here, there]) {
        const got: string[] = []
        // Reads until both markers have come instead of reading five frames. With a repeat, five
        // frames could be n1, n2, n2, n3, m1, leaving m2 unread.
        while (!(got.includes('m1') && got.includes('m2'))) {
          const f = await s.next()
          expect(f).toMatchObject({ type: 10, toUserId: a.id })
          got.push((JSON.parse(f.content as string) as { content: string }).content)
        }
        expect(s.frames).toEqual([])
        // Sorted because the order between instances is not fixed. A notice told twice would make
        // the list longer than five and fail here.
        expect(got.sort()).toEqual(['m1', 'm2', 'n1', 'n2', 'n3'])
        s.ws.close()
      }
    })
  })

  describe('sign-in through either instance', () => {
    let pair: Pair
    beforeAll(async () => {
      pair = await twoInstances({})
    })
    afterAll(() => pair.close())

    it('finds the code one instance sent in the other one’s outbox, and signs in with it', async () => {
      const phone = '13300000009'
      const sent = await call(pair.one.app, {
        method: 'POST',
        url: '/api/login/sendCode',
        payload: { phone },
      })
      expect(sent.code).toBe(200)
      // The code is both looked up and used on `two`, although `one` sent it, so the outbox and
      // the sign-in check each have to see what the other instance wrote.
      const { data } = await call<{ code: string }>(pair.two.app, {
        url: `/api/dev/sms/latest?phone=${phone}`,
      })
      const login = await call<{ token: string }>(pair.two.app, {
        method: 'POST',
        url: '/api/login/login',
        payload: { phone, code: data.code },
      })
      expect(login.code).toBe(200)
    })
  })

  describe('chat limits', () => {
    let pair: Pair
    beforeAll(async () => {
      // A tiny refill: within the test only the burst counts.
      pair = await twoInstances({ CHAT_RATE: 0.001, CHAT_BURST: 4, CHAT_STRANGER_MAX: 1e6 })
    })
    afterAll(() => pair.close())

    /** The next refusal told to `s`, past the member's own messages echoed to it. */
    const nextRefusal = async (s: Opened) => {
      let frame = await s.next()
      // Frames without `refused` are skipped. When the fifth message is refused, for example,
      // `on2` may still hold the copies of the two messages sent on `on1`.
      while (frame.refused === undefined) frame = await s.next()
      return frame.refused
    }

    it('counts one allowance for a member whose sockets sit on both instances', async () => {
      const [a, b] = [await member(pair.one.app), await member(pair.one.app)]
      const on1 = await connect(pair.one.base, a)
      const on2 = await connect(pair.two.base, a)
      const tb = await connect(pair.two.base, b)
      // Two messages go through each instance, which together use up the burst of 4. With separate
      // counters each instance would still have 2 left, and the fifth and sixth would pass.
      for (const s of [on1, on2, on1, on2]) s.ws.send(text(a, b, '一条'))
      // Waiting for all four to arrive makes sure they have been counted before the fifth is sent.
      for (let i = 0; i < 4; i++) expect(await tb.next()).toMatchObject({ content: '一条' })
      on2.ws.send(text(a, b, '第五条'))
      expect(await nextRefusal(on2)).toBe('rate')
      // The refusal must hold on the other instance as well, not just on the one that saw the
      // fifth message.
      on1.ws.send(text(a, b, '第六条'))
      expect(await nextRefusal(on1)).toBe('rate')
      // Four and not six: refused messages are not stored.
      expect(await history(pair.one.app, b, a)).toHaveLength(4)
      for (const s of [on1, on2, tb]) s.ws.close()
    })

    it('caps messages to a member who has not answered across instances', async () => {
      // This case needs other limits, so it replaces the suite's pair. `afterAll` closes whichever
      // pair is current, and a case that relies on the burst of 4 has to come before this one.
      await pair.close()
      pair = await twoInstances({ CHAT_RATE: 1e6, CHAT_BURST: 1e6, CHAT_STRANGER_MAX: 2 })
      const [a, b] = [await member(pair.one.app), await member(pair.one.app)]
      const on1 = await connect(pair.one.base, a)
      const on2 = await connect(pair.two.base, a)
      // One message goes through each instance, so separate counts would stand at 1 each and let a
      // third through. Only a shared count has reached the cap of 2.
      on1.ws.send(text(a, b, '你好'))
      on2.ws.send(text(a, b, '在吗'))
      // Both are stored before the third is tried; then the third is refused elsewhere.
      // Sent on two instances at once, they may be stored in either order.
      await expect
        .poll(async () => (await history(pair.one.app, b, a)).sort(), { timeout: 5000 })
        .toEqual(['你好', '在吗'].sort())
      on1.ws.send(text(a, b, '第三条'))
      expect(await nextRefusal(on1)).toBe('stranger')
      for (const s of [on1, on2]) s.ws.close()
    })
  })

  describe('request limits and the list cache', () => {
    let pair: Pair
    beforeAll(async () => {
      // Without dev hooks an address may ask for 10 sign-in codes in 10 minutes.
      pair = await twoInstances({ DEV_HOOKS: false })
    })
    afterAll(() => pair.close())

    it('counts one address’s code requests on both instances together', async () => {
      const codes = []
      // Even steps go to `one` and odd ones to `two`, which makes six and five requests. Neither
      // instance alone would pass a limit of 10.
      for (let i = 0; i < 11; i++) {
        const app = i % 2 === 0 ? pair.one.app : pair.two.app
        // A new phone number each time, so it is the address that reaches its limit and not a
        // single phone.
        const phone = `1340000${String(i).padStart(4, '0')}`
        codes.push(
          (await call(app, { method: 'POST', url: '/api/login/sendCode', payload: { phone } }))
            .code,
        )
      }
      expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true)
      expect(codes[10]).not.toBe(200)
    })

    it('counts one address’s sign-in attempts on both instances together', async () => {
      const codes = []
      // Eleven attempts go to `one` and ten to `two`, so neither alone passes twenty. Each uses
      // another phone number, which leaves the address as the only thing they have in common.
      for (let i = 0; i < 21; i++) {
        const app = i % 2 === 0 ? pair.one.app : pair.two.app
        const phone = `1310000${String(i).padStart(4, '0')}`
        const payload = { phone, code: '000000' }
        codes.push((await call(app, { method: 'POST', url: '/api/login/login', payload })).msg)
      }
      // Twenty wrong codes are told as such; the next try is refused for the address.
      expect(new Set(codes.slice(0, 20)).size).toBe(1)
      expect(codes[20]).toBe('登录尝试太频繁，请稍后再试')
    })

    it('announces goods writes and drops kept pages on another instance’s notice', async () => {
      // A connection that has subscribed can no longer publish, so `other` is opened further down
      // for sending.
      const listen = new Redis(REDIS_URL)
      const channel = `${pair.prefix}goods-changed`
      const heard: string[] = []
      listen.on('message', (_c: string, m: string) => heard.push(m))
      // Redis keeps no published messages for late subscribers, so the subscription must stand
      // before the first notice goes out.
      await listen.subscribe(channel)
      // Takes no app as argument: it works on state shared by the process, and the instances pass
      // the change on to Redis.
      goodsChanged()
      await expect.poll(() => heard.length).toBeGreaterThan(0)
      expect(heard).toContain(pair.one.app.redis?.instanceId)

      // A goods write only the database knows of: instance two keeps its page until told.
      const seller = await member(pair.two.app)
      const id = await publish(pair.two.app, seller.token)
      const listed = async () =>
        (
          await call<{ records: { id: number }[] }>(pair.two.app, {
            url: '/api/home/getRecommend?pageNum=1&pageSize=10',
          })
        ).data.records.some((g) => g.id === id)
      // Besides checking the listing, this read puts the page in the cache.
      expect(await listed()).toBe(true)
      await pair.two.database.db
        .updateTable('goods')
        .set({ status: GoodsStatus.sold })
        .where('id', '=', id)
        .execute()
      // Still listed although the row says sold, which proves that the page comes from the cache.
      // Without this check the poll below would pass even if nothing were cached.
      expect(await listed()).toBe(true)
      const other = new Redis(REDIS_URL)
      // A message is a sender's id, optionally followed by goods ids. With the id alone it names
      // no goods, and the kept page has to go.
      await other.publish(channel, 'another-instance')
      await expect.poll(listed).toBe(false)

      // A notice naming goods (a bid elsewhere) drops only the pages holding them. The
      // newest goods are the first page of one; the one before them is the second.
      const probe = await publish(pair.two.app, seller.token)
      const kept = await publish(pair.two.app, seller.token)
      const priceOn = async (pageNum: number, goodsId: number) =>
        (
          await call<{ records: { id: number; price: string }[] }>(pair.two.app, {
            url: `/api/home/getRecommend?current=${pageNum}&pageSize=1`,
          })
        ).data.records.find((g) => g.id === goodsId)?.price
      const price = () => priceOn(1, kept)
      // Both instances share this process's cache: their own notices of these writes come
      // back to each other, and would drop the pages read below. A row notice of no goods
      // from each, sent after them on the same connections, marks that all were handled out.
      goodsRowsChanged([-1])
      // The form in which each instance announces the row notice above: its own id, a space and
      // the goods id.
      const markers = [pair.one.app, pair.two.app].map((i) => `${i.redis?.instanceId} -1`)
      await expect.poll(() => markers.every((m) => heard.includes(m))).toBe(true)
      // These reads put both pages in the cache at their old prices, where they must stay until a
      // notice names their goods.
      const before = await price()
      const probeBefore = await priceOn(2, probe)
      expect(before).toBeDefined()
      expect(probeBefore).toBeDefined()
      const setPrice = (goodsId: number, cents: number) =>
        pair.two.database.db
          .updateTable('goods')
          .set({ current_cents: cents })
          .where('id', '=', goodsId)
          .execute()
      // Written straight to the table, so no notice goes out and the cached pages become stale.
      // 4242 cents will read as `42.42`.
      await setPrice(kept, 4242)
      await setPrice(probe, 4343)
      // The probe's notice, sent after the one naming other goods, is the marker: once
      // the probe's page shows its new price, the notice before it was handled too.
      await other.publish(channel, `another-instance ${kept + 1000}`)
      await other.publish(channel, `another-instance ${probe}`)
      await expect.poll(() => priceOn(2, probe)).toBe('43.43')
      // The row already holds 4242 cents, but the page still shows the old price: the notices
      // about other goods left it in the cache.
      expect(await price()).toBe(before)
      // Now the notice names the goods on the first page, so that page is read afresh and shows
      // the new price.
      await other.publish(channel, `another-instance ${kept}`)
      await expect.poll(price).toBe('42.42')
      // Both connections belong to this case, so `pair.close` would not end them.
      await Promise.all([listen.quit(), other.quit()])
    })

    it('counts one member’s uploads sent at once to both instances together', async () => {
      const uploader = await member(pair.one.app)
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      )
      const boundary = 'velmora-upload'
      // A multipart body built by hand: part headers, a blank line, the file's bytes and the
      // closing boundary. The boundary must match the one in the `content-type` header below.
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      // All 100 uploads start together, 50 to each instance. If checking the count and adding to
      // it were separate steps, requests running side by side could slip past the limit.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          call((i % 2 === 0 ? pair.one : pair.two).app, {
            method: 'POST',
            url: '/api/fileUpload/imgUpload',
            payload,
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
            token: uploader.token,
          }),
        ),
      )
      // With a limit of 30 counted separately, the two instances could have accepted 60 between
      // them.
      expect(answers.filter((a) => a.code === 200)).toHaveLength(30)
      // The table is counted as well as the answers, so a refused upload that still left a row
      // would be found.
      const rows = await pair.one.database.db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', uploader.id)
        .executeTakeFirstOrThrow()
      // Converted because a database driver may return a count as something other than a plain
      // number, whatever the declared type says.
      expect(Number(rows.n)).toBe(30)
    })
  })
})

/**
 * Reads the conversation as `me` sees it, through the given instance's HTTP interface, and returns
 * just the message texts in the order the server gives them. Callers that cannot rely on that
 * order sort the result themselves.
 */
async function history(app: FastifyInstance, me: Member, other: Member): Promise<string[]> {
  const answer = await call<{ history: { content: string }[] }>(app, {
    url: `/api/chat/getToUserChat/${other.id}`,
    token: me.token,
  })
  return answer.data.history.map((m) => m.content)
}
