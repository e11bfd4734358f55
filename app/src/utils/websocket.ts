import { formatServiceIso } from './serviceTime'
import { platform, type SocketCloseEvent, type SocketTask } from '@/platform'
import { apiBase } from '@/config'
import { useUserStore } from '@/store/user'
import type { ChatFrame, RefusalFrame } from '@/api/types'
import { log } from './log'

export type { ChatFrame } from '@/api/types'

/** What the service sends: a message, or the refusal of one this member sent. */
export type IncomingFrame = ChatFrame | RefusalFrame

/** The service (sender 0) telling the sending connection why a frame was not taken. */
export function isRefusal(frame: IncomingFrame): frame is RefusalFrame {
  return 'refused' in frame && Number(frame.fromUserId) === 0
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'

/** 16 random characters of [A-Za-z0-9_-] (96 bits); the service takes 1 to 40. */
export function newClientKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => KEY_ALPHABET[b & 63]).join('')
}

/** Kinds of chat messages; heartbeats carry type 9, which is not one of them. */
export const ChatMessageType = { TEXT: 0, PHOTO: 1, ORDER: 2 } as const
export type ChatMessageType = (typeof ChatMessageType)[keyof typeof ChatMessageType]

const HEARTBEAT_TYPE = 9
const NOTICE_TYPE = 10
const HEARTBEAT_MS = 55000
const MAX_RECONNECTS = 3
const SEND_FAILURE_MS = 1000
const SOURCE = 'utils/websocket'
/**
 * The service closed the member's oldest socket to make room for a newer one. Any other
 * close, 4009 (this client read too slowly) among them, is a drop: reconnect.
 */
const TAKEN_OVER = 4008

export interface ChatSocketOptions {
  data: { userId: number | undefined }
  /** Called each time a connection opens. */
  onConnected: () => void
}

export type ChatSocketStatus = 'notConnected' | 'connected'

export type SendCallback = (sent: ChatFrame) => void

/** `dropped`: the connection went unexpectedly; otherwise `doClose` or a takeover ended it. */
export type ClosedCallback = (dropped: boolean) => void

