import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, settle, type FakePlatform } from './fakePlatform'
import { platform } from '@/platform'

// The harness every screen test stands on: its page stack and feedback must behave
// like the phone platform, or screen tests pass for the wrong reasons.
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

const report = () => {
  const cb = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
  return cb
}

describe('fake page stack', () => {
  it.each([
    ['push a page', 'push', '/pages/goods/index?id=1', true],
    ['push a tab page', 'push', '/pages/mine/index', false],
    ['push a missing page', 'push', '/pages/order/index', false],
    ['switch to a page that is no tab', 'switchTab', '/pages/goods/index', false],
    ['switch to a tab', 'switchTab', '/pages/mine/index', true],
    ['relaunch on a tab', 'relaunch', '/pages/chat/index', true],
    ['replace with an unknown path', 'replace', 'undefined', false],
  ] as const)('%s: succeeds %s, reported on a later tick', async (_name, op, url, succeeds) => {
    fake.missingPages.add('/pages/order/index')
    const cb = report()
    platform.pages[op](url, cb)
    // Nothing is awaited since the call, so a report fired synchronously would be caught here.
    expect(cb.complete).not.toHaveBeenCalled()
    await settle()
    expect(cb.complete).toHaveBeenCalledOnce()
    expect(cb.success).toHaveBeenCalledTimes(succeeds ? 1 : 0)
    expect(cb.fail).toHaveBeenCalledTimes(succeeds ? 0 : 1)
    // A refused operation leaves the stack alone, so the home page is still on top; the query is
    // cut off because the stack keeps it apart from the path.
    expect(fake.current()?.path).toBe(succeeds ? url.split('?')[0] : '/pages/home/index')
  })

  it('holds pushes until completeAll, and back never removes the bottom page', async () => {
    fake.pushMode = 'hold'
    const cb = report()
    platform.pages.push('/pages/goods/index?eventName=5', cb)
    await settle()
    expect(cb.complete).not.toHaveBeenCalled()
    // The page is already on top although its report is held: only the callbacks wait, not the
    // stack change.
    expect(platform.pages.current()).toEqual({
      path: '/pages/goods/index',
      query: { eventName: '5' },
    })
    fake.completeAll()
    expect(cb.success).toHaveBeenCalledOnce()
    // With two pages, back(5) cuts from index max(1, 2 - 5) = 1, so only the goods page goes.
    platform.pages.back(5)
    expect(fake.stack).toEqual([{ path: '/pages/home/index', query: {} }])
  })
})

describe('fake feedback and events', () => {
  it('lets a toast take the loading indicator’s slot', () => {
    platform.feedback.showLoading({ title: '加载中' })
    expect(fake.loadingVisible).toBe(true)
    platform.feedback.toast({ title: '好' })
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toEqual([{ title: '好', icon: 'success' }])
  })

  it('answers modals from the script, confirming by default', async () => {
    fake.answerModals(false)
    await expect(platform.feedback.modal({ title: 'a' })).resolves.toEqual({
      confirm: false,
      cancel: true,
    })
    // The single scripted answer was used up by modal 'a', so this one falls back to confirming.
    await expect(platform.feedback.modal({ title: 'b' })).resolves.toEqual({
      confirm: true,
      cancel: false,
    })
    expect(fake.modals.map((m) => m.title)).toEqual(['a', 'b'])
  })

  it('runs one-shot listeners once, and off removes them', () => {
    const once = vi.fn()
    const gone = vi.fn()
    platform.events.once('e', once)
    platform.events.once('e', gone)
    // `off` gets the original handler, though a one-shot listener is stored as a wrapper, so the
    // fake has to map one to the other.
    platform.events.off('e', gone)
    platform.events.emit('e', 1)
    platform.events.emit('e', 2)
    expect(once.mock.calls).toEqual([[1]])
    expect(gone).not.toHaveBeenCalled()
  })
})
