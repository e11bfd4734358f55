import { afterEach, beforeEach, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { settle, type FakePlatform } from './fakePlatform'
import { mountPage, type MountedPage } from './mountPage'

/** The pushes and backs since the test began, as "push /pages/x/y" or "back 1". */
export function moves(fake: FakePlatform): string[] {
  return fake.navigations.map((n) =>
    n.op === 'back' ? `back ${n.delta ?? 1}` : `${n.op} ${n.url?.split('?')[0]}`,
  )
}

/** The element of `selector` whose text is exactly `text`. */
export function byText(wrapper: VueWrapper, selector: string, text: string): DOMWrapper<Element> {
  const hit = wrapper.findAll(selector).find((el) => el.text().trim() === text)
  if (!hit) throw new Error(`no ${selector} reading "${text}"`)
  return hit
}

/** Clicks and lets the navigator's push complete, so the next tap is not refused. */
export async function tap(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await settle()
}

/** Fake timers in each test, so a waterfall fills on demand; the body is emptied after. */
export function useFakeTimersEachTest(): void {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
}

/** Mounts a page into the document and lets its waterfall take every entry. */
export async function mountFilled(page: Component): Promise<MountedPage> {
  const mounted = await mountPage(page, { attachTo: document.body })
  await vi.advanceTimersByTimeAsync(200)
  return mounted
}
