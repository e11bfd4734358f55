/*
 * Opens the app's screens in Chromium with its default font size doubled and fails when a text is
 * cut off, covered, overlapped or broken into single characters. The screen journeys walk to a
 * page by taps or pushes and hand it to one judge, which runs the checkers inside the browser and
 * expects an empty list of faults. Two further tests feed the checkers small handwritten pages to
 * pin down what they report and what they let pass. Each test gets its own browser from the
 * `large` fixture, because the font size is read at launch.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test as base } from '../support/fixtures.js'
import { addressOf, motionsEnded, pushPage, shown, tapTab } from '../support/screen.js'
import { members, signInByApi, startSignedIn } from '../support/members.js'
import { apiAs, freshPhone } from '../support/account.js'
import { addDefaultAddress, publishGoods } from '../support/orders.js'

/**
 * The member's text size is Chromium's own default font size, set the way the settings
 * page stores it: in the profile's Preferences, read when the browser starts. 32 px is
 * 200 % of the usual 16.
 */
const largeText = 32

const test = base.extend<{ large: Page }>({
  large: async ({ playwright, launchOptions, server }, use) => {
    // A new directory for each use of the fixture, so no browser inherits the state of another.
    // The preferences must be in place before the launch below, since a later write would not
    // change the running browser.
    const profile = mkdtempSync(path.join(tmpdir(), 'velmora-large-text-'))
    mkdirSync(path.join(profile, 'Default'))
    writeFileSync(
      path.join(profile, 'Default/Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: largeText } } }),
    )
    // Launching a persistent context is the way to hand Playwright a profile directory. `hasTouch`
    // is required by the `tap` calls used throughout the tests.
    const context: BrowserContext = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    // A persistent context normally starts with one page open, which is taken over; a new one is
    // made if there is none.
    const page = context.pages()[0] ?? (await context.newPage())
    await use(page)
    // The browser is closed first, because while it runs it still keeps files in the profile that
    // is about to be removed.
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
  // Slack in CSS pixels for fractional layout. An overhang or an overlap has to exceed it to
  // count.
  const tolerance = 1.5
  const faults: string[] = []
  // Edges in window coordinates, as `getClientRects` gives them, so boxes of different elements
  // can be compared directly. They hold for the current scroll position and no other.
  interface Box {
    left: number
    right: number
    top: number
    bottom: number
  }
  interface Text {
    el: Element
    text: string
    /**
     * What remains of the lines after the hiding ancestors have cut them.
     */
    boxes: Box[]
    /**
     * The nearest box, counting the element itself, that scrolls or is fixed; null when the climb
     * reaches the root without one.
     */
    scroller: Element | null
    /**
     * True when the element or a box passed on the climb is sticky, fixed or a toast.
     */
    floating: boolean
  }
  // `page.evaluate` sends the function to the browser as source text, so it can use nothing from
  // this module. Helpers are therefore declared inside, and the other checker carries its own copy
  // of this one.
  const describe = (el: Element): string => {
    const cls = el.classList.length ? `.${Array.from(el.classList).join('.')}` : ''
    return `${el.tagName.toLowerCase()}${cls}`
  }
  const quote = (el: Element, text: string): string => `"${text.slice(0, 16)}" (${describe(el)})`
  // Direct text nodes and nothing deeper, so a text is charged to the element that holds it and
  // not again to its ancestors. For `a<b>c</b>` the outer element yields "a" and the inner one
  // "c".
  const ownText = (el: Element): string =>
    Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim()
  const gestured = '.van-swipe, .van-swipe-cell, .van-tabs__track'
  const scrolls = (s: CSSStyleDeclaration): boolean =>
    /auto|scroll/.test(s.overflowX) || /auto|scroll/.test(s.overflowY)
  // `text-overflow` draws its ellipsis where the line does not wrap, hence the test on
  // `white-space`. The anchors in `^pre$` keep out `pre-wrap` and `pre-line`, which do wrap.
  const truncates = (s: CSSStyleDeclaration): boolean =>
    (s.textOverflow === 'ellipsis' && /nowrap|^pre$/.test(s.whiteSpace)) ||
    s.getPropertyValue('-webkit-line-clamp') !== 'none'

  // Gives one box for each rendered line of the element's own text nodes. The height is trimmed to
  // the font size around the line's middle: a 32 px text whose rectangle runs from 100 to 145 has
  // its middle at 122.5 and yields 106.5 to 138.5. A rectangle shorter than the font size keeps
  // its own height, and slivers under 1 px wide are dropped.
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
    // `closest` tests the element itself as well as its ancestors, so whole subtrees are passed
    // over.
    if (el.closest(`[aria-hidden="true"], [inert], svg, script, style, ${gestured}`)) continue
    const text = ownText(el)
    // The two options extend the test to `visibility: hidden` and zero opacity, which still take
    // up layout space and would otherwise be measured.
    if (!text || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    const style = getComputedStyle(el)
    const fontSize = parseFloat(style.fontSize)
    let boxes = lineBoxes(el, fontSize)
    let scroller: Element | null = null
    let floating = false
    let truncated = false
    // Climbs from the text to its scroller, or up to the root. Each hiding box on the way first
    // reports a cut and then narrows `boxes`, so the next ancestor is compared with what is still
    // visible and the same loss is not reported again further out.
    for (
      let box: Element | null = el;
      box && box !== document.documentElement;
      box = box.parentElement
    ) {
      const s = box === el ? style : getComputedStyle(box)
      if (s.position === 'sticky' || s.position === 'fixed' || box.matches('.van-toast'))
        floating = true
      // Once set, the flag holds for the rest of the climb: neither this box nor its ancestors
      // report the text as clipped. The box still needs room for two characters, so at 32 px it
      // must be at least 64 px wide.
      if (truncates(s)) {
        truncated = true
        if (box.clientWidth < 2 * fontSize)
          faults.push(`${quote(el, text)} is truncated to nothing`)
      }
      const hideX = /hidden|clip/.test(s.overflowX)
      const hideY = /hidden|clip/.test(s.overflowY)
      // Inline elements report zero client sizes and `overflow` does not apply to them. Without
      // the size test they would seem to cut away all of their text.
      if ((hideX || hideY) && box.clientWidth > 0 && box.clientHeight > 0) {
        const r = box.getBoundingClientRect()
        // The area inside the border, where hidden overflow is cut: `clientLeft` and `clientTop`
        // are the border widths, and the client sizes leave out border and scrollbar.
        const inner = {
          left: r.left + box.clientLeft,
          top: r.top + box.clientTop,
          right: r.left + box.clientLeft + box.clientWidth,
          bottom: r.top + box.clientTop + box.clientHeight,
        }
        // Each axis counts only if the box hides it. A 16 px line in a box 10 px high overshoots
        // by 6 px in all, so at least 3 px on one side, which is over the tolerance.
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
      // The climb ends here because text outside a scroller can be scrolled into view, and a fixed
      // box is not cut by ordinary ancestors. The test comes after the clipping step, so a box
      // that scrolls down but hides sideways still reports a sideways cut.
      if (scrolls(s) || s.position === 'fixed') {
        scroller = box
        break
      }
    }
    // A word broken one character per line: every line of a longer text narrower than
    // two of its characters.
    const lines = lineBoxes(el, fontSize)
    // `Array.from` counts code points, so a character stored as a surrogate pair is one. At 16 px
    // the bound is 30.5: "全部" in a 20 px box makes two lines of about 16 px and is reported, while
    // a lone "全" is let be.
    if (
      Array.from(text).length > 1 &&
      lines.length > 1 &&
      lines.every((b) => b.right - b.left < 2 * fontSize - tolerance)
    )
      faults.push(`${quote(el, text)} is broken one character per line`)
    // A text with nothing left after the cuts cannot overlap another and is left out of the pairs.
    if (boxes.length) texts.push({ el, text, boxes, scroller, floating })
  }

  // A placeholder is not a text node: it is measured in the field's own font.
  const ruler = document.createElement('canvas').getContext('2d')
  for (const input of Array.from(document.body.querySelectorAll('input'))) {
    // A filled field does not show its placeholder, so it has nothing to measure. Without a canvas
    // context the check is skipped for all fields.
    if (
      !ruler ||
      !input.placeholder ||
      input.value ||
      input.closest('[aria-hidden="true"], [inert]')
    )
      continue
    if (!input.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    const s = getComputedStyle(input, '::placeholder')
    ruler.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
    const own = getComputedStyle(input)
    // `clientWidth` includes the padding, where the placeholder has no room. With 60 px of content
    // width, nine characters of about 16 px need some 144 px and are reported.
    const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
    if (ruler.measureText(input.placeholder).width > room + tolerance)
      faults.push(`the placeholder "${input.placeholder.slice(0, 16)}" (${describe(input)}) is cut`)
  }

  // Compares each pair once, `j` starting after `i`. The result keeps document order, so the
  // earlier text is named first.
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]
      const b = texts[j]
      // A text and one nested in it belong to the same flow and are not compared.
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue
      if (a.scroller !== b.scroller && (a.floating || b.floating)) continue
      let hit: { x: number; y: number } | null = null
      for (const x of a.boxes) {
        for (const y of b.boxes) {
          // The shared area of two lines must exceed the tolerance in both directions. Three 16 px
          // characters at left 0, top 0 and three more at left 8, top 4 share about 40 by 12 px.
          // `hit` keeps the middle of the last such area, where the next step asks what is drawn.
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
      // Null means that the point lies outside the window. Such a pair cannot be judged at this
      // scroll position.
      if (!top) continue
      const mine = (t: Text): boolean => t.el.contains(top) || top.contains(t.el)
      // When the topmost element is related to neither text, something else covers both at this
      // point and the reader does not see them collide.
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
  // Equal texts in equal elements give the same sentence, which is listed once.
  return [...new Set(faults)]
}

/**
 * Runs in the page once the screen's body is scrolled to its end: what is still covered
 * there by a bar outside the body, or still below the window, can never be read. Texts
 * covered in the upper half are left alone: scrolling back brings them out from under
 * the top bar.
 */
function findHiddenAtEnd(): string[] {
  const faults: string[] = []
  // Finds the box the caller has already scrolled: it must have moved from the top and be within 1
  // px of its end, as scroll positions can be fractional. Pages hidden by an inline `display:
  // none` are passed over. If no box qualifies, the result is empty, so calling this without
  // scrolling first checks nothing.
  const body = Array.from(
    document.querySelectorAll('.vm-page:not([style*="display: none"]) *'),
  ).find(
    (el) =>
      el.scrollTop > 0 &&
      el.scrollTop + el.clientHeight >= el.scrollHeight - 1 &&
      /auto|scroll/.test(getComputedStyle(el).overflowY),
  )
  if (!body) return faults
  const describe = (el: Element): string => {
    const cls = el.classList.length ? `.${Array.from(el.classList).join('.')}` : ''
    return `${el.tagName.toLowerCase()}${cls}`
  }
  for (const el of Array.from(body.querySelectorAll('*'))) {
    if (el.closest('[aria-hidden="true"], svg, .van-swipe, .van-swipe-cell, .van-tabs__track'))
      continue
    const text = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim()
    if (!text || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    // A box that scrolls inside the body (a tall sheet) is not at its end.
    let inner = el.parentElement
    // Stops at the nearest scrolling ancestor. If that is not the body, the text has a scroller of
    // its own and is left out.
    while (inner && inner !== body && !/auto|scroll/.test(getComputedStyle(inner).overflowY))
      inner = inner.parentElement
    if (inner !== body) continue
    // Lines a box of the body cuts away on purpose (a clamp, an ellipsis) do not count.
    const clip = { left: 0, right: window.innerWidth, top: -Infinity, bottom: Infinity }
    // Each call can only shrink the clip, so after the calls it is the area that all the cutting
    // boxes have in common.
    const cut = (box: Element): void => {
      const r = box.getBoundingClientRect()
      clip.left = Math.max(clip.left, r.left)
      clip.right = Math.min(clip.right, r.right)
      clip.top = Math.max(clip.top, r.top)
      clip.bottom = Math.min(clip.bottom, r.bottom)
    }
    for (let box = el.parentElement; box && box !== body; box = box.parentElement) {
      if (/hidden|clip/.test(getComputedStyle(box).overflow)) cut(box)
    }
    const own = getComputedStyle(el)
    // The loop above starts at the parent, so the element's own clipping is added here. A 20 px
    // high paragraph with 20 px lines keeps its first line, whose middle is at 10; the second, at
    // 30, falls below the clip and is skipped.
    if (/hidden|clip/.test(own.overflow) || own.getPropertyValue('-webkit-line-clamp') !== 'none')
      cut(el)
    const range = document.createRange()
    range.selectNodeContents(el)
    for (const r of Array.from(range.getClientRects())) {
      const left = Math.max(r.left, clip.left)
      const right = Math.min(r.right, clip.right)
      if (right - left < 1) continue
      const x = (left + right) / 2
      const y = (r.top + r.bottom) / 2
      if (y < window.innerHeight / 2 || y < clip.top || y > clip.bottom) continue
      // `elementFromPoint` is asked only for points above the window's lower edge. Null stands for
      // a line below it and later picks the wording of the fault.
      const top = y < window.innerHeight ? document.elementFromPoint(x, y) : null
      // Anything drawn by the body itself is accepted here, so only a cover from outside the body
      // can make a fault.
      if (top && (el.contains(top) || top.contains(el) || body.contains(top))) continue
      // A toast, or a sheet and its shade, is over the page on purpose.
      if (top?.closest('.van-toast, .van-overlay, .van-popup')) continue
      const by = top ? `under ${describe(top)}` : 'below the window'
      faults.push(`"${text.slice(0, 16)}" (${describe(el)}) stays ${by} at the end`)
      // One covered line is enough to report the element.
      break
    }
  }
  return faults
}

/** Judges the screen at the top and, when its body scrolls, its end as well. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  // Text widths depend on the font, so measuring before the web fonts are loaded would judge the
  // fallback.
  await page.evaluate(() => document.fonts.ready)
  // A sheet still sliding in is measured where it stops.
  await motionsEnded(page)
  const faults = await page.evaluate(findTextFaults)
  // Looks for the first box in the shown page that overflows by more than 40 px and scrolls
  // vertically. It is moved to its end, since the browser limits `scrollTop` to the largest
  // possible value. A smaller overflow is not scrolled, and the screen is then judged once, as it
  // stands.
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
    // Lets a frame begin, so handlers of the scroll event can run before the second measurement.
    await page.evaluate(() => new Promise(requestAnimationFrame))
    faults.push(...(await page.evaluate(findTextFaults)))
    // Relies on the scroll made above, because this checker recognises the body by its position at
    // the end.
    faults.push(...(await page.evaluate(findHiddenAtEnd)))
  }
  // A fault seen both at the top and at the end is listed once. The screen is left scrolled down,
  // so the next steps of a journey start from there.
  expect([...new Set(faults)], `${screen} at ${largeText}px text`).toEqual([])
}

/**
 * Waits for the network to go quiet after the push, so the screen is measured with its data and
 * not half empty.
 */
async function push(page: Page, url: string): Promise<void> {
  await pushPage(page, url)
  await page.waitForLoadState('networkidle')
}

/**
 * The sign-in is set up before the first load, so the app starts with it. A visible link shows
 * that the home page has drawn its content.
 */
async function openApp(page: Page, phone: string): Promise<void> {
  await startSignedIn(page, phone)
  await page.goto('/')
  await expect(shown(page).getByRole('link').first()).toBeVisible()
}

test('the browser text size sets the root size and pinch zoom stays allowed', async ({ large }) => {
  await openApp(large, members.buyer)
  const sizes = await large.evaluate(() => ({
    root: getComputedStyle(document.documentElement).fontSize,
    body: getComputedStyle(document.body).fontSize,
    viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
  }))
  // A root of 32 px shows that the profile's setting reached the page. The body must then come out
  // at 28 px, which it would not if its size were fixed in pixels.
  expect(sizes.root).toBe(`${largeText}px`)
  // The body's 14 px at the usual size.
  expect(sizes.body).toBe(`${(14 * largeText) / 16}px`)
  // Rejects `user-scalable=no` and `user-scalable=0`, with or without spaces, and a
  // `maximum-scale` of whatever value.
  expect(sizes.viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
})

const tabs = [
  { text: '资料库', path: '/pages/material/index' },
  { text: '消息', path: '/pages/chat/index' },
  { text: '我的', path: '/pages/mine/index' },
]

test('every tab page shows its texts whole at 200% text', async ({ large }) => {
  await openApp(large, members.buyer)
  await large.waitForLoadState('networkidle')
  // Home is already open after the sign-in, so it is judged here and is not in `tabs`.
  await expectReadable(large, 'tab /pages/home/index')
  for (const { text, path: tab } of tabs) {
    await tapTab(large, text)
    await expect(large).toHaveURL(addressOf(tab))
    // While one page replaces another, both may be shown. Waiting for a single one keeps the
    // leaving page out of the measurement.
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
  await openApp(large, members.buyer)
  for (const url of areaPages) {
    await push(large, url)
    await expectReadable(large, url)
    // Returning home after each page keeps the stack at the same depth for the next push.
    await large.goBack()
    await expect(large).toHaveURL(/\/pages\/home\/index$/)
    await expect(shown(large)).toHaveCount(1)
  }
})

test('the goods page shows its texts whole at 200% text', async ({ large }) => {
  await openApp(large, members.buyer)
  await shown(large).getByRole('link').filter({ hasText: '万代 MG 1/100 独角兽高达' }).tap()
  await expect(large).toHaveURL(/\/pages\/goods\/index\?eventName=\d+$/)
  await expect(shown(large).getByRole('heading', { name: /独角兽高达/ })).toBeVisible()
  await large.waitForLoadState('networkidle')
  await expectReadable(large, 'goods')
})

test('the check finds clipped, overlapping and broken texts and cut placeholders, and lets truncations and bars be', async ({
  large,
}) => {
  // The outer 16 px replaces the browser's 32 px default, so the sizes below work out in small
  // numbers. The ellipsis box is 80 px wide, above the 32 px that two characters need. The
  // paragraph far down the 60 px scroller is let be because it can be scrolled to.
  await large.setContent(`
    <div style="font-size:16px">
      <div id="clipped" style="height:10px;overflow:hidden">被裁掉的文字</div>
      <div style="position:relative;height:40px">
        <span style="position:absolute;left:0;top:0">重叠一</span>
        <span style="position:absolute;left:8px;top:4px">重叠二</span>
      </div>
      <div style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">省略号只显示一行的长文字</div>
      <div style="height:60px;overflow:auto"><p style="margin:0 0 80px">滚动内容</p><p>滚动下面</p></div>
      <span style="display:inline-block;width:20px">全部</span>
      <span style="display:inline-block;width:20px">全</span>
      <input style="width:60px;font:16px sans-serif" placeholder="省市区街道详细地址">
      <input style="width:200px;font:16px sans-serif" placeholder="够宽的提示">
      <input style="width:60px;font:16px sans-serif" placeholder="省市区街道详细地址" value="已填写">
    </div>`)
  const faults = await large.evaluate(findTextFaults)
  // The order is part of the check: cuts and broken words come from the walk over the elements,
  // then placeholders, and overlaps last.
  expect(faults).toEqual([
    '"被裁掉的文字" (div) is clipped by div',
    '"全部" (span) is broken one character per line',
    'the placeholder "省市区街道详细地址" (input) is cut',
    '"重叠一" (span) overlaps "重叠二" (span)',
  ])
})

test('at the end of the scrolling body, a text still under the foot bar is found; a clamp is not', async ({
  large,
}) => {
  await large.setContent(`
    <meta name="viewport" content="width=device-width">
    <div class="vm-page" style="height:300px;font-size:16px">
      <div style="height:300px;overflow-y:auto">
        <p style="margin:0 0 400px">顶部</p>
        <p style="margin:0;overflow:hidden;height:20px;line-height:20px;width:120px">被截断的两行文字被截断的两行文字</p>
        <p style="margin:0">最后一行</p>
      </div>
      <nav style="position:fixed;left:0;right:0;top:282px;height:40px;background:#fff">底栏</nav>
    </div>`)
  // With a window 320 px high, lines whose middle lies above 160 are ignored. The last line ends
  // up near the bottom, under the bar fixed at 282, and so is judged.
  await large.setViewportSize({ width: 390, height: 320 })
  // The checker does not scroll by itself, so the body is brought to its end first.
  await large.evaluate(() => {
    const body = document.querySelector('.vm-page > div')!
    body.scrollTop = body.scrollHeight
  })
  expect(await large.evaluate(findHiddenAtEnd)).toEqual([
    '"最后一行" (p) stays under nav at the end',
  ])
})

// Screens that need a record handed over by the page before them, reached by taps.

/** Waits for the page stack to show one page at `url`, its data loaded. */
async function arrived(page: Page, url: RegExp): Promise<void> {
  await expect(page).toHaveURL(url)
  await expect(shown(page)).toHaveCount(1)
  await page.waitForLoadState('networkidle')
}

test('from goods: the rules, the workshop and its ratings, the order confirmation, its agreement and the payment at 200% text', async ({
  large,
}) => {
  // The goods, the buyer and the address are made through the API before the app is opened. The
  // random number in the title is there so that the link filter finds these goods and not those of
  // an earlier run.
  const seller = apiAs(large.request, (await signInByApi(large.request, members.seller)).token)
  const title = `大字旅程 万代 PG 1/60 强袭自由 ${Math.floor(Math.random() * 1e6)}`
  await publishGoods(seller, { title, price: '300.00', shipping: '15.00' })
  const phone = freshPhone()
  const buyer = await signInByApi(large.request, phone)
  await addDefaultAddress(apiAs(large.request, buyer.token), phone)
  await openApp(large, phone)
  await shown(large).getByRole('link').filter({ hasText: title }).tap()
  await arrived(large, /\/pages\/goods\/index/)
  await shown(large).locator('.buy-bar__rules').tap()
  await arrived(large, /\/pages\/goods\/regulation/)
  await expectReadable(large, 'regulation')
  await large.goBack()
  await arrived(large, /\/pages\/goods\/index/)
  await shown(large).locator('.seller__name').tap()
  await arrived(large, /\/pages\/merchant\/factory/)
  await expectReadable(large, 'factory')
  await shown(large).locator('.shop-block__chip--link').tap()
  await arrived(large, /\/pages\/merchant\/commend/)
  await expectReadable(large, 'commend')
  // Two steps back, over the ratings and the workshop, lead to the goods page.
  await large.goBack()
  await large.goBack()
  await arrived(large, /\/pages\/goods\/index/)
  await shown(large).getByRole('button', { name: '购买', exact: true }).tap()
  await arrived(large, /\/pages\/order\/create/)
  await expectReadable(large, 'order create')
  await shown(large).getByText('用户协议').first().tap()
  await arrived(large, /\/pages\/agreement\/index/)
  await expectReadable(large, 'agreement')
  await large.goBack()
  await arrived(large, /\/pages\/order\/create/)
  await shown(large).getByRole('switch', { name: '同意用户协议' }).tap()
  await shown(large).getByRole('button', { name: '提交订单' }).tap()
  await arrived(large, /\/pages\/order\/payment/)
  await expectReadable(large, 'payment')
})

test('a conversation, its tool sheet and a platform channel at 200% text', async ({ large }) => {
  await openApp(large, members.buyer)
  await shown(large).getByRole('link').filter({ hasText: '田宫 1/35 谢尔曼坦克 已涂装 旧化' }).tap()
  await arrived(large, /\/pages\/goods\/index/)
  await shown(large).getByRole('button', { name: '联系卖家' }).tap()
  await arrived(large, /\/pages\/chat\/dialog/)
  await expectReadable(large, 'dialog')
  await shown(large).getByRole('button', { name: '更多' }).tap()
  await expectReadable(large, 'dialog tools')
  // The first step back closes the tool sheet and leaves the dialog open; the second one leaves
  // the dialog.
  await large.goBack()
  await expect(large.getByRole('dialog')).toHaveCount(0)
  await large.goBack()
  await arrived(large, /\/pages\/goods\/index/)
  await large.goBack()
  await arrived(large, /\/pages\/home\/index$/)
  await tapTab(large, '消息')
  await arrived(large, /\/pages\/chat\/index/)
  await shown(large)
    .getByRole('link', { name: /站内信/ })
    .tap()
  await arrived(large, /\/pages\/chat\/platfrom/)
  await shown(large).getByRole('link').first().tap()
  await arrived(large, /\/pages\/chat\/message/)
  await expectReadable(large, 'message')
})

test('a service detail; the merchant’s publish chooser, service form and bill at 200% text', async ({
  large,
}) => {
  await openApp(large, members.seller)
  await shown(large).getByText('喷涂代工', { exact: true }).first().tap()
  await arrived(large, /\/pages\/home\/proxywork/)
  await shown(large).getByRole('link').first().tap()
  await arrived(large, /\/pages\/merchant\/service/)
  await expectReadable(large, 'service')
  await large.goBack()
  await large.goBack()
  await arrived(large, /\/pages\/home\/index$/)
  await large.getByRole('button', { name: '发布' }).tap()
  await arrived(large, /\/pages\/publish\/selected/)
  await expectReadable(large, 'selected')
  await shown(large).getByText('发布代工服务').tap()
  await arrived(large, /\/pages\/publish\/factory/)
  await expectReadable(large, 'publish factory')
  await large.goBack()
  await large.goBack()
  await arrived(large, /\/pages\/home\/index$/)
  await tapTab(large, '消息')
  // Needs a conversation with this buyer in the seller's list, because the quotation is opened
  // from the dialog's tool sheet.
  await shown(large).getByRole('link').filter({ hasText: '模玩小白' }).tap()
  await arrived(large, /\/pages\/chat\/dialog/)
  await shown(large).getByRole('button', { name: '更多' }).tap()
  await large.getByRole('button', { name: '报价单' }).tap()
  await arrived(large, /\/pages\/publish\/createbill/)
  await expectReadable(large, 'createbill')
})

test('a maker and its series, the market’s details and an article at 200% text', async ({
  large,
}) => {
  await openApp(large, members.buyer)
  await tapTab(large, '资料库')
  await arrived(large, /\/pages\/material\/index$/)
  await shown(large).getByText('好微笑 GSC', { exact: true }).tap()
  await arrived(large, /\/pages\/material\/firm/)
  await expectReadable(large, 'firm')
  await shown(large).getByRole('button', { name: 'METAL BUILD' }).tap()
  await arrived(large, /\/pages\/material\/series/)
  await expectReadable(large, 'series')
  await large.goBack()
  await large.goBack()
  await arrived(large, /\/pages\/material\/index$/)
  await push(large, '/pages/market/index')
  await shown(large)
    .getByRole('link', { name: /强袭自由/ })
    .first()
    .tap()
  await arrived(large, /\/pages\/market\/transferDetail/)
  await expectReadable(large, 'transferDetail')
  await large.goBack()
  await arrived(large, /\/pages\/market\/index$/)
  await shown(large).getByRole('tab', { name: '代工' }).tap()
  await shown(large).locator('.shop-card').first().tap()
  await arrived(large, /\/pages\/market\/deputyDetail/)
  await expectReadable(large, 'deputyDetail')
  // Opened by no screen of the app: pushed as a deep link would.
  await push(large, '/pages/market/marketDetail')
  await expectReadable(large, 'marketDetail')
  await push(large, '/pages/index/index')
  await shown(large).locator('.post__box').first().tap()
  await arrived(large, /\/pages\/index\/articleDetail/)
  await expectReadable(large, 'articleDetail')
})

test('follows, a member, history, settings rows, a new address and the pickers at 200% text', async ({
  large,
}) => {
  await openApp(large, members.buyer)
  await tapTab(large, '我的')
  await arrived(large, /\/pages\/mine\/index$/)
  await large.locator('.mine').getByText('关注', { exact: true }).tap()
  await arrived(large, /\/pages\/mine\/follow/)
  await expectReadable(large, 'follow')
  await shown(large).getByRole('listitem').first().tap()
  await arrived(large, /\/pages\/merchant\/index/)
  await expectReadable(large, 'merchant index')
  await large.goBack()
  await large.goBack()
  await arrived(large, /\/pages\/mine\/index$/)
  await large.locator('.mine').getByText('浏览记录', { exact: true }).tap()
  await arrived(large, /\/pages\/mine\/history/)
  await expectReadable(large, 'history')
  await large.goBack()
  await arrived(large, /\/pages\/mine\/index$/)
  await shown(large).getByRole('button', { name: '设置' }).tap()
  await arrived(large, /\/pages\/setting\/index/)
  // The address row leads one page deeper, to the form for a new address, and so takes one more
  // step back than the others. Each round ends on the settings page, where the next row is looked
  // up.
  for (const [row, url] of [
    ['实名认证', /\/pages\/attestation\/seller/],
    ['地址管理', /\/pages\/mine\/address/],
    ['注销账户', /\/pages\/setting\/cancellation/],
    ['隐私政策', /\/pages\/agreement\/index/],
  ] as const) {
    // The pattern is anchored at the start only, as a row's accessible name may carry more text
    // after its title.
    await shown(large)
      .getByRole('button', { name: new RegExp(`^${row}`) })
      .tap()
    await arrived(large, url)
    await expectReadable(large, row)
    if (row === '地址管理') {
      await shown(large).getByRole('button', { name: '添加收货地址' }).tap()
      await arrived(large, /\/pages\/mine\/location/)
      await expectReadable(large, 'location')
      await large.goBack()
    }
    await large.goBack()
    await arrived(large, /\/pages\/setting\/index/)
  }
  // The pickers' rows are as tall as their text.
  await push(large, '/pages/mine/profile')
  await shown(large).getByRole('button', { name: /^地区/ }).tap()
  const region = large.locator('.van-picker:visible').filter({ hasText: '请选择地区' })
  // The columns are measured once loading has ended and each of the three has a selected row;
  // before that there would be little text to judge.
  await expect(region.locator('.van-picker__loading')).toHaveCount(0)
  await expect(region.locator('.van-picker-column__item--selected')).toHaveCount(3)
  await expectReadable(large, 'region picker')
  await region.getByRole('button', { name: '取消' }).tap()
  // The first picker must be gone before the second opens, or the two could be measured together.
  await expect(region).toBeHidden()
  await shown(large).getByRole('button', { name: /^生日/ }).tap()
  const birthday = large.locator('.van-picker:visible').filter({ hasText: '选择生日' })
  await expect(birthday.locator('.van-picker-column__item--selected')).toHaveCount(3)
  await expectReadable(large, 'birthday picker')
  await birthday.getByRole('button', { name: '取消' }).tap()
  await expect(birthday).toBeHidden()
  // Opened by no screen of the app: pushed as a deep link would.
  await push(large, '/pages/attestation/attestation')
  await expectReadable(large, 'attestation')
  await push(large, '/pages/merchant/properties')
  await expectReadable(large, 'properties')
})

test('the shop’s offers for one of its goods at 200% text', async ({ large }) => {
  await openApp(large, members.seller)
  await tapTab(large, '我的')
  await shown(large)
    .getByRole('button', { name: /查看我的店铺/ })
    .tap()
  await arrived(large, /\/pages\/merchant\/self/)
  // The offers are reached from the seller's own goods, so this journey signs in as the seller.
  await shown(large).getByRole('tab', { name: '商品' }).tap()
  await shown(large).locator('article').getByRole('button', { name: '议价' }).first().tap()
  await arrived(large, /\/pages\/merchant\/discussHistory/)
  await expectReadable(large, 'discussHistory')
})

test('the sign-in page, signed out, at 200% text', async ({ large }) => {
  await large.goto('/')
  await expect(shown(large).getByRole('link').first()).toBeVisible()
  // No sign-in is set up in this test, so the publish button leads to the login page and not to
  // the publish chooser.
  await large.getByRole('button', { name: '发布' }).tap()
  await arrived(large, /\/pages\/login\/index/)
  await expectReadable(large, 'login')
})
