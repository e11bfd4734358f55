import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, settle, type FakePlatform } from '../support/fakePlatform'
import { Navigator, PageTable, RouteParams, type PageKey } from '@/utils/navigator'

let fake: FakePlatform
let nav: Navigator

beforeEach(() => {
  fake = installFakePlatform()
  nav = new Navigator()
})

const pushes = () => fake.navigations.filter((n) => n.op === 'push')

describe('navigate and its lock', () => {
  it('opens one page for a double tap and works again once the push completed', async () => {
    expect(nav.navigate('login')).toBeInstanceOf(Promise)
    expect(nav.navigate('selected', { a: 1 })).toBeUndefined()
    expect(pushes()).toHaveLength(1)
    expect(fake.current()?.path).toBe('/pages/login/index')
    expect(RouteParams.selected).toBeUndefined()

    await settle()
    expect(nav.navigate('selected')).toBeInstanceOf(Promise)
    expect(pushes()).toHaveLength(2)
  })

  it('stays locked until the platform reports, success or failure', async () => {
    fake.pushMode = 'hold'
    nav.navigate('goods', 1)
    await settle()
    expect(nav.navigate('goods', 2)).toBeUndefined()
    fake.completeAll()
    expect(nav.navigate('goods', 3)).toBeDefined()

    fake.pushMode = 'auto'
    fake.completeAll()
    fake.missingPages.add('/pages/order/index')
    const pending = nav.navigate('order')
    await settle()
    expect(fake.current()?.path).toBe('/pages/goods/index')
    expect(nav.navigate('order')).toBeDefined()
    // A failed push never settles its result.
    const settled = vi.fn()
    pending?.then(settled)
    await settle()
    expect(settled).not.toHaveBeenCalled()
  })

  it('clears the lock for a key the page table does not hold', async () => {
    nav.navigate('nowhere' as PageKey)
    await settle()
    expect(nav.navigate('home' as PageKey)).toBeDefined()
  })

  it('names the result event by epoch ms plus 0..999, as decimal text', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1716790989000)
    vi.spyOn(Math, 'random').mockReturnValue(0.9999)
    nav.navigate('goods')
    expect(fake.navigations[0].url).toBe('/pages/goods/index?eventName=1716790989999')
  })

  it('redirect, reLaunch and switchTab work under the lock and leave it set', async () => {
    fake.pushMode = 'hold'
    nav.navigate('goods')
    nav.redirect('order', { status: 1 })
    nav.reLaunch('login')
    nav.switchTab('mine')
    expect(fake.navigations.map((n) => [n.op, n.url])).toEqual([
      ['push', '/pages/goods/index?eventName=' + fake.navigations[0].url!.split('=')[1]],
      ['replace', '/pages/order/index'],
      ['relaunch', '/pages/login/index'],
      ['switchTab', '/pages/mine/index'],
    ])
    expect(RouteParams.order).toEqual({ status: 1 })
    expect(nav.navigate('goods')).toBeUndefined()
    fake.completeAll()
    expect(nav.navigate('goods')).toBeDefined()
  })
})

describe('results through back', () => {
  it.each([
    { args: [{ delta: 1, data: { picked: 7 } }] as const, data: { picked: 7 } },
    { args: [] as const, data: null },
  ])('resolves the caller with $data', async ({ args, data }) => {
    const pending = nav.navigate('address')
    await settle()
    nav.back(...args)
    await expect(pending).resolves.toEqual(data)
    expect(fake.current()?.path).toBe('/pages/home/index')
  })

  it('raises the event before going back', async () => {
    const order: string[] = []
    const pending = nav.navigate('address')!
    await settle()
    fake.events.on(fake.current()!.query.eventName, () =>
      order.push(`event on ${fake.current()?.path}`),
    )
    nav.back()
    order.push(`now on ${fake.current()?.path}`)
    await pending
    expect(order).toEqual(['event on /pages/mine/address', 'now on /pages/home/index'])
  })

  it('only goes back on a page not opened by navigate, and honours delta', async () => {
    nav.redirect('goods')
    const emit = vi.spyOn(fake.events, 'emit')
    nav.back()
    expect(emit).not.toHaveBeenCalled()
    nav.navigate('goods')
    await settle()
    nav.navigate('order')
    await settle()
    nav.back({ delta: 2 })
    expect(fake.navigations.at(-1)).toEqual({ op: 'back', delta: 2 })
  })

  it('leaves the caller pending when the page is left by the system back', async () => {
    const settled = vi.fn()
    nav.navigate('goods')?.then(settled)
    await settle()
    fake.pages.back(1)
    await settle()
    expect(settled).not.toHaveBeenCalled()
  })
})

describe('route parameters', () => {
  it('gives a live, deep read-only view of the caller’s value', async () => {
    const value = { id: 3, seller: { name: 'a' }, tags: ['x'] }
    nav.navigate('goods', value)
    const view = nav.getRouteParams<typeof value>('goods')!
    const writable = view as unknown as typeof value
    writable.id = 9
    writable.seller.name = 'b'
    writable.tags.push('y')
    delete (writable as Partial<typeof value>).seller
    expect(value).toEqual({ id: 3, seller: { name: 'a' }, tags: ['x'] })
    expect(view).toEqual(value)

    value.seller.name = 'changed later'
    expect(view.seller.name).toBe('changed later')
  })

  it('passes texts through, gives nothing for an unknown key, and keeps one entry per key', async () => {
    expect(nav.getRouteParams('shopList')).toBeUndefined()
    nav.redirect('shopList', 'getPaymentFull')
    expect(nav.getRouteParams('shopList')).toBe('getPaymentFull')

    nav.navigate('goods', { id: 1 })
    await settle()
    nav.navigate('goods', { id: 2 })
    expect(nav.getRouteParams('goods')).toEqual({ id: 2 })
  })

  it('exposes the page table', () => {
    expect(nav.pages).toBe(PageTable)
    expect(Object.keys(PageTable)).toHaveLength(47)
    expect(PageTable.discussHisstory).toBe('/pages/merchant/discussHistory')
  })
})
