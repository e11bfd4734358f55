/*
 * Tests publishing and editing a collectible: five required picture slots, a grid of up to ten
 * further pictures, and the chooser that leads to the publishing pages. Slots and grid share one
 * upload queue that runs three transfers at a time, and both hold the stored address once an
 * upload succeeds. `publish` lists the slots before the grid and also sends each group joined by
 * commas, while `start` splits those texts again for editing. Picks and backend replies are queued
 * before the call that uses them, and held transfers let a test look at the stages in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePublishGoods } from '@/pages/publish/usePublishGoods'
import { chooserTiles } from '@/pages/publish/chooserTiles'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

const five = [1, 2, 3, 4, 5].map((n) => `/uploads/m${n}.jpg`)

/**
 * Fills exactly what the publish rule asks for and leaves the rest at its defaults, so each test
 * can break or extend a single point.
 */
function filled() {
  const flows = runComposable(usePublishGoods)
  flows.slots.forEach((slot, i) => (slot.url = five[i]))
  Object.assign(flows.form, { title: '强袭自由 MG', content: '全新未拼', price: '120' })
  return flows
}

/** Uploads answer the picked path's name as the stored address. */
function storeUploads() {
  // For example, "blob:a" is stored as "/uploads/a.jpg", which lets a test tell from the address
  // which pick was uploaded.
  backend.on('POST', '/fileUpload/imgUpload', (req) =>
    ok(`/uploads/${String(req.call.filePath).replace('blob:', '')}.jpg`, '上传成功'),
  )
}

describe('the publish rule', () => {
  // The number names the slot to empty, -1 for none. The price has to be above zero, with "0.01"
  // as the smallest accepted case, while freight may be 0.
  it.each([
    ['everything filled', {}, -1, true],
    ['four of five slots', {}, 4, false],
    ['the first slot empty', {}, 0, false],
    ['an empty title', { title: '' }, -1, false],
    ['an empty description', { content: '' }, -1, false],
    ['a price of "0"', { price: '0' }, -1, false],
    ['a price of "0.00"', { price: '0.00' }, -1, false],
    ['an empty price', { price: '' }, -1, false],
    ['a price of "0.01"', { price: '0.01' }, -1, true],
    ['a freight of 0', { shipping: '0' }, -1, true],
  ])('%s → enabled %s', (_case, fields, emptySlot, enabled) => {
    const flows = filled()
    Object.assign(flows.form, fields)
    if (emptySlot >= 0) flows.slots[emptySlot].url = ''
    expect(flows.canPublish.value).toBe(enabled)
  })

  it('an incomplete form sends nothing', async () => {
    const flows = filled()
    flows.slots[2].url = ''
    await flows.publish()
    // `publish` applies the rule itself and does not rely on the button being disabled.
    expect(backend.calls).toEqual([])
  })
})

describe('publishing', () => {
  it('sends the slots then the further pictures as urls, each kind joined, then goes to mine', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('POST', '/goods/saveGoods', ok(31, '发布成功'))
    const flows = filled()
    // Entries are placed in the grid directly, already marked as uploaded, so this test does not
    // depend on the upload path.
    flows.further.push(
      { url: '/uploads/o1.jpg', status: 'success', message: '' },
      { url: '/uploads/o2.jpg', status: 'success', message: '' },
    )
    await flows.publish()
    const body = backend.callsTo('/goods/saveGoods')[0].body
    // An exact comparison, so the defaults of a new item are part of the contract: an empty `id`,
    // `shipping` of "0.00" and `type` 0. `urls` holds 5 + 2 = 7 addresses, slots first, while
    // `mustImg` and `otherImg` keep the two groups apart.
    expect(body).toEqual({
      id: '',
      urls: [...five, '/uploads/o1.jpg', '/uploads/o2.jpg'],
      title: '强袭自由 MG',
      goodsNo: '',
      content: '全新未拼',
      price: '120',
      shipping: '0.00',
      sale: '0',
      guarantee: '0',
      sellTime: '0',
      positive: 0,
      type: 0,
      mustImg: five.join(','),
      otherImg: '/uploads/o1.jpg,/uploads/o2.jpg',
    })
    expect(fake.toasts).toEqual([{ title: '发布成功', icon: 'success' }])
    // Nothing may move at 1999 ms, and the one further millisecond completes the 2000 ms during
    // which the toast can be read.
    vi.advanceTimersByTime(1999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/mine/index' }])
  })

  it('without further pictures sends otherImg empty and the five addresses only', async () => {
    backend.on('POST', '/goods/saveGoods', ok(31, '发布成功'))
    // Real timers are fine here because `publish` resolves without waiting for the delayed switch
    // of tab.
    await filled().publish()
    const body = backend.callsTo('/goods/saveGoods')[0].body
    expect(body.urls).toEqual(five)
    expect(body.otherImg).toBe('')
  })

  it('a refusal is shown with the success icon and the form stays as it was', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('POST', '/goods/saveGoods', fail(400, '价格最多两位小数'))
    const flows = filled()
    await flows.publish()
    // Goes well past the 2000 ms a success would take, so a switch scheduled by mistake would show
    // up.
    vi.advanceTimersByTime(5000)
    expect(fake.toasts).toEqual([{ title: '价格最多两位小数', icon: 'success' }])
    expect(fake.navigations).toEqual([])
    expect(flows.form.title).toBe('强袭自由 MG')
  })
})

