import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test as base } from '../support/fixtures.js'
import { shown } from '../support/screen.js'
import { members, startSignedIn } from '../support/members.js'

/**
 * The member's text size is Chromium's own default font size, set the way the settings
 * page stores it: in the profile's Preferences, read when the browser starts. 32 px is
 * 200 % of the usual 16.
 */
const largeText = 32

const test = base.extend<{ large: Page }>({
  large: async ({ playwright, launchOptions, server }, use) => {
    const profile = mkdtempSync(path.join(tmpdir(), 'velmora-large-text-'))
    mkdirSync(path.join(profile, 'Default'))
    writeFileSync(
      path.join(profile, 'Default/Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: largeText } } }),
    )
    const context: BrowserContext = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await use(page)
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  },
})

/**
 * Runs in the page: texts cut by a box that hides its overflow, and texts drawn over
 * each other. Allowed: a one-line ellipsis or a line clamp that still shows two
 * characters (the whole text is on the goods, shop or article it opens); parts hidden
 * until a gesture (carousels, swipe-to-reveal buttons, the tabs' track); content that
 * scrolls beneath a bar, a sticky strip or a toast. Each text's lines are measured as
 * their em boxes, so a line height tighter than the font's ascent and descent is not a
 * fault.
 */
function findTextFaults(): string[] {
  const tolerance = 1.5
  const faults: string[] = []
  interface Box {
    left: number
    right: number
    top: number
    bottom: number
  }
  interface Text {
    el: Element
    text: string
    boxes: Box[]
    scroller: Element | null
    floating: boolean
  }
  const describe = (el: Element): string => {
    const cls = el.classList.length ? `.${Array.from(el.classList).join('.')}` : ''
    return `${el.tagName.toLowerCase()}${cls}`
  }
  const quote = (el: Element, text: string): string => `"${text.slice(0, 16)}" (${describe(el)})`
  const ownText = (el: Element): string =>
    Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim()
  const gestured = '.van-swipe, .van-swipe-cell, .van-tabs__track'
  const scrolls = (s: CSSStyleDeclaration): boolean =>
    /auto|scroll/.test(s.overflowX) || /auto|scroll/.test(s.overflowY)
  const truncates = (s: CSSStyleDeclaration): boolean =>
    (s.textOverflow === 'ellipsis' && /nowrap|^pre$/.test(s.whiteSpace)) ||
    s.getPropertyValue('-webkit-line-clamp') !== 'none'

  function lineBoxes(el: Element, fontSize: number): Box[] {
    const boxes: Box[] = []
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of Array.from(range.getClientRects())) {
        if (r.width < 1) continue
        const mid = (r.top + r.bottom) / 2
        const half = Math.min(r.height, fontSize) / 2
        boxes.push({ left: r.left, right: r.right, top: mid - half, bottom: mid + half })
      }
    }
    return boxes
  }

  const texts: Text[] = []
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (el.closest(`[aria-hidden="true"], [inert], svg, script, style, ${gestured}`)) continue
    const text = ownText(el)
    if (!text || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    const style = getComputedStyle(el)
    const fontSize = parseFloat(style.fontSize)
    let boxes = lineBoxes(el, fontSize)
    let scroller: Element | null = null
    let floating = false
    let truncated = false
    for (
      let box: Element | null = el;
      box && box !== document.documentElement;
      box = box.parentElement
    ) {
      const s = box === el ? style : getComputedStyle(box)
      if (s.position === 'sticky' || s.position === 'fixed' || box.matches('.van-toast'))
        floating = true
      if (truncates(s)) {
        truncated = true
        if (box.clientWidth < 2 * fontSize)
          faults.push(`${quote(el, text)} is truncated to nothing`)
      }
      const hideX = /hidden|clip/.test(s.overflowX)
      const hideY = /hidden|clip/.test(s.overflowY)
      if ((hideX || hideY) && box.clientWidth > 0 && box.clientHeight > 0) {
        const r = box.getBoundingClientRect()
        const inner = {
          left: r.left + box.clientLeft,
          top: r.top + box.clientTop,
          right: r.left + box.clientLeft + box.clientWidth,
          bottom: r.top + box.clientTop + box.clientHeight,
        }
        const cut = boxes.some(
          (b) =>
            !truncated &&
            ((hideX && (b.left < inner.left - tolerance || b.right > inner.right + tolerance)) ||
              (hideY && (b.top < inner.top - tolerance || b.bottom > inner.bottom + tolerance))),
        )
        if (cut) faults.push(`${quote(el, text)} is clipped by ${describe(box)}`)
        // What is cut away cannot overlap anything.
        boxes = boxes
          .map((b) => ({
            left: hideX ? Math.max(b.left, inner.left) : b.left,
            right: hideX ? Math.min(b.right, inner.right) : b.right,
            top: hideY ? Math.max(b.top, inner.top) : b.top,
            bottom: hideY ? Math.min(b.bottom, inner.bottom) : b.bottom,
          }))
          .filter((b) => b.right - b.left > tolerance && b.bottom - b.top > tolerance)
      }
      if (scrolls(s) || s.position === 'fixed') {
        scroller = box
        break
      }
    }
    if (boxes.length) texts.push({ el, text, boxes, scroller, floating })
  }

  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]
      const b = texts[j]
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue
      if (a.scroller !== b.scroller && (a.floating || b.floating)) continue
      let hit: { x: number; y: number } | null = null
      for (const x of a.boxes) {
        for (const y of b.boxes) {
          const left = Math.max(x.left, y.left)
          const right = Math.min(x.right, y.right)
          const top = Math.max(x.top, y.top)
          const bottom = Math.min(x.bottom, y.bottom)
          if (right - left > tolerance && bottom - top > tolerance) {
            hit = { x: (left + right) / 2, y: (top + bottom) / 2 }
          }
        }
      }
      if (!hit) continue
      // Only what is drawn on top counts: a sheet over the page hides what is under it.
      const top = document.elementFromPoint(hit.x, hit.y)
      if (!top) continue
      const mine = (t: Text): boolean => t.el.contains(top) || top.contains(t.el)
      if (!mine(a) && !mine(b)) continue
      // A sticky or fixed text drawn over what scrolls by.
      if ((a.floating && a.el.contains(top)) || (b.floating && b.el.contains(top))) continue
      // A bar painted over content that scrolls beneath it.
      const over = (x: Text, y: Text): boolean =>
        x.el.contains(top) && !!y.scroller && !y.scroller.contains(x.el)
      if (over(a, b) || over(b, a)) continue
      faults.push(`${quote(a.el, a.text)} overlaps ${quote(b.el, b.text)}`)
    }
  }
  return [...new Set(faults)]
}

