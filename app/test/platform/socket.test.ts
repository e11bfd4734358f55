/*
 * Tests the socket connector against a hand-driven browser socket and fake timers. `connect()`
 * opens a task and logs its callbacks as strings in one list, so a single comparison checks both
 * content and order. The tests then play the browser's part through `open`, `onmessage`, `onerror`
 * and `closed`, and the application's part through `send` and `close`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSocketConnector } from '@/platform/socket'

/** The browser socket's surface, driven by the test. */
class FakeWebSocket {
  /**
   * The connector creates the socket itself, so the newest instance is kept here for `connect()`
   * to pick up.
   */
  static last: FakeWebSocket
  readyState = 0
  binaryType = 'blob'
  sent: string[] = []
  closedWith: [number?, string?] | null = null
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  constructor(
    readonly url: string,
    readonly protocols?: string[],
  ) {
    FakeWebSocket.last = this
  }
  send(data: string) {
    this.sent.push(data)
  }
  close(code?: number, reason?: string) {
    // Browsers accept just 1000 and 3000 to 4999 from a caller and throw for other codes. Without
    // this check a connector passing 1006 straight on would go unnoticed.
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
      throw new DOMException('invalid code', 'InvalidAccessError')
    }
    this.closedWith = [code, reason]
    // 2 is CLOSING. No close event fires here; the test delivers it later through `closed()`, as a
    // browser does asynchronously.
    this.readyState = 2
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  /** The close event as the browser delivers it. */
  closed(code = 1006, reason = '') {
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
}

const connector = createSocketConnector(
  (url, protocols) => new FakeWebSocket(url, protocols) as unknown as WebSocket,
)

function connect() {
  const task = connector.connect({
    url: 'ws://h/api/websocket/7',
    protocols: ['velmora', 'token.abc'],
  })
  const events: string[] = []
  task.onOpen(() => events.push('open'))
  task.onError((e) => events.push(`error ${e.errMsg}`))
  task.onClose((e) => events.push(`close ${e.code} ${e.reason}`))
  task.onMessage((e) => events.push(`message ${e.data}`))
  return { task, events, ws: FakeWebSocket.last }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('socket', () => {
  it('offers the subprotocols and relays open, messages and send reports', () => {
    const { task, events, ws } = connect()
    expect(ws.url).toBe('ws://h/api/websocket/7')
    expect(ws.protocols).toEqual(['velmora', 'token.abc'])
    const reports: string[] = []
    const report = {
      success: () => reports.push('ok'),
      fail: (e: { errMsg: string }) => reports.push(e.errMsg),
    }
    // Sent before `open()`, so it must end in `fail` and never reach the socket: `sent` holds "hi"
    // alone.
    task.send({ data: 'early', ...report })
    ws.open()
    ws.onmessage?.({ data: '{"type":0}' })
    // A binary frame, an ArrayBuffer here, has to reach the listener decoded as text.
    ws.onmessage?.({ data: new TextEncoder().encode('bin').buffer })
    task.send({ data: 'hi', ...report })
    expect(events).toEqual(['open', 'message {"type":0}', 'message bin'])
    expect(reports).toEqual(['sendSocketMessage:fail WebSocket is not connected', 'ok'])
    expect(ws.sent).toEqual(['hi'])
  })

  it('reports an error when the connection has not opened within 60000 ms', () => {
    const { events, ws } = connect()
    vi.advanceTimersByTime(59999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['error connect timeout'])
    expect(ws.closedWith).not.toBeNull()
    ws.open() // too late: ignored
    ws.closed()
    // The socket's close is still relayed after the timeout error, while the late open is not. The
    // text ends in a space because the reason is empty.
    expect(events).toEqual(['error connect timeout', 'close 1006 '])
  })

  // Columns: code requested, code given to the browser. 1006 may not be passed to `close`, so 4006
  // goes out, yet `onClose` must still report 1006.
  it.each([
    [1000, 1000],
    [1006, 4006],
    [4001, 4001],
  ])('closes with %i as the browser allows, reporting the requested code', (requested, used) => {
    const { task, events, ws } = connect()
    ws.open()
    task.close({ code: requested, reason: '客户端断开' })
    expect(ws.closedWith).toEqual([used, '客户端断开'])
    ws.closed(used, '客户端断开')
    expect(events).toEqual(['open', `close ${requested} 客户端断开`])
  })

  it('cuts a close reason to what the protocol carries', () => {
    const { task, ws } = connect()
    ws.open()
    // The character takes 3 bytes in UTF-8, so 60 of them make 180 bytes against a limit of 123,
    // which holds 41. Counting characters instead of bytes would let the reason through uncut.
    task.close({ code: 1006, reason: '错'.repeat(60) })
    expect(new TextEncoder().encode(ws.closedWith![1]).length).toBeLessThanOrEqual(123)
  })

  it('reports an unexpected drop with the browser code, once', () => {
    const { events, ws } = connect()
    ws.open()
    ws.onerror?.()
    ws.closed(1006)
    // The second close event must add nothing to the log.
    ws.closed(1006)
    expect(events).toEqual(['open', 'error socket error', 'close 1006 '])
  })
})