describe('editing', () => {
  const stored = {
    id: 31,
    urls: [...five, '/uploads/o1.jpg'],
    title: '强袭自由 MG',
    goodsNo: 'G-7',
    content: '全新未拼',
    price: '120.00',
    shipping: '12.00',
    sale: '0',
    guarantee: '0.00',
    sellTime: '2030-01-01 00:00:00',
    positive: 3,
    type: 0,
    mustImg: five.join(','),
    otherImg: '/uploads/o1.jpg',
    status: 1,
  }

  it('loads the stored goods into slots and grid and sends every stored field back', async () => {
    backend.on('GET', '/goods/editGoodsById', ok(stored))
    backend.on('POST', '/goods/saveGoods', ok(31, '发布成功'))
    const flows = runComposable(usePublishGoods)
    // The title passed in differs from the stored one on purpose. The save below sends the stored
    // title, which shows that only the `id` is used and the rest comes from the backend.
    await flows.start({ id: 31, title: 'summary title' })
    expect(backend.callsTo('/goods/editGoodsById')[0].query).toEqual({ id: '31' })
    expect(flows.slots.map((s) => s.url)).toEqual(five)
    expect(flows.further.map((f) => f.url)).toEqual(['/uploads/o1.jpg'])
    flows.form.price = '99.50'
    await flows.publish()
    // Only the edited price differs. `goodsNo`, `positive` and `status` must survive the round
    // trip, or saving would lose stored values.
    expect(backend.callsTo('/goods/saveGoods')[0].body).toEqual({ ...stored, price: '99.50' })
  })

  // Slots and grid treat the split text differently. Slots keep their fixed number, so "a,b" fills
  // two and leaves three empty, and a sixth piece is dropped. The grid keeps only pieces with
  // text, so ",x," yields the single entry "x".
  it.each([
    ['an empty otherImg gives an empty grid', { otherImg: '' }, five, []],
    [
      'a short mustImg leaves the last slots empty, pieces past five are dropped',
      { mustImg: 'a,b', otherImg: ',x,' },
      ['a', 'b', '', '', ''],
      ['x'],
    ],
    [
      'six pieces fill five slots',
      { mustImg: [...five, 'f'].join(',') },
      five,
      ['/uploads/o1.jpg'],
    ],
  ])('%s', async (_case, fields, slots, grid) => {
    backend.on('GET', '/goods/editGoodsById', ok({ ...stored, ...fields }))
    const flows = runComposable(usePublishGoods)
    await flows.start({ id: 31 })
    expect(flows.slots.map((s) => s.url)).toEqual(slots)
    expect(flows.further.map((f) => f.url)).toEqual(grid)
  })

  // Without an `id` there is nothing to load, whether a record with just a type arrives or no
  // parameters at all.
  it.each([
    ['the chooser', { type: 0 }],
    ['"发布相似"', undefined],
  ])('from %s the form stays empty and nothing loads', async (_from, params) => {
    const flows = runComposable(usePublishGoods)
    await flows.start(params)
    expect(backend.calls).toEqual([])
    expect(flows.form).toMatchObject({ id: '', title: '', price: '0.00', type: 0 })
  })
})

