// The conversation screen in Chromium against `npm start`'s server:
// 1. opening a conversation with 1,000 stored messages, from the tap on its chat-list row
//    to the last message drawn and scrolled into view, with a 4x slower CPU (median of 5);
// 2. live latency, from the sender's tap on send to the bubble drawn in the other
//    member's browser context, p50 and p99 over 200 messages on loopback.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import WebSocket from 'ws'
import {
  chromiumPath,
  median,
  requireChromium,
  resultTable,
  root,
  share,
  startServer,
} from './harness.mjs'

/* global window, document, requestAnimationFrame, MutationObserver */

const STORED = 1000
const OPEN_RUNS = 5
const LIVE = 200
const OPEN_BUDGET_MS = 400
const LIVE_P99_MS = 50
const LAST = '好的，就这么定了'
const SELLER = '13800000002'
const BUYER = '13800000003'
const { record, finish } = resultTable()

requireChromium()

// The limits are for members; the bench fills a conversation far faster than one types.
const server = await startServer({
  prefix: 'velmora-conversation-',
  env: {
    LOG_LEVEL: 'warn',
    CHAT_RATE: '1000000',
    CHAT_BURST: '1000000',
    CHAT_DAILY: '1000000',
    CHAT_STRANGER_MAX: '1000000',
  },
})
const { origin, port } = server

const browser = await chromium.launch({ executablePath: chromiumPath })
try {
  const seller = await signIn(SELLER)
  const buyer = await signIn(BUYER)
  const last = await fillConversation(seller, buyer)
  await measureOpening(buyer, seller, last)
  await measureLive(seller, buyer)
} finally {
  await browser.close()
  await server.stop()
}

finish()

async function api(url, init = {}) {
  const res = await fetch(`${origin}/api${url}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
  })
  const body = await res.json()
  if (Number(body.code) !== 200) throw new Error(`${url} answered ${body.code} ${body.msg}`)
  return body.data
}

async function signIn(phone) {
  const { token } = await api('/dev/signIn', { method: 'POST', body: JSON.stringify({ phone }) })
  const info = await api('/auth/getUserInfo', { headers: { Authorization: token } })
  return { phone, token, info, id: info.memberUser.id }
}

function socketOf(member) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/websocket/${member.id}`, [
      'velmora',
      `token.${member.token}`,
    ])
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** 1,000 messages, both ways, texts and a few pictures, stored before the bench starts. */
async function fillConversation(a, b) {
  // Photos show only our own uploads: every picture message shows this one.
  const form = new FormData()
  const png = readFileSync(path.join(root, 'app/public/static/images/tran1.png'))
  form.append('file', new Blob([png], { type: 'image/png' }), 'tran1.png')
  const uploaded = await fetch(`${origin}/api/fileUpload/imgUpload`, {
    method: 'POST',
    headers: { Authorization: a.token },
    body: form,
  })
  const picture = JSON.parse(await uploaded.text()).data
  const [wa, wb] = await Promise.all([socketOf(a), socketOf(b)])
  // Each side's frames are stored in order: the other side's answer to its last one
  // arrives once all of them are in, refusals (which would fail the count) included.
  const heard = (ws, from) =>
    new Promise((resolve, reject) =>
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString())
        if (frame.refused) reject(new Error(`a message was refused: ${frame.content}`))
        if (frame.fromUserId === from.id && frame.content === LAST) resolve()
      }),
    )
  const done = Promise.all([heard(wb, a), heard(wa, b)])
  const frameOf = (from, to, type, content) =>
    JSON.stringify({
      fromUserId: from.id,
      toUserId: to.id,
      type,
      content,
      sendTime: new Date().toISOString(),
    })
  for (let i = 1; i <= STORED - 2; i++) {
    const [from, to, ws] = i % 2 ? [a, b, wa] : [b, a, wb]
    const photo = i % 50 === 1
    ws.send(
      frameOf(
        from,
        to,
        photo ? 1 : 0,
        photo ? picture : `历史消息 #${i}：这台的涂装细节还可以再看看吗`,
      ),
    )
  }
  wa.send(frameOf(a, b, 0, LAST))
  wb.send(frameOf(b, a, 0, LAST))
  await done
  wa.close()
  wb.close()
  // Two sockets interleave: the stored order decides which message is the last.
  const { history } = await api(`/chat/getToUserChat/${a.id}`, {
    headers: { Authorization: b.token },
  })
  return history.at(-1).content
}

async function memberContext(member) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const saved = JSON.stringify({
    token: member.token,
    userInfo: member.info.memberInfo,
    account: member.info.memberUser,
    address: {},
    codeKey: '',
  })
  await context.addInitScript((text) => {
    if (!localStorage.getItem('user-key')) localStorage.setItem('user-key', text)
  }, saved)
  const page = await context.newPage()
  await page.goto(origin, { waitUntil: 'networkidle' })
  return { context, page }
}

