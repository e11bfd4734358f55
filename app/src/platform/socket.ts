/*
 * Wraps a WebSocket in a task whose handlers are registered after it is returned. Open, message,
 * error and close events pass through one dispatcher, which isolates failures between handlers.
 * The closed, requested and timedOut values shared by the callbacks let the close be reported
 * once, with the code the app asked for if it asked. Handlers get no replay of earlier events, so
 * they must be attached right after connecting.
 */
import type { SocketCloseEvent, SocketConnector, SocketTask } from './types'

export const SOCKET_OPEN_TIMEOUT_MS = 60000

type SocketFactory = (url: string, protocols?: string[]) => WebSocket

const OPEN = 1
const CLOSED = 3

/** Browsers accept only 1000 and 3000-4999 from script; other codes map into that range. */
export function scriptCloseCode(code: number | undefined): number {
  if (code === undefined || code === 1000) return 1000
  if (code >= 3000 && code <= 4999) return code
  // Shifts the reserved range by 3000, so 1001 becomes 4001 and 1011 becomes 4011; anything else
  // left over, such as 2500, falls back to 1000.
  if (code >= 1000 && code < 2000) return 4000 + (code - 1000)
  return 1000
}

/** A close reason may carry at most 123 bytes of UTF-8. */
function fitReason(reason: string): string {
  const encoder = new TextEncoder()
  let out = reason
  // Measures bytes rather than characters: 50 three-byte characters take 150 bytes, so the loop
  // cuts down to 41, which is exactly 123.
  while (encoder.encode(out).length > 123) out = out.slice(0, -1)
  return out
}

export function createSocketConnector(
  factory: SocketFactory = (url, protocols) => new WebSocket(url, protocols),
): SocketConnector {
  return {
    connect({ url, protocols }) {
      return openTask(factory, url, protocols)
    },
  }
}

function openTask(factory: SocketFactory, url: string, protocols?: string[]): SocketTask {
  const openHandlers: (() => void)[] = []
  const errorHandlers: ((err: { errMsg: string }) => void)[] = []
  const closeHandlers: ((ev: SocketCloseEvent) => void)[] = []
  const messageHandlers: ((ev: { data: string }) => void)[] = []
  let requested: SocketCloseEvent | null = null
  let closed = false
  let timedOut = false

  const dispatch = <A>(handlers: ((arg: A) => void)[], arg: A) => {
    // The copy keeps a handler added during dispatch from running for the event in progress.
    for (const handler of [...handlers]) {
      try {
        handler(arg)
      } catch (err) {
        console.error('[socket] handler failed', err)
      }
    }
  }

  const reportClose = (ev: SocketCloseEvent) => {
    if (closed) return
    closed = true
    clearTimeout(openTimer)
    dispatch(closeHandlers, ev)
  }

  let ws: WebSocket | null = null
  try {
    ws = factory(url, protocols)
    // Binary frames must arrive as an ArrayBuffer, because onmessage decodes them synchronously
    // and a Blob could not be read that way.
    ws.binaryType = 'arraybuffer'
  } catch (err) {
    // A malformed address throws at once; report it the asynchronous way.
    const errMsg = err instanceof Error ? err.message : String(err)
    // The delay lets the caller attach handlers first, and lets openTimer be initialised before
    // reportClose clears it.
    setTimeout(() => {
      dispatch(errorHandlers, { errMsg })
      reportClose(requested ?? { code: 1006, reason: errMsg })
    })
  }

  const openTimer = setTimeout(() => {
    if (!ws || closed || ws.readyState === OPEN) return
    // Set before closing, so the error event caused by closing an unfinished connection is not
    // reported as a second error.
    timedOut = true
    dispatch(errorHandlers, { errMsg: 'connect timeout' })
    if (ws.readyState !== CLOSED) ws.close()
  }, SOCKET_OPEN_TIMEOUT_MS)

  if (ws) {
    ws.onopen = () => {
      clearTimeout(openTimer)
      if (timedOut || closed) return
      dispatch(openHandlers, undefined)
    }
    ws.onerror = () => {
      if (!timedOut && !closed) dispatch(errorHandlers, { errMsg: 'socket error' })
    }
    ws.onclose = (ev) => {
      // Report the code the app asked for, not the one the browser had to use.
      reportClose(requested ?? { code: ev.code, reason: ev.reason })
    }
    ws.onmessage = (ev) => {
      const data =
        typeof ev.data === 'string' ? ev.data : new TextDecoder().decode(ev.data as ArrayBuffer)
      dispatch(messageHandlers, { data })
    }
  }

  return {
    send({ data, success, fail }) {
      if (!ws || ws.readyState !== OPEN) {
        fail?.({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
        return
      }
      try {
        ws.send(data)
      } catch (err) {
        fail?.({ errMsg: `sendSocketMessage:fail ${err instanceof Error ? err.message : err}` })
        return
      }
      success?.()
    },
    close(options = {}) {
      if (closed || requested) return
      const code = options.code ?? 1000
      const reason = options.reason ?? ''
      // Kept unmapped: a close with 1001 goes to the browser as 4001, yet the close handlers
      // receive 1001.
      requested = { code, reason }
      // Without a socket, the pending timeout from the failed construction reports this request.
      if (!ws) return
      if (ws.readyState === CLOSED) return reportClose(requested)
      try {
        ws.close(scriptCloseCode(code), fitReason(reason))
      } catch (err) {
        console.warn('[socket] close failed', err)
        ws.close()
      }
    },
    onOpen: (handler) => void openHandlers.push(handler),
    onError: (handler) => void errorHandlers.push(handler),
    onClose: (handler) => void closeHandlers.push(handler),
    onMessage: (handler) => void messageHandlers.push(handler),
  }
}
