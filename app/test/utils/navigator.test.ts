/*
 * Drives a `Navigator` against a fake platform that records each move and can hold or fail a push.
 * Three behaviours are covered: the lock that lets one push through at a time, the promise by
 * which `back` hands a result to the page that called `navigate`, and the read-only views of route
 * parameters. The lock is released when a push completes, so tests call `settle` or `completeAll`
 * before they navigate again. A fresh platform and navigator are made for each test, while the
 * `RouteParams` table is imported and shared.
 */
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
  // The refused tap returns undefined and must also leave no trace: no second push, and no
  // parameters stored for a page that never opened.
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
    // With pushes on hold, even `settle` does not release the lock; only the platform's completion
    // report does.
    fake.pushMode = 'hold'
    nav.navigate('goods', 1)
    await settle()
    expect(nav.navigate('goods', 2)).toBeUndefined()
    fake.completeAll()
    expect(nav.navigate('goods', 3)).toBeDefined()

    // The third `navigate` above is still held, so it is completed here; otherwise the lock would
    // refuse the push to the missing page.
    fake.pushMode = 'auto'
    fake.completeAll()
    fake.missingPages.add('/pages/order/index')
    const pending = nav.navigate('order')
    await settle()
    expect(fake.current()?.path).toBe('/pages/goods/index')
    // The failed push left the page stack on goods but did release the lock, so a retry is
    // accepted.
    expect(nav.navigate('order')).toBeDefined()
    // A failed push never settles its result.
    const settled = vi.fn()
    pending?.then(settled)
    await settle()
    expect(settled).not.toHaveBeenCalled()
  })

  // An unknown key yields no page to push, yet the lock must still open, or one bad key would
  // block every later `navigate`.
  it('clears the lock for a key the page table does not hold', async () => {
    nav.navigate('nowhere' as PageKey)
    await settle()
    expect(nav.navigate('home' as PageKey)).toBeDefined()
  })

  // The two parts are added as numbers, not joined as text: 1716790989000 + 999 gives
  // 1716790989999. The `restoreMocks` setting puts both spies back after the test.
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
    // The event name holds a random part, so the expected push takes it from the recorded URL. The
    // other moves carry no event name.
    expect(fake.navigations.map((n) => [n.op, n.url])).toEqual([
      ['push', '/pages/goods/index?eventName=' + fake.navigations[0].url!.split('=')[1]],
      ['replace', '/pages/order/index'],
      ['relaunch', '/pages/login/index'],
      ['switchTab', '/pages/mine/index'],
    ])
    expect(RouteParams.order).toEqual({ status: 1 })
    // Three other moves have gone through, yet the held push still owns the lock; only its
    // completion frees it.
    expect(nav.navigate('goods')).toBeUndefined()
    fake.completeAll()
    expect(nav.navigate('goods')).toBeDefined()
  })
})