function visiblePage(page) {
  return page.locator('.vm-page:visible')
}

async function openChatList(page) {
  await visiblePage(page).getByRole('tab', { name: '消息' }).tap()
  await visiblePage(page).locator('.chat-list__row').first().waitFor()
}

async function measureOpening(buyer, seller, lastContent) {
  const { context, page } = await memberContext(buyer)
  const times = []
  try {
    await openChatList(page)
    const row = visiblePage(page)
      .locator('.chat-list__row')
      .filter({ hasText: seller.info.memberInfo.nickName })
    // The first opening fetches the page's chunk; each run then measures a fresh page.
    await row.tap()
    await visiblePage(page).locator('.message').last().waitFor()
    await page.goBack()
    await row.waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (let run = 0; run < OPEN_RUNS; run++) {
      await page.evaluate((last) => {
        window.__opened = new Promise((resolve) => {
          let start = 0
          document.addEventListener('pointerdown', () => (start = performance.now()), {
            capture: true,
            once: true,
          })
          const check = () => {
            const shown = [...document.querySelectorAll('.vm-page')].find(
              (p) => p.getAttribute('aria-hidden') !== 'true' && p.querySelector('.dialog'),
            )
            const items = shown?.querySelectorAll('.message')
            const el = items?.[items.length - 1]
            const rect = el?.getBoundingClientRect()
            if (
              start &&
              el &&
              el.textContent.includes(last) &&
              rect.height > 0 &&
              rect.top >= 0 &&
              rect.bottom <= window.innerHeight
            ) {
              // the timeout queued inside the frame callback runs once that frame is painted
              setTimeout(() => resolve(performance.now() - start))
              return
            }
            requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        })
      }, lastContent)
      await row.tap()
      times.push(await page.evaluate(() => window.__opened))
      await page.goBack()
      await row.waitFor()
    }
  } finally {
    await context.close()
  }
  const med = median(times)
  record(
    `open a conversation of ${STORED} messages: tap → last drawn in view (median of ${OPEN_RUNS}, 4x CPU)`,
    `${Math.round(med)} ms [${times.map(Math.round).join(', ')}]`,
    `≤ ${OPEN_BUDGET_MS} ms`,
    med <= OPEN_BUDGET_MS,
    { of: share(med, OPEN_BUDGET_MS) },
  )
}

async function openConversation(page, name) {
  await openChatList(page)
  await visiblePage(page).locator('.chat-list__row').filter({ hasText: name }).tap()
  await visiblePage(page).locator('.message').last().waitFor()
}

async function measureLive(sender, receiver) {
  const a = await memberContext(sender)
  const b = await memberContext(receiver)
  try {
    await openConversation(a.page, receiver.info.memberInfo.nickName)
    await openConversation(b.page, sender.info.memberInfo.nickName)
    // Both contexts share the machine's clock: timeOrigin + now is comparable across them.
    await b.page.evaluate(() => {
      window.__arrived = {}
      const observer = new MutationObserver(() => {
        for (const el of document.querySelectorAll('.message--left')) {
          const m = /live-(\d+)/.exec(el.textContent)
          if (!m || window.__arrived[m[1]] !== undefined) continue
          window.__arrived[m[1]] = 0
          requestAnimationFrame(() =>
            setTimeout(() => (window.__arrived[m[1]] = performance.timeOrigin + performance.now())),
          )
        }
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })
    await a.page.evaluate(() => {
      window.__sent = []
      document.addEventListener(
        'pointerdown',
        () => window.__sent.push(performance.timeOrigin + performance.now()),
        { capture: true },
      )
    })
    const field = visiblePage(a.page).getByLabel('输入消息')
    const send = visiblePage(a.page).getByRole('button', { name: '发送' })
    const latencies = []
    for (let i = 0; i < LIVE; i++) {
      await field.fill(`live-${i}`)
      await send.tap()
      const arrived = await b.page.waitForFunction((n) => window.__arrived[n] || null, i)
      const at = await arrived.jsonValue()
      const sentAt = await a.page.evaluate((n) => window.__sent[n], i)
      latencies.push(at - sentAt)
    }
    const sorted = [...latencies].sort((x, y) => x - y)
    const pct = (p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
    record(
      `live: tap on send → bubble drawn in the other context, p50 (${LIVE} messages)`,
      `${pct(50).toFixed(1)} ms`,
      '',
      true,
    )
    record(
      `live: tap on send → bubble drawn in the other context, p99 (${LIVE} messages)`,
      `${pct(99).toFixed(1)} ms`,
      `≤ ${LIVE_P99_MS} ms`,
      pct(99) <= LIVE_P99_MS,
      { of: share(pct(99), LIVE_P99_MS) },
    )
  } finally {
    await a.context.close()
    await b.context.close()
  }
}