/** Base address with the socket scheme: http → ws, https → wss. */
function socketBase(): string {
  return apiBase().replace(/^http(s?):\/\//i, 'ws$1://')
}

export class ChatSocket {
  status: ChatSocketStatus = 'notConnected'
  options: ChatSocketOptions
  socketTask: SocketTask | null = null
  normalCloseFlag = false
  reconnectCount = 1
  heartTimer: ReturnType<typeof setInterval> | null = null

  private messageCallback: ((frame: IncomingFrame) => void) | null = null
  private closedCallback: ClosedCallback | null = null
  private sendFailureTimer: ReturnType<typeof setTimeout> | null = null

  constructor(options: ChatSocketOptions) {
    this.options = options
    this.status = 'notConnected'
    this.normalCloseFlag = false
    this.initWS()
  }

  /** Signed out there is no member to connect as: the service would only refuse. */
  private get hasMember(): boolean {
    const id = Number(this.options.data.userId ?? 0)
    return Number.isSafeInteger(id) && id > 0
  }

  initWS(): void {
    if (!this.hasMember) return
    const previous = this.socketTask
    const userId = this.options.data.userId ?? 0
    // The token rides in a subprotocol, never in the address.
    const { token } = useUserStore()
    this.socketTask = platform.socket.connect({
      url: `${socketBase()}/api/websocket/${userId}`,
      protocols: ['velmora', `token.${token}`],
    })
    // Reopening a live client must not leave its old connection open.
    if (previous && this.status === 'connected')
      previous.close({ code: 1000, reason: '客户端断开' })
    this.watchWS()
  }

  watchWS(): void {
    const task = this.socketTask
    if (!task) return
    const current = () => task === this.socketTask
    task.onOpen(() => {
      if (!current()) return
      log(SOURCE, 'websocket连接成功！')
      this.status = 'connected'
      this.options.onConnected()
      this.reconnectCount = 1
      this.onHeartBeat()
      platform.feedback.hideLoading()
    })
    task.onError((err) => {
      if (!current()) return
      task.close({ code: 1006, reason: err?.errMsg ?? '' })
    })
    task.onClose((ev) => {
      if (!current() || this.normalCloseFlag) return
      // A newer connection of this member took this one's place: reconnecting would
      // only push that one out in turn, round and round between the member's pages.
      if (ev.code === TAKEN_OVER) return this.onTakenOver()
      this.onDisconnected(ev)
    })
    task.onMessage((ev) => {
      if (current()) this.receive(ev)
    })
  }

  onMessage(callback: (frame: IncomingFrame) => void): void {
    this.messageCallback = callback
  }

  /** Told each time the current connection ends: after it no answer to a sent frame comes. */
  onClosed(callback: ClosedCallback): void {
    this.closedCallback = callback
  }

  private receive(ev: { data: string }): void {
    log(SOURCE, 'onMessage', ev)
    if (!ev.data || ev.data === 'undefined') {
      log(SOURCE, '未监听到消息：原因：', JSON.stringify(ev))
      return
    }
    let frame: unknown
    try {
      frame = JSON.parse(ev.data)
    } catch {
      return
    }
    // Only records are frames; anything else would break the screen reading it.
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return
    const type = (frame as { type?: unknown }).type
    // Heartbeats, and notices (type 10), which the app-wide unread connection takes.
    if (type == HEARTBEAT_TYPE || type == NOTICE_TYPE) return
    this.messageCallback?.(frame as IncomingFrame)
  }

  /**
   * Sends a chat message with a client key (a fresh one unless the record has one) and its
   * send time; `callback` gets the message as sent.
   */
  doSendMessage(message: ChatFrame, second?: SendCallback | { transformJSON?: boolean }): void {
    const callback = typeof second === 'function' ? second : undefined
    const transformJSON =
      typeof second === 'object' && second !== null ? second.transformJSON !== false : true
    // Drop an old sendTime so the fresh one ends the record.
    const { sendTime: _old, clientKey, ...fields } = message
    const record: ChatFrame = {
      ...fields,
      clientKey: clientKey || newClientKey(),
      sendTime: formatServiceIso(Date.now()),
    }
    const payload = transformJSON ? JSON.stringify(record) : record
    this.socketTask?.send({
      data: payload as string,
      success: () => {
        log(SOURCE, '消息发送成功')
        callback?.(typeof payload === 'string' ? (JSON.parse(payload) as ChatFrame) : record)
      },
      fail: (err) => {
        log(SOURCE, '消息发送失败', err)
        platform.feedback.showLoading({ title: '发送失败!' + (err?.errMsg ?? '') })
        this.clearSendFailure()
        this.sendFailureTimer = setTimeout(() => {
          this.sendFailureTimer = null
          platform.feedback.hideLoading()
        }, SEND_FAILURE_MS)
      },
    })
  }

  onReconnect(): void {
    if (!this.hasMember) return
    this.normalCloseFlag = false
    if (this.reconnectCount <= MAX_RECONNECTS) {
      log(SOURCE, `第【${this.reconnectCount}】次重新连接中……`)
      this.initWS()
      this.reconnectCount += 1
      return
    }
    platform.feedback.hideLoading()
    void platform.feedback
      .modal({
        title: '温馨提示',
        content: '服务器开小差啦~请返回聊天列表重试',
        showCancel: false,
        confirmText: '我知道了',
      })
      .then(() => platform.pages.back(1))
  }

  onDisconnected(ev: SocketCloseEvent): void {
    this.status = 'notConnected'
    log(SOURCE, 'websocket断开连接，原因：', JSON.stringify(ev))
    this.stopHeartBeat()
    // A pending hide of a send failure must not take this indicator away.
    this.clearSendFailure()
    platform.feedback.showLoading({ title: '消息收取中…' })
    this.closedCallback?.(true)
    this.onReconnect()
  }

  /** Stays closed until the screen reopens it (its next show). */
  private onTakenOver(): void {
    log(SOURCE, 'websocket被新的连接替代')
    this.status = 'notConnected'
    this.stopHeartBeat()
    this.clearSendFailure()
    platform.feedback.hideLoading()
    platform.feedback.toast({ title: '聊天已在其他页面打开', icon: 'none' })
    this.closedCallback?.(false)
  }

  onHeartBeat(): void {
    this.stopHeartBeat()
    this.heartTimer = setInterval(() => {
      const id = this.options.data.userId
      const beat = { fromUserId: id, content: `heart：${id}`, type: HEARTBEAT_TYPE, text: 'alive' }
      this.socketTask?.send({
        data: JSON.stringify(beat),
        success: () => log(SOURCE, '心跳发送成功！', formatServiceIso(Date.now())),
      })
    }, HEARTBEAT_MS)
  }

  doClose(): void {
    log(SOURCE, '正常关闭状态')
    this.normalCloseFlag = true
    this.status = 'notConnected'
    this.socketTask?.close({ code: 1000, reason: '客户端断开' })
    this.stopHeartBeat()
    this.clearSendFailure()
    platform.feedback.hideLoading()
    this.closedCallback?.(false)
  }

  private clearSendFailure(): void {
    if (this.sendFailureTimer) clearTimeout(this.sendFailureTimer)
    this.sendFailureTimer = null
  }

  private stopHeartBeat(): void {
    if (this.heartTimer) clearInterval(this.heartTimer)
    this.heartTimer = null
  }
}

/** A new client for the signed-in member; each call opens its own connection. */
export function useChatSocket(onConnected: () => void = () => {}): ChatSocket {
  const { account } = useUserStore()
  return new ChatSocket({ data: { userId: account.id }, onConnected })
}
