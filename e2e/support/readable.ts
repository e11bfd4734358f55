import { expect, type Page } from '@playwright/test'
import { motionsEnded } from './screen.js'

/**
 * Runs in the page: texts cut by a box that hides its overflow, and texts drawn over
 * each other. Allowed: a one-line ellipsis or a line clamp that still shows two
 * characters (the whole text is on the goods, shop or article it opens); parts hidden
 * until a gesture (carousels, swipe-to-reveal buttons, the tabs' track); content that
 * scrolls beneath a bar, a sticky strip or a toast. Each text's lines are measured as
 * their em boxes, so a line height tighter than the font's ascent and descent is not a
 * fault.
 */
export function findTextFaults(): string[] {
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
    // A scroller inside a sticky bar (its tab strip) floats with the bar.
    for (
      let box = scroller?.parentElement ?? null;
      !floating && box && box !== document.documentElement;
      box = box.parentElement
    ) {
      const position = getComputedStyle(box).position
      if (position === 'sticky' || position === 'fixed') floating = true
    }
    // A word broken one character per line: every line of a longer text narrower than
    // two of its characters.
    const lines = lineBoxes(el, fontSize)
    if (
      Array.from(text).length > 1 &&
      lines.length > 1 &&
      lines.every((b) => b.right - b.left < 2 * fontSize - tolerance)
    )
      faults.push(`${quote(el, text)} is broken one character per line`)
    if (boxes.length) texts.push({ el, text, boxes, scroller, floating })
  }

  // A placeholder is not a text node: it is measured in the field's own font.
  const ruler = document.createElement('canvas').getContext('2d')
  for (const input of Array.from(document.body.querySelectorAll('input'))) {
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
    const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
    if (ruler.measureText(input.placeholder).width > room + tolerance)
      faults.push(`the placeholder "${input.placeholder.slice(0, 16)}" (${describe(input)}) is cut`)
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

/**
 * Runs in the page once the screen's body is scrolled to its end: what is still covered
 * there by a bar outside the body, or still below the window, can never be read. Texts
 * covered in the upper half are left alone: scrolling back brings them out from under
 * the top bar.
 */
export function findHiddenAtEnd(): string[] {
  const faults: string[] = []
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
    while (inner && inner !== body && !/auto|scroll/.test(getComputedStyle(inner).overflowY))
      inner = inner.parentElement
    if (inner !== body) continue
    // Lines a box of the body cuts away on purpose (a clamp, an ellipsis) do not count.
    const clip = { left: 0, right: window.innerWidth, top: -Infinity, bottom: Infinity }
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
      const top = y < window.innerHeight ? document.elementFromPoint(x, y) : null
      if (top && (el.contains(top) || top.contains(el) || body.contains(top))) continue
      // A toast, or a sheet and its shade, is over the page on purpose.
      if (top?.closest('.van-toast, .van-overlay, .van-popup')) continue
      const by = top ? `under ${describe(top)}` : 'below the window'
      faults.push(`"${text.slice(0, 16)}" (${describe(el)}) stays ${by} at the end`)
      break
    }
  }
  return faults
}

/** Judges the screen at the top and, when its body scrolls, its end as well. */
export async function expectReadable(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready)
  // A sheet still sliding in is measured where it stops.
  await motionsEnded(page)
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
    faults.push(...(await page.evaluate(findHiddenAtEnd)))
  }
  expect([...new Set(faults)], `${screen}: texts cut, overlapping or hidden`).toEqual([])
}
