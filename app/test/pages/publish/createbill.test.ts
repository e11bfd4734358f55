/*
 * Covers a bill's whole life: a merchant issues it over HTTP and passes the backend's text on as a
 * chat frame, and the customer accepts or refuses it. Most tests run `useCreateBill` directly
 * through `opened`, while the last group mounts the real page to check buttons, rows and the
 * socket's lifetime. The role comes from the account in the user store compared with the bill's
 * ids, so tests switch sides by updating that account. Accepting takes a detour through the
 * address book, which hands its result back through the store and an event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import CreateBillPage from '@/pages/publish/createbill.vue'
import { useCreateBill } from '@/pages/publish/useCreateBill'
import { useUserStore } from '@/store/user'
import { RouteParams } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import { instantOf } from '@/utils/serviceTime'
import { inEachZone } from '../../support/zones'

const ME = 2
const CUSTOMER = 1
/**
 * Serves twice: as the parameters that open an empty bill, and as the fields expected at the front
 * of the ORDER frame. Having no `id` sets it apart from a stored bill.
 */
const fromInputBar = { fromUserId: ME, toUserId: CUSTOMER, type: 2, content: '' }
/**
 * Overrides are spread last and so win over the defaults. The default `sale` of "1" means the
 * customer sends the kit, which brings an extra notice on accepting.
 */
const stored = (over: Record<string, unknown> = {}) => ({
  id: 31,
  title: '高达涂装',
  content: '全身分色',
  price: '128.00',
  shipping: '12.00',
  sale: '1',
  sellTime: '2026-12-30 10:00:00',
  toUserId: CUSTOMER,
  status: 0,
  merchantId: ME,
  ...over,
})
/**
 * Kept as text because the frame must carry exactly this string. Parsing and serialising it again
 * could change it unnoticed.
 */
const storedText = JSON.stringify(stored())

freshBackendEachTest()
// Every test starts as the issuer. Tests of the answering side replace the account with the
// customer's before opening the bill.
beforeEach(() => {
  useUserStore().update({ token: 't', account: { id: ME } as never })
})

/**
 * `show` has to run first because it creates the socket that `lastSocket()` then opens. Without
 * the `open()` the client would count as not connected.
 */
function opened(params: unknown) {
  const flows = runComposable(useCreateBill)
  flows.show(params)
  fake.lastSocket().open()
  return flows
}

describe('issuing', () => {
  // The rows fix the order of the checks: name, price, content. The second row leaves price and
  // content both wrong yet expects only the price message, so the price is looked at before the
  // content.
  it.each([
    ['everything empty', {}, '请输入服务简称'],
    ['a price of 0', { title: '涂装', price: 0, content: '' }, '请输入金额'],
    ['a price of "0.00"', { title: '涂装', price: '0.00', content: 'x' }, '请输入金额'],
    ['an empty list of work', { title: '涂装', price: '5' }, '请输入内容'],
  ])('stops at the first failed check: %s', async (_case, fields, message) => {
    const flows = opened(fromInputBar)
    Object.assign(flows.bill, fields)
    await flows.issue()
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(backend.calls).toEqual([])
  })

  it('sends the backend’s text unchanged as an ORDER frame, then replaces itself by a conversation', async () => {
    // `Date` stays real here, which is why `sendTime` is matched only by its type further down.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
    backend.on('POST', '/chat/createBill', ok(storedText, '报价单已发送'))
    const flows = opened(fromInputBar)
    Object.assign(flows.bill, { title: '高达涂装', content: '全身分色', price: '128', shipping: 0 })
    await flows.issue()
    await settle()
    // The body holds the form's values in the types they were entered in: `price` stays the text
    // "128" and `shipping` the number 0. `sale` was not set, so its default "0" is sent.
    expect(backend.callsTo('/chat/createBill')[0].body).toEqual({
      title: '高达涂装',
      content: '全身分色',
      price: '128',
      shipping: 0,
      sale: '0',
      sellTime: flows.bill.sellTime,
      toUserId: CUSTOMER,
      status: 0,
    })
    expect(fake.toasts).toEqual([{ title: '报价单已发送', icon: 'success' }])
    const frames = fake.lastSocket().frames()
    expect(frames).toEqual([
      {
        ...fromInputBar,
        content: storedText,
        clientKey: expect.any(String),
        sendTime: expect.any(String),
      },
    ])
    // `toEqual` ignores the order of keys, so the order in the sent frame needs this check of its
    // own.
    expect(Object.keys(frames[0])).toEqual([
      'fromUserId',
      'toUserId',
      'type',
      'content',
      'clientKey',
      'sendTime',
    ])
    // 999 ms plus 1 ms pins the delay at exactly 1000 ms: nothing may navigate before it, and the
    // replacement must have happened at it.
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ op: 'replace', url: '/pages/chat/dialog' }])
    expect(RouteParams.dialog).toEqual({ toUserId: CUSTOMER })
  })

  it('a refused bill shows its msg, sends no frame and stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('POST', '/chat/createBill', fail(403, '完成商家认证后才能开具报价单'))
    const flows = opened(fromInputBar)
    Object.assign(flows.bill, { title: '涂装', content: '分色', price: '8' })
    await flows.issue()
    // Running every pending timer would bring out a delayed navigation, so the empty list below
    // really means the page stays.
    vi.runAllTimers()
    expect(fake.toasts.at(-1)).toEqual({ title: '完成商家认证后才能开具报价单', icon: 'success' })
    expect(fake.lastSocket().sent).toEqual([])
    expect(fake.navigations).toEqual([])
  })
})

