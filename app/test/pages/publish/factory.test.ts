/*
 * Exercises the form that publishes or edits a factory service: four fixed picture slots, a
 * handful of fields and the rule that enables publishing. Pictures are uploaded as soon as they
 * are picked and the slots keep only the stored addresses, which `publish` sends both as a list
 * and joined by commas. Editing runs the other way, with `start` fetching the stored service and
 * spreading its joined addresses over the slots. The last test mounts the page to check what it
 * draws and how a row's choice gets back into it.
 */
import { describe, expect, it, vi } from 'vitest'
import PublishFactoryPage from '@/pages/publish/factory.vue'
import { usePublishFactory } from '@/pages/publish/usePublishFactory'
import { readsAsZero } from '@/composables/serviceForm'
import { RouteParams } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { fail, ok, type Envelope } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

const four = ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png', '/uploads/4.png']
/**
 * `mustImg` is derived from the same four addresses as `urls`, as the save request must keep the
 * two in step.
 */
const storedService = {
  id: 90,
  urls: four,
  title: '高达分色喷涂',
  goodsNo: '',
  content: '全身分色，消光',
  price: '300.00',
  shipping: '15.00',
  sale: '1',
  guarantee: '0.00',
  sellTime: '2027-01-01 00:00:00',
  positive: 0,
  type: 1,
  mustImg: four.join(','),
  otherImg: '',
  status: 1,
}

/**
 * The smallest form that may be published. Tests spoil one thing at a time from here, so a
 * disabled result can be put down to that one change.
 */
function filled() {
  const flows = runComposable(usePublishFactory)
  flows.slots.forEach((slot, i) => (slot.url = four[i]))
  Object.assign(flows.form, { title: '涂装', content: '分色', price: '80' })
  return flows
}

describe('the publish rule', () => {
  // The number is the slot to empty, with -1 for none. A shipping fee of 0 is allowed while a
  // price of 0 is not, in either spelling.
  it.each([
    ['everything filled', {}, -1, true],
    ['an empty slot', {}, 2, false],
    ['an empty name', { title: '' }, -1, false],
    ['an empty description', { content: '' }, -1, false],
    ['a price of 0', { price: '0' }, -1, false],
    ['a price of 0.00', { price: '0.00' }, -1, false],
    ['an empty price', { price: '' }, -1, false],
    ['a shipping fee of 0', { shipping: '0' }, -1, true],
  ])('%s → %s', (_case, fields, emptySlot, enabled) => {
    const flows = filled()
    Object.assign(flows.form, fields)
    if (emptySlot >= 0) flows.slots[emptySlot].url = ''
    expect(flows.canPublish.value).toBe(enabled)
  })

  // Empty text counts as zero, but text that is no number does not: "abc" gives false.
  it.each([
    ['', true],
    ['0', true],
    ['0.00', true],
    [0, true],
    ['0.01', false],
    ['abc', false],
  ])('readsAsZero(%j) is %s', (value, zero) => {
    expect(readsAsZero(value)).toBe(zero)
  })
})

describe('slots', () => {
  it('uploads the picked picture into the slot; a refusal or a cancel tells why', async () => {
    const flows = runComposable(usePublishFactory)
    let answer: Envelope = ok('/uploads/new.png')
    // The handler reads `answer` anew for each request, so reassigning the variable below changes
    // the next reply without registering the route again.
    backend.on('POST', '/fileUpload/imgUpload', () => answer)
    fake.queuePicks(['blob:a'])
    await flows.pick(1)
    expect(flows.slots[1].url).toBe('/uploads/new.png')
    expect(backend.calls[0].call.filePath).toBe('blob:a')

    answer = fail(400, '图片不能超过10MB')
    fake.queuePicks(['blob:b'])
    await flows.pick(1)
    // Only one picture was queued for these two calls. The first uses it and is refused by the
    // backend; the second finds nothing to pick and takes the path of a cancelled choice.
    await flows.pick(1)
    // Neither failure clears the slot: the picture stored earlier stays until another upload
    // succeeds.
    expect(flows.slots[1].url).toBe('/uploads/new.png')
    expect(fake.toasts).toEqual([
      { title: '图片不能超过10MB', icon: 'error' },
      { title: '选取图片失败', icon: 'error' },
    ])
  })

  it('a lost upload shows "选取失败"', async () => {
    // Here the transfer itself fails, so there is no envelope with a `msg` and the fixed text is
    // shown in its place.
    backend.on('POST', '/fileUpload/imgUpload', { fail: { errMsg: 'uploadFile:fail' } })
    const flows = runComposable(usePublishFactory)
    fake.queuePicks(['blob:a'])
    await flows.pick(0)
    expect(fake.toasts).toEqual([{ title: '选取失败', icon: 'error' }])
    expect(flows.slots[0].url).toBe('')
  })
})