describe('pictures', () => {
  it('a slot shows its stage until the stored address arrives', async () => {
    // A held transfer stays open until the test answers it, which makes the stage in between
    // observable.
    backend.on('POST', '/fileUpload/imgUpload', { hold: true })
    const flows = runComposable(usePublishGoods)
    fake.queuePicks(['blob:a'])
    const done = flows.pickSlot(1)
    await settle()
    expect(flows.slotProgress[1]).toBe('上传中')
    // The upload's answer arrives as text, so the envelope is serialised here and the flow has to
    // parse it.
    fake.transfers[0].respond({ statusCode: 200, data: JSON.stringify(ok('/uploads/a.jpg')) })
    await done
    expect(flows.slots[1].url).toBe('/uploads/a.jpg')
    expect(flows.slotProgress[1]).toBe('')
  })

  // Three sources of failure, each with its own message: the picker, the backend's envelope and
  // the transfer. Only a refusal has a `msg` to show. The progress text must be cleared in all
  // three, or the slot would look busy for good.
  it.each([
    ['a cancelled pick', null, undefined, [{ title: '选取图片失败', icon: 'fail' }]],
    [
      'a refused upload',
      ['blob:a'],
      fail(400, '只能上传图片'),
      [{ title: '只能上传图片', icon: 'error' }],
    ],
    [
      'a lost upload',
      ['blob:a'],
      { fail: { errMsg: 'uploadFile:fail' } },
      [{ title: '选取失败', icon: 'error' }],
    ],
  ])('%s leaves the slot empty and says why', async (_case, pick, reply, toasts) => {
    if (reply) backend.on('POST', '/fileUpload/imgUpload', reply)
    const flows = runComposable(usePublishGoods)
    fake.queuePicks(pick)
    await flows.pickSlot(0)
    expect(flows.slots[0].url).toBe('')
    expect(flows.slotProgress[0]).toBe('')
    expect(fake.toasts).toEqual(toasts)
  })

  it('three pictures picked at once add one entry, the first', async () => {
    storeUploads()
    const flows = runComposable(usePublishGoods)
    fake.queuePicks(['blob:a', 'blob:b', 'blob:c'])
    await flows.addFurther()
    expect(flows.further).toEqual([
      { url: '/uploads/a.jpg', status: 'success', message: '上传成功' },
    ])
    // The surplus pictures are dropped before uploading, not afterwards: only one request goes
    // out.
    expect(backend.callsTo('/fileUpload/imgUpload')).toHaveLength(1)
  })

  it('the eleventh further picture is refused without picking', async () => {
    storeUploads()
    const flows = runComposable(usePublishGoods)
    for (let n = 0; n < 10; n++) {
      fake.queuePicks([`blob:p${n}`])
      await flows.addFurther()
    }
    // A pick is available for the eleventh call, so the upload count staying at 10 comes from the
    // limit and not from an empty queue.
    fake.queuePicks(['blob:p10'])
    await flows.addFurther()
    expect(flows.further).toHaveLength(10)
    expect(backend.callsTo('/fileUpload/imgUpload')).toHaveLength(10)
    expect(fake.toasts).toEqual([{ title: '最多上传10张图片', icon: 'error' }])
  })

  it('a refused further picture stays with its local address and is removed by position', async () => {
    // The reply depends on the path, so one picture fails and the other succeeds within the same
    // test.
    backend.on('POST', '/fileUpload/imgUpload', (req) =>
      req.call.filePath === 'blob:bad' ? fail(400, '图片不能超过10MB') : ok('/uploads/x.jpg'),
    )
    const flows = runComposable(usePublishGoods)
    fake.queuePicks(['blob:bad'], ['blob:good'])
    await flows.addFurther()
    await flows.addFurther()
    // A failed entry keeps its local address because it never got a stored one, and it holds its
    // place in the grid until removed.
    expect(flows.further.map((f) => [f.url, f.status])).toEqual([
      ['blob:bad', 'failed'],
      ['/uploads/x.jpg', 'success'],
    ])
    expect(fake.toasts).toEqual([{ title: '图片不能超过10MB', icon: 'error' }])
    // Removal goes by position, so the later entry moves up from index 1 to index 0.
    flows.removeFurther(0)
    expect(flows.further.map((f) => f.url)).toEqual(['/uploads/x.jpg'])
  })

  it('fifteen pictures travel at most three at a time, in the order picked', async () => {
    backend.on('POST', '/fileUpload/imgUpload', { hold: true })
    const flows = runComposable(usePublishGoods)
    // The promises are collected and not awaited, since each one settles only after its transfer
    // is answered. Awaiting inside the loops would block on the first held upload.
    const picks: Promise<void>[] = []
    for (let n = 0; n < 5; n++) {
      fake.queuePicks([`blob:s${n}`])
      picks.push(flows.pickSlot(n))
    }
    for (let n = 0; n < 10; n++) {
      fake.queuePicks([`blob:f${n}`])
      picks.push(flows.addFurther())
    }
    await settle()
    // Evaluated afresh on each call, as answering one transfer lets the next one start.
    const open = () => fake.transfers.filter((t) => !t.settled)
    // Five slots and ten grid pictures are waiting, but only the first three slots have a
    // transfer. The other twelve show the waiting text.
    expect(open().map((t) => t.filePath)).toEqual(['blob:s0', 'blob:s1', 'blob:s2'])
    expect(flows.slotProgress).toEqual(['上传中', '上传中', '上传中', '等待上传', '等待上传'])
    expect(flows.further.every((f) => f.message === '等待上传')).toBe(true)
    let most = 0
    while (open().length > 0) {
      // Measured before each answer, when the queue has refilled. A limit that gave way later in
      // the run would raise this maximum above 3.
      most = Math.max(most, open().length)
      const [first] = open()
      first.respond({ statusCode: 200, data: JSON.stringify(ok(`/uploads/${first.filePath}.jpg`)) })
      // Gives the queue time to start the next transfer. Without it `open()` could look empty too
      // early and end the loop.
      await settle()
    }
    await Promise.all(picks)
    expect(most).toBe(3)
    // Transfers are recorded in the order they start, so this shows that waiting pictures are
    // taken first come, first served, across both slots and grid.
    expect(fake.transfers.map((t) => t.filePath)).toEqual([
      ...[0, 1, 2, 3, 4].map((n) => `blob:s${n}`),
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `blob:f${n}`),
    ])
    expect(flows.slots.every((s) => s.url.startsWith('/uploads/'))).toBe(true)
    expect(flows.further.every((f) => f.status === 'success')).toBe(true)
  })
})