describe('results through back', () => {
  // Called with no argument, `back` resolves the caller with null rather than undefined, and goes
  // back one page.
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

  // The listener notes which page is current when the event fires. If `back` moved first, the
  // first entry would name the home page, and the page being left could be gone before its result
  // was delivered.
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
    // A page reached by `redirect` has no event name in its query, so there is no caller to answer
    // and nothing may be emitted.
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
    // This goes back on the platform directly, bypassing `nav.back`, so no event is raised. Code
    // placed after an awaited `navigate` may therefore never run.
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
    // The cast removes only the compile-time read-only type, so the writes below reach the view at
    // run time. Modules run in strict mode, where a rejected write would throw; the view has to
    // swallow it instead.
    const writable = view as unknown as typeof value
    writable.id = 9
    writable.seller.name = 'b'
    writable.tags.push('y')
    delete (writable as Partial<typeof value>).seller
    expect(value).toEqual({ id: 3, seller: { name: 'a' }, tags: ['x'] })
    expect(view).toEqual(value)

    // A copy made at navigation time would pass the checks above but fail here: the view must read
    // through to the caller's object.
    value.seller.name = 'changed later'
    expect(view.seller.name).toBe('changed later')
  })

  // Each kind of value a view can hand out, a write a screen might try on it, and
  // what the caller's value reads before and after.
  const when = new Date('2024-05-01T08:00:00Z')
  // `raise` writes through `this`. Called on a view, its += 10 must be dropped, so the price reads
  // 100 before and after.
  class Bid {
    constructor(public price: number) {}
    raise() {
      this.price += 10
    }
  }
  /* eslint-disable @typescript-eslint/no-explicit-any -- writes as a careless screen would make them */
  const json = (v: any) => JSON.stringify(v)
  // These kinds strain a proxy in different ways. A proxy whose target is frozen must return the
  // exact stored value for a property, so it cannot hand out a nested view, and it may not report
  // a changed value as set or a sealed field as deleted. Dates, maps, sets and typed arrays keep
  // their data in internal slots, so their built-in methods throw when called on a bare proxy.
  // Chained calls such as `set` then `delete` also need the ignored first call to return something
  // usable.
  it.each([
    ['a frozen record', () => Object.freeze({ id: 1 }), (v: any) => (v.id = 2), json],
    [
      'a record nested in a frozen one',
      () => Object.freeze({ seller: { name: 'a' } }),
      (v: any) => (v.seller.name = 'b'),
      json,
    ],
    [
      'a record in a frozen list',
      () => Object.freeze([Object.freeze({ id: 1 }), { id: 2 }]),
      (v: any) => (v[1].id = 3),
      json,
    ],
    ['a sealed record', () => Object.seal({ id: 1 }), (v: any) => delete v.id, json],
    ['a list', () => [3, 1, 2], (v: any) => v.sort(), json],
    ['a new field', () => ({}), (v: any) => Object.assign(v, { id: 1 }), json],
    ['a class instance', () => new Bid(100), (v: any) => v.raise(), (v: any) => v.price],
    [
      'a date',
      () => ({ when: new Date(when) }),
      (v: any) => v.when.setFullYear(2000),
      (v: any) => v.when.getTime(),
    ],
    [
      'a map',
      () => new Map([['k', { id: 1 }]]),
      (v: any) => v.set('k', 2).delete('k'),
      (v: any) => json([...v]),
    ],
    [
      'a record inside a map',
      () => new Map([['k', { id: 1 }]]),
      (v: any) => {
        // Both ways to a stored record are tried, by `get` and by iteration, since either could
        // leak the writable original.
        v.get('k').id = 2
        for (const [, record] of v) record.id = 3
      },
      (v: any) => json([...v]),
    ],
    ['a set', () => new Set([1]), (v: any) => v.add(2).clear(), (v: any) => json([...v])],
    ['a typed list', () => new Uint8Array([1, 2]), (v: any) => v.fill(9), (v: any) => json([...v])],
    [
      'a weak map',
      () => ({ map: new WeakMap([[when, 1]]) }),
      (v: any) => v.map.delete(when),
      (v: any) => v.map.get(when),
    ],
  ])('ignores a write to %s without throwing', (_kind, make, write, read) => {
    // The state is read from the raw value first, then compared with both the raw value and the
    // view, so a write kept only inside the view is caught too.
    const value = make()
    const before = read(value)
    nav.navigate('goods', value)
    const view = nav.getRouteParams('goods')
    expect(() => write(view)).not.toThrow()
    expect(read(value)).toEqual(before)
    // The view still reads the caller's value as it is.
    expect(read(view)).toEqual(before)
  })
  /* eslint-enable @typescript-eslint/no-explicit-any */

  it('a date read through a view answers its methods with the live value', () => {
    const value = { when: new Date('2024-05-01T08:00:00Z') }
    nav.navigate('goods', value)
    const view = nav.getRouteParams<typeof value>('goods')!
    expect(view.when).toBeInstanceOf(Date)
    expect(view.when.toISOString()).toBe('2024-05-01T08:00:00.000Z')
    value.when.setUTCFullYear(2030)
    expect(view.when.getUTCFullYear()).toBe(2030)
    // Serialising calls the date's `toJSON` through the view, so the view must survive that path
    // as well.
    expect(JSON.stringify(view)).toBe(JSON.stringify(value))
  })

  it('passes texts through, gives nothing for an unknown key, and keeps one entry per key', async () => {
    expect(nav.getRouteParams('shopList')).toBeUndefined()
    nav.redirect('shopList', 'getPaymentFull')
    expect(nav.getRouteParams('shopList')).toBe('getPaymentFull')

    nav.navigate('goods', { id: 1 })
    await settle()
    // The second entry is readable before its push completes: parameters are stored as soon as
    // `navigate` accepts the call.
    nav.navigate('goods', { id: 2 })
    expect(nav.getRouteParams('goods')).toEqual({ id: 2 })
  })

  it('exposes the page table', () => {
    expect(nav.pages).toBe(PageTable)
    // The keys of the page table, the order review page's, the after-sales pages' and
    // the order detail's.
    expect(Object.keys(PageTable)).toHaveLength(52)
    expect(PageTable.discussHisstory).toBe('/pages/merchant/discussHistory')
  })
})