describe('publishing', () => {
  it('sends the four addresses as urls and as mustImg, then switches to mine 2000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('POST', '/goods/saveGoods', ok(90, '发布成功'))
    const flows = filled()
    flows.form.sale = '1'
    await flows.publish()
    const body = backend.callsTo('/goods/saveGoods')[0].body
    expect(body).toMatchObject({ type: 1, urls: four, mustImg: four.join(','), sale: '1' })
    // A factory service has no further pictures, so a new one leaves the key out entirely.
    expect(body).not.toHaveProperty('otherImg')
    expect(fake.toasts).toEqual([{ title: '发布成功', icon: 'success' }])
    vi.advanceTimersByTime(2000)
    expect(fake.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/mine/index' })
  })

  it('a refusal shows only its msg and keeps everything entered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('POST', '/goods/saveGoods', fail(403, '完成商家认证后才能发布代工服务'))
    const flows = filled()
    await flows.publish()
    // Flushes any delayed switch of tab, so that the empty navigation list proves that none was
    // scheduled.
    vi.runAllTimers()
    expect(fake.toasts).toEqual([{ title: '完成商家认证后才能发布代工服务', icon: 'success' }])
    expect(fake.navigations).toEqual([])
    expect(flows.form.title).toBe('涂装')
  })

  it('edits a stored service: every stored field goes back with its id and type 1', async () => {
    backend.on('GET', '/goods/editGoodsById', ok(storedService))
    backend.on('POST', '/goods/saveGoods', ok(90))
    const flows = runComposable(usePublishFactory)
    await flows.start({ id: 90 })
    expect(backend.callsTo('/goods/editGoodsById')[0].query).toEqual({ id: '90' })
    expect(flows.slots.map((s) => s.url)).toEqual(four)
    await flows.publish()
    // Compares the complete record, which also covers fields this form does not show, such as
    // `status` and `positive`. Any that `start` failed to keep would be missing from the save.
    expect(backend.callsTo('/goods/saveGoods')[0].body).toEqual({ ...storedService })
  })

  // The slot count stays at four whatever is stored: from five addresses the fifth is dropped, and
  // two addresses leave the last two slots as empty text.
  it.each([
    ['more than four', [...four, '/uploads/5.png'].join(','), four],
    ['fewer than four', four.slice(0, 2).join(','), [...four.slice(0, 2), '', '']],
  ])('a stored mustImg with %s addresses fills the slots in order', async (_c, mustImg, urls) => {
    backend.on('GET', '/goods/editGoodsById', ok({ ...storedService, mustImg }))
    const flows = runComposable(usePublishFactory)
    await flows.start({ id: 90 })
    expect(flows.slots.map((s) => s.url)).toEqual(urls)
  })
})

describe('the screen', () => {
  it('draws the slots, fields and rows; choosing "买家自备发货" shows it in the row', async () => {
    RouteParams.pubFactory = { type: 1 }
    const page = await mountPage(PublishFactoryPage, { path: '/pages/publish/factory' })
    const text = page.wrapper.text()
    for (const label of [
      '代工图片展示',
      '实物整体正面',
      '头脸部细节',
      '局部细节',
      '底部细节',
      '其他信息',
    ])
      expect(text).toContain(label)
    // A function, so that each call searches the page again and sees the text after the choice.
    const rows = () => page.wrapper.findAll('.info-row').map((r) => r.text())
    expect(rows()).toEqual(['价格￥0.00', '运费￥ 0.00', '玩具来源卖家购买制作'])
    expect(page.wrapper.find('.pub-factory__publish').attributes('disabled')).toBeDefined()
    await page.wrapper.findAll('.info-row')[2].trigger('click')
    // The sheet's code is loaded on demand at the first click. Without waiting for that import and
    // the rendering after it, no radio button would be found.
    await vi.dynamicImportSettled()
    await settle()
    const radio = page.wrapper.findAll('.van-radio').find((r) => r.text() === '买家自备发货')
    await radio!.trigger('click')
    expect(rows()[2]).toBe('玩具来源买家自备发货')
  })
})