/** Accepts: the address book opens, the member chooses `addressId` (or goes back without one). */
async function accept(flows: ReturnType<typeof opened>, addressId: number | null = 5) {
  // Not awaited yet, because `reply(true)` finishes only after the address book has reported back.
  // Awaiting it here would hang the test.
  const replying = flows.reply(true)
  await settle()
  const push = fake.navigations.at(-1)
  expect(push?.url).toMatch(/^\/pages\/mine\/address\?eventName=/)
  // The address goes into the store before the event is emitted, since the event itself carries
  // null and merely wakes the waiting reply. Emitting first would let the reply go on without a
  // chosen address.
  if (addressId !== null) useUserStore().updateAddress({ id: addressId } as never)
  // The event name is read from the pushed URL because the flow makes it up for each visit; the
  // test cannot know it beforehand.
  fake.events.emit(new URLSearchParams(push!.url!.split('?')[1]).get('eventName')!, null)
  await replying
}

// The whole group is repeated under different device time zones, so a result that leans on the
// device's local time fails in at least one of them.
inEachZone(() =>
  describe('the shipping time', () => {
    it('starts at the service’s clock, and the picked moment is written on it', () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      // 23:30 in UTC is 07:30 the next morning on the service's clock.
      vi.setSystemTime(Date.UTC(2026, 11, 31, 23, 30, 5))
      const flows = opened(fromInputBar)
      expect(flows.bill.sellTime).toBe('2027-01-01 07:30:05')
      expect(flows.timeStart.value).toEqual(new Date(Date.UTC(2026, 11, 31, 23, 30, 5)))
      // From the service's last year to five years on.
      expect(flows.timeBounds.min).toEqual(new Date(instantOf(2026, 1, 1)))
      // The bounds count from the service's year, 2027, and not from the UTC year, 2026: 2027 - 1
      // gives the lower bound of 2026 and 2027 + 5 the upper one of 2032, up to its last second.
      expect(flows.timeBounds.max).toEqual(new Date(instantOf(2032, 12, 31, 23, 59, 59)))
      flows.pickTime(new Date(instantOf(2027, 1, 3, 9, 15)))
      expect(flows.bill.sellTime).toBe('2027-01-03 09:15:00')
    })
  }),
)

describe('answering', () => {
  it.each([
    ['拒绝', false],
    ['接收', true],
  ])('"%s" answers the bill by id and steps back 1000 ms later', async (_label, accepting) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    useUserStore().update({ account: { id: CUSTOMER } as never })
    backend.on('POST', '/chat/actBillReply', ok(true, '已处理'))
    const flows = opened(stored())
    if (accepting) await accept(flows)
    else await flows.reply(false)
    // A refusal carries no `addressId` key at all, and the exact comparison would reject an extra
    // one.
    expect(backend.callsTo('/chat/actBillReply')[0].body).toEqual(
      accepting ? { id: 31, status: true, addressId: 5 } : { id: 31, status: false },
    )
    expect(fake.toasts).toEqual([{ title: '已处理', icon: 'none' }])
    vi.advanceTimersByTime(1000)
    expect(fake.navigations.at(-1)).toEqual({ op: 'back', delta: 1 })
  })

  it.each([
    [false, 0],
    [true, 1],
  ])(
    '"拒绝" asks once first, "接收" never; confirmed %s sends %i refusal',
    async (confirmed, sent) => {
      useUserStore().update({ account: { id: CUSTOMER } as never })
      backend.on('POST', '/chat/actBillReply', ok(true, '已处理'))
      const flows = opened(stored())
      fake.answerModals(confirmed)
      // With "0" the customer sends no kit, so accepting shows no notice. Otherwise that notice
      // would add a second modal and the count of 1 below could not tell whether accepting had
      // asked.
      flows.bill.sale = '0'
      await flows.reply(false)
      expect(fake.modals).toHaveLength(1)
      expect(backend.callsTo('/chat/actBillReply')).toHaveLength(sent)
      await accept(flows)
      expect(fake.modals).toHaveLength(1)
    },
  )

  it('"接收" without choosing an address sends nothing and says so', async () => {
    useUserStore().update({ account: { id: CUSTOMER } as never })
    const flows = opened(stored())
    await accept(flows, null)
    // Coming back without an address ends the flow before the request, so no reply is registered
    // for it.
    expect(backend.callsTo('/chat/actBillReply')).toEqual([])
    expect(fake.toasts).toEqual([{ title: '请选择收货地址', icon: 'none' }])
  })

  it('accepting a bill whose kit the customer sends tells where to look for the address', async () => {
    useUserStore().update({ account: { id: CUSTOMER } as never })
    backend.on('POST', '/chat/actBillReply', ok(true, '已接收报价单，请在订单中付款'))
    fake.answerModals(true)
    const flows = opened(stored({ sale: '1' }))
    await accept(flows)
    // `showCancel: false` makes this a notice and not a question: there is nothing to decline at
    // this point.
    expect(fake.modals).toMatchObject([{ title: '请寄出玩具', showCancel: false }])
  })

  it('a refused answer shows its msg and stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    useUserStore().update({ account: { id: CUSTOMER } as never })
    backend.on('POST', '/chat/actBillReply', fail(409, '该报价单已处理'))
    const flows = opened(stored())
    await accept(flows)
    vi.runAllTimers()
    expect(fake.toasts).toEqual([{ title: '该报价单已处理', icon: 'none' }])
    // Only the address book was opened; the bill screen stays.
    expect(fake.navigations.map((n) => n.op)).toEqual(['push'])
  })
})