/** Judges the screen at the top and, when its body scrolls, its end as well. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready)
  const faults = await page.evaluate(findTextFaults)
  const scrolled = await page.evaluate(() => {
    const body = Array.from(
      document.querySelectorAll('.vm-page:not([style*="display: none"]) *'),
    ).find(
      (el) =>
        el.scrollHeight > el.clientHeight + 40 &&
        /auto|scroll/.test(getComputedStyle(el).overflowY),
    )
    if (!body) return false
    body.scrollTop = body.scrollHeight
    return true
  })
  if (scrolled) {
    await page.evaluate(() => new Promise(requestAnimationFrame))
    faults.push(...(await page.evaluate(findTextFaults)))
  }
  expect([...new Set(faults)], `${screen} at ${largeText}px text`).toEqual([])
}

const escaped = (p: string): RegExp => new RegExp(`${p.replace(/[/?]/g, '\\$&')}(\\?|$)`)

async function push(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { stack: { push(url: string): void } } }
    }
    root.__vue_app__._props.stack.push(to)
  }, url)
  await expect(page).toHaveURL(escaped(url))
  await expect(shown(page)).toHaveCount(1)
  await page.waitForLoadState('networkidle')
}

test.beforeEach(async ({ large }) => {
  await startSignedIn(large, members.buyer)
  await large.goto('/')
  await expect(shown(large).getByRole('link').first()).toBeVisible()
})

test('the browser text size sets the root size and pinch zoom stays allowed', async ({ large }) => {
  const sizes = await large.evaluate(() => ({
    root: getComputedStyle(document.documentElement).fontSize,
    body: getComputedStyle(document.body).fontSize,
    viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
  }))
  expect(sizes.root).toBe(`${largeText}px`)
  // The body's 14 px at the usual size.
  expect(sizes.body).toBe(`${(14 * largeText) / 16}px`)
  expect(sizes.viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
})

const tabs = [
  { text: '资料库', path: '/pages/material/index' },
  { text: '消息', path: '/pages/chat/index' },
  { text: '我的', path: '/pages/mine/index' },
]

test('every tab page shows its texts whole at 200% text', async ({ large }) => {
  await large.waitForLoadState('networkidle')
  await expectReadable(large, 'tab /pages/home/index')
  for (const { text, path: tab } of tabs) {
    await shown(large)
      .getByRole('navigation', { name: '主导航' })
      .getByText(text, { exact: true })
      .tap()
    await expect(large).toHaveURL(escaped(tab))
    await expect(shown(large)).toHaveCount(1)
    await large.waitForLoadState('networkidle')
    await expectReadable(large, `tab ${tab}`)
  }
})

// One screen of each area that opens without a record handed over by its caller.
const areaPages = [
  '/pages/index/index',
  '/pages/index/search',
  '/pages/home/shopList',
  '/pages/home/proxywork',
  '/pages/market/index',
  '/pages/chat/platfrom',
  '/pages/mine/collectibles',
  '/pages/mine/account',
  '/pages/mine/address',
  '/pages/mine/profile',
  '/pages/order/index',
  '/pages/publish/index',
  '/pages/merchant/self',
  '/pages/setting/index',
  '/pages/agreement/feedback',
  '/pages/attestation/merchant',
]

test('one page of each area shows its texts whole at 200% text', async ({ large }) => {
  for (const url of areaPages) {
    await push(large, url)
    await expectReadable(large, url)
    await large.goBack()
    await expect(large).toHaveURL(/\/pages\/home\/index$/)
    await expect(shown(large)).toHaveCount(1)
  }
})

test('the goods page shows its texts whole at 200% text', async ({ large }) => {
  await shown(large).getByRole('link').filter({ hasText: '万代 MG 1/100 独角兽高达' }).tap()
  await expect(large).toHaveURL(/\/pages\/goods\/index\?eventName=\d+$/)
  await expect(shown(large).getByRole('heading', { name: /独角兽高达/ })).toBeVisible()
  await large.waitForLoadState('networkidle')
  await expectReadable(large, 'goods')
})

test('the check finds clipped and overlapping texts and lets truncations and bars be', async ({
  large,
}) => {
  await large.setContent(`
    <div style="font-size:16px">
      <div id="clipped" style="height:10px;overflow:hidden">被裁掉的文字</div>
      <div style="position:relative;height:40px">
        <span style="position:absolute;left:0;top:0">重叠一</span>
        <span style="position:absolute;left:8px;top:4px">重叠二</span>
      </div>
      <div style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">省略号只显示一行的长文字</div>
      <div style="height:60px;overflow:auto"><p style="margin:0 0 80px">滚动内容</p><p>滚动下面</p></div>
    </div>`)
  const faults = await large.evaluate(findTextFaults)
  expect(faults).toEqual([
    '"被裁掉的文字" (div) is clipped by div',
    '"重叠一" (span) overlaps "重叠二" (span)',
  ])
})