describe('the chooser', () => {
  // The flag may come as a boolean, a number or text, and the rows follow its truthiness: 1 and
  // "1" count as a merchant, while 0, empty text and undefined do not. Only non-merchants are
  // offered the certification tile, and it comes first.
  it.each([
    [true, ['发布藏品', '发布代工服务']],
    [1, ['发布藏品', '发布代工服务']],
    ['1', ['发布藏品', '发布代工服务']],
    [false, ['认证代工服务商', '发布藏品']],
    [0, ['认证代工服务商', '发布藏品']],
    ['', ['认证代工服务商', '发布藏品']],
    [undefined, ['认证代工服务商', '发布藏品']],
  ])('isMerchant %j shows %j, as the mine page reads it', (isMerchant, titles) => {
    expect(chooserTiles(isMerchant).map((t) => t.title)).toEqual(titles)
  })

  it('each tile opens its page with its record', () => {
    // The `type` in each record decides what the opened page publishes: 0 for a collectible, 1 for
    // a factory service. Neither has an `id`, so the form starts empty.
    expect(chooserTiles(true).map((t) => [t.key, t.param])).toEqual([
      ['publish', { type: 0 }],
      ['pubFactory', { type: 1 }],
    ])
    expect(chooserTiles(false)[0].key).toBe('merchantIdent')
    expect(chooserTiles(false)[0].param).toBeUndefined()
  })
})