describe('the screen', () => {
  async function mounted(params: unknown, me = ME) {
    useUserStore().update({ account: { id: me } as never })
    // The page picks its parameters up from `RouteParams` while it loads, so they must be in place
    // before mounting.
    RouteParams.createbill = params
    return mountPage(CreateBillPage, { path: '/pages/publish/createbill' })
  }
  const buttons = (page: Awaited<ReturnType<typeof mounted>>) =>
    page.wrapper.findAll('.bill__foot button').map((b) => ({
      text: b.text(),
      disabled: b.attributes('disabled') !== undefined,
    }))

  // Two things vary independently: the account decides which buttons appear, and whether the bill
  // is already stored decides `locked`. The issuer of a stored bill keeps the button, but
  // disabled.
  it.each([
    ['a new bill by its issuer', fromInputBar, ME, [{ text: '确认清单', disabled: false }], false],
    ['an existing bill by its issuer', stored(), ME, [{ text: '确认清单', disabled: true }], true],
    [
      'an existing bill by its addressee',
      stored(),
      CUSTOMER,
      [
        { text: '拒绝', disabled: false },
        { text: '接收', disabled: false },
      ],
      true,
    ],
  ])('shows %s with its buttons and fields', async (_case, params, me, expected, locked) => {
    const page = await mounted(params, me)
    expect(buttons(page)).toEqual(expected)
    const name = page.wrapper.find('input[aria-label="服务简称"]')
    expect(name.attributes('disabled') !== undefined).toBe(locked)
    if (locked) expect((name.element as HTMLInputElement).value).toBe('高达涂装')
  })

  // What the addressee accepts is the bill as issued: neither side edits a stored one.
  it.each([
    ['its issuer', ME],
    ['its addressee', CUSTOMER],
  ])('shows a stored bill’s rows, which open no editor for %s', async (_case, me) => {
    const page = await mounted(stored(), me)
    const rows = page.wrapper.findAll('.info-row')
    // Each row's text is its label run together with its value, so the stored `sale` of "1" shows
    // up as 买家自备发货 behind its label.
    expect(rows.map((r) => r.text())).toEqual([
      '价格￥128.00',
      '发货方式运费￥ 12.00',
      '玩具来源买家自备发货',
      '发货时间2026-12-30 10:00:00',
    ])
    for (const row of rows) await row.trigger('click')
    await settle()
    // Looks through the whole document body, because a popup may be rendered outside the page's
    // own wrapper.
    expect(document.body.querySelector('.van-popup')).toBeNull()

    // Repeats the check below the template: `edit` itself must refuse on a stored bill, whatever
    // the rows do with a click.
    const flows = opened(stored())
    for (const which of ['price', 'shipping', 'sale', 'time'] as const) flows.edit(which)
    expect(flows.sheet.value).toBeNull()
  })

  it('opens exactly one socket, reopens it on a later show and closes it on leaving', async () => {
    const page = await mounted(fromInputBar)
    expect(fake.sockets).toHaveLength(1)
    const first = fake.lastSocket()
    // Once opened the socket counts as connected, so hiding and showing the page keeps it. The
    // next test leaves this step out, and the same hide and show then create a second socket.
    first.open()
    await page.hide()
    await page.show()
    expect(fake.sockets).toHaveLength(1)
    await page.unload()
    await settle()
    expect(first.closedWith).toEqual({ code: 1000, reason: '客户端断开' })
    // Still one after the close: leaving on purpose must not set off a reconnect.
    expect(fake.sockets).toHaveLength(1)
  })

  it('a later show reopens a client that is not connected', async () => {
    const page = await mounted(fromInputBar)
    await page.hide()
    await page.show()
    expect(fake.sockets).toHaveLength(2)
  })
})
