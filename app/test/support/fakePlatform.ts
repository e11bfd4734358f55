/**
 * The fake phone platform every unit and screen test runs on.
 *
 *   let fake: FakePlatform
 *   beforeEach(() => { fake = installFakePlatform() })
 *
 * `installFakePlatform` puts a fresh fake behind `platform` from `@/platform`,
 * activates a fresh Pinia and connects the backend client to the user store as main.ts
 * does, so each test starts like a new app run (empty storage, empty user store). Everything the app asks of the platform is recorded on the fake:
 *
 * - feedback: `toasts` ({title, icon}), `loadingEvents`, `loadingVisible`/`loadingTitle`
 *   (a toast takes the loading indicator's slot), `modals` (answered from
 *   `answerModals(...)`, confirm by default), `titles`;
 * - page stack: `stack` (bottom first, starting on the home tab), `navigations`
 *   (push/replace/relaunch/switchTab/back), `preloads`, `current()`. Completion reports arrive on
 *   a later microtask; set `pushMode = 'hold'` to keep pushes open until
 *   `completeAll()`. Paths in `missingPages` (or not under /pages/) fail, as do
 *   pushes of tab pages;
 * - transfers: every call lands in `transfers` with its url/method/header/data; the
 *   reply comes from `queueTransfer(...)` first, then the `onTransfer` handler (see
 *   `test/backend.ts` for envelopes by method and path), else the call fails. A call
 *   can also be held and answered later with `call.respond()` / `call.fail()`;
 * - sockets: each connect adds a `FakeSocket` to `sockets`, driven with `open()`,
 *   `receive(text)`, `error()`, `drop(code)`; `sent` holds the frames sent,
 *   `failSends` makes sends fail;
 * - media (`queuePicks`) and payment (`queuePayments`) are scripted the same way.
 *
 * Timers are not faked here: use `vi.useFakeTimers()`. Platform reports arrive as
 * microtasks, which `settle()` runs to the end (it works under fake timers too).
 */
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { connectMemberSession } from '@/session'
import type {
  DownloadResult,
  EventHandler,
  ModalOptions,
  PageQuery,
  PaymentOutcome,
  Platform,
  RequestResult,
  SocketCloseEvent,
  SocketSendOptions,
  SocketTask,
  StackCallbacks,
  ToastIcon,
  TransferFailure,
  UploadResult,
} from '@/platform'

/** Runs pending microtasks (promise chains) until they stop producing more. */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

const later = (fn: () => void): void => {
  void Promise.resolve().then(fn)
}

export const TAB_PATHS = [
  '/pages/home/index',
  '/pages/material/index',
  '/pages/chat/index',
  '/pages/mine/index',
]

export function parseUrl(url: string): { path: string; query: PageQuery } {
  const [path, search = ''] = url.split('?', 2)
  const query: PageQuery = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { path, query }
}

// ---------------------------------------------------------------- page stack

export type NavigationOp = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'
export interface NavigationRecord {
  op: NavigationOp
  url?: string
  delta?: number
}
export interface StackPage {
  path: string
  query: PageQuery
}

// ---------------------------------------------------------------- transfers

export type TransferKind = 'request' | 'upload' | 'download'

/** What a scripted transfer does: answer, fail, or stay open until told. */
export type TransferScript =
  | { result: Partial<RequestResult> | UploadResult | DownloadResult }
  | { fail: TransferFailure }
  | { hold: true }

export interface FakeTransferCall {
  kind: TransferKind
  url: string
  method: string
  header: Record<string, unknown>
  data: unknown
  /** Upload only. */
  filePath?: string
  name?: string
  /** Every option the app passed, reports excluded. */
  options: Record<string, unknown>
  aborted: boolean
  settled: boolean
  respond(result: Partial<RequestResult> | UploadResult | DownloadResult): void
  fail(err?: TransferFailure): void
}

export type TransferHandler = (call: FakeTransferCall) => TransferScript | undefined

// ---------------------------------------------------------------- sockets

export interface FakeSocket extends SocketTask {
  url: string
  protocols: string[] | undefined
  /** Texts handed to send (also the failed ones, see `sendAttempts`). */
  sent: string[]
  sendAttempts: string[]
  /** When set, sends fail with this description. */
  failSends: string | false
  /** Set once the app asked to close it. */
  closedWith: { code?: number; reason?: string } | null
  readyState: 'connecting' | 'open' | 'closed'
  open(): void
  receive(text: string): void
  error(errMsg?: string): void
  /** The server side closes the connection (default 1006, abnormal). */
  drop(code?: number, reason?: string): void
  /** The frames sent, parsed. */
  frames(): Record<string, unknown>[]
}

function createFakeSocket(url: string, protocols: string[] | undefined): FakeSocket {
  const handlers = {
    open: [] as (() => void)[],
    error: [] as ((err: { errMsg: string }) => void)[],
    close: [] as ((ev: SocketCloseEvent) => void)[],
    message: [] as ((ev: { data: string }) => void)[],
  }
  const fireClose = (ev: SocketCloseEvent): void => {
    if (socket.readyState === 'closed') return
    socket.readyState = 'closed'
    for (const h of handlers.close) h(ev)
  }
  const socket: FakeSocket = {
    url,
    protocols,
    sent: [],
    sendAttempts: [],
    failSends: false,
    closedWith: null,
    readyState: 'connecting',
    send(options: SocketSendOptions) {
      socket.sendAttempts.push(options.data)
      const failure =
        socket.failSends || (socket.readyState !== 'open' ? 'sendSocketMessage:fail not open' : '')
      if (failure) {
        later(() => options.fail?.({ errMsg: failure }))
        return
      }
      socket.sent.push(options.data)
      later(() => options.success?.())
    },
    close(options = {}) {
      socket.closedWith = { code: options.code, reason: options.reason }
      later(() => fireClose({ code: options.code ?? 1000, reason: options.reason ?? '' }))
    },
    onOpen: (h) => void handlers.open.push(h),
    onError: (h) => void handlers.error.push(h),
    onClose: (h) => void handlers.close.push(h),
    onMessage: (h) => void handlers.message.push(h),
    open() {
      socket.readyState = 'open'
      for (const h of handlers.open) h()
    },
    receive(text) {
      for (const h of handlers.message) h({ data: text })
    },
    error(errMsg = 'socket error') {
      for (const h of handlers.error) h({ errMsg })
    },
    drop(code = 1006, reason = '') {
      fireClose({ code, reason })
    },
    frames: () => socket.sent.map((text) => JSON.parse(text) as Record<string, unknown>),
  }
  return socket
}

// ---------------------------------------------------------------- the fake

export type LoadingEvent = { type: 'show'; title?: string } | { type: 'hide' }

export interface FakePlatform extends Platform {
  storageData: Map<string, string>

  toasts: { title: string; icon: ToastIcon }[]
  loadingEvents: LoadingEvent[]
  loadingVisible: boolean
  loadingTitle: string | undefined
  modals: ModalOptions[]
  /** Answers for the next modals, in order: true confirms, false cancels. */
  answerModals(...answers: boolean[]): void
  titles: string[]

  stack: StackPage[]
  navigations: NavigationRecord[]
  /** Paths whose code was fetched ahead of opening, in order. */
  preloads: string[]
  current(): StackPage | undefined
  pushMode: 'auto' | 'hold'
  missingPages: Set<string>
  /** Reports every held push (in order). */
  completeAll(): void

  transfers: FakeTransferCall[]
  onTransfer: TransferHandler | null
  queueTransfer(...scripts: TransferScript[]): void

  sockets: FakeSocket[]
  /** The socket opened last. */
  lastSocket(): FakeSocket

  /** Picks for the next `pickImage` calls; null cancels. Without one the pick is cancelled. */
  queuePicks(...picks: (string[] | null)[]): void
  payments: { provider: string; orderInfo: unknown }[]
  /** Outcomes of the next payments; without one a payment succeeds. */
  queuePayments(...outcomes: PaymentOutcome[]): void

  /** Texts put on the clipboard, in order. */
  copied: string[]

  /** Raise the app's show / hide (coming back from / going to the background). */
  appShow(): void
  appHide(): void
  originValue: string
}

const PLATFORM_KEYS = [
  'pages',
  'events',
  'storage',
  'transfer',
  'socket',
  'feedback',
  'media',
  'payment',
  'clipboard',
  'app',
  'setTitle',
  'origin',
] as const

export function createFakePlatform(): FakePlatform {
  const modalAnswers: boolean[] = []
  const held: (() => void)[] = []
  const transferQueue: TransferScript[] = []
  const picks: (string[] | null)[] = []
  const paymentOutcomes: PaymentOutcome[] = []
  const listeners = new Map<string, Set<EventHandler>>()
  const onceWrappers = new Map<EventHandler, EventHandler>()
  const appHandlers = { show: [] as (() => void)[], hide: [] as (() => void)[] }

  const report = (cb: StackCallbacks | undefined, ok: boolean, errMsg = ''): void => {
    const run = (): void => {
      if (ok) cb?.success?.()
      else cb?.fail?.({ errMsg })
      cb?.complete?.()
    }
    if (fake.pushMode === 'hold') held.push(run)
    else later(run)
  }

  // Why a url cannot be opened, or '' when it can.
  const refusal = (url: string | undefined, asTab: boolean): string => {
    const path = parseUrl(String(url)).path
    if (!path.startsWith('/pages/') || fake.missingPages.has(path))
      return `page "${path}" is not found`
    if (TAB_PATHS.includes(path) !== asTab)
      return asTab ? `"${path}" is not a tab page` : `can not open tab page "${path}" this way`
    return ''
  }

  const stackOp = (
    op: Exclude<NavigationOp, 'back'>,
    url: string,
    cb: StackCallbacks | undefined,
    change: (page: StackPage) => void,
  ): void => {
    fake.navigations.push({ op, url })
    const why = refusal(url, op === 'switchTab')
    // relaunch may open any page, tab pages included
    const error = op === 'relaunch' && why.includes('tab page') ? '' : why
    if (!error) change(parseUrl(url))
    report(cb, !error, `${op}:fail ${error}`)
  }

  const dispatch = (kind: TransferKind, options: Record<string, unknown>): FakeTransferCall => {
    const { success, fail, ...rest } = options as {
      success?: (r: unknown) => void
      fail?: (e: TransferFailure) => void
    } & Record<string, unknown>
    const call: FakeTransferCall = {
      kind,
      url: String(rest.url),
      method: String(rest.method ?? (kind === 'upload' ? 'POST' : 'GET')).toUpperCase(),
      header: (rest.header as Record<string, unknown>) ?? {},
      data: rest.data,
      filePath: rest.filePath as string | undefined,
      name: rest.name as string | undefined,
      options: rest,
      aborted: false,
      settled: false,
      respond(result) {
        if (call.settled) return
        call.settled = true
        const full =
          kind === 'request' ? { statusCode: 200, data: '', header: {}, ...result } : result
        later(() => success?.(full))
      },
      fail(err = { errMsg: `${kind}:fail` }) {
        if (call.settled) return
        call.settled = true
        later(() => fail?.(err))
      },
    }
    fake.transfers.push(call)
    const script = transferQueue.shift() ??
      fake.onTransfer?.(call) ?? {
        fail: { errMsg: `${kind}:fail no reply scripted for ${call.method} ${call.url}` },
      }
    if ('result' in script) call.respond(script.result)
    else if ('fail' in script) call.fail(script.fail)
    return call
  }

  const task = (call: FakeTransferCall) => ({
    abort() {
      call.aborted = true
      call.fail({ errMsg: `${call.kind}:fail abort` })
    },
  })

  const fake: FakePlatform = {
    storageData: new Map(),
    toasts: [],
    loadingEvents: [],
    loadingVisible: false,
    loadingTitle: undefined,
    modals: [],
    answerModals: (...answers) => void modalAnswers.push(...answers),
    titles: [],

    stack: [{ path: '/pages/home/index', query: {} }],
    navigations: [],
    preloads: [],
    current: () => fake.stack.at(-1),
    pushMode: 'auto',
    missingPages: new Set(),
    completeAll() {
      for (const run of held.splice(0)) run()
    },

    transfers: [],
    onTransfer: null,
    queueTransfer: (...scripts) => void transferQueue.push(...scripts),

    sockets: [],
    lastSocket() {
      const socket = fake.sockets.at(-1)
      if (!socket) throw new Error('no socket was opened')
      return socket
    },

    queuePicks: (...list) => void picks.push(...list),
    payments: [],
    copied: [],
    queuePayments: (...outcomes) => void paymentOutcomes.push(...outcomes),

    appShow: () => appHandlers.show.forEach((h) => h()),
    appHide: () => appHandlers.hide.forEach((h) => h()),
    originValue: 'http://velmora.test',

    // ------------------------------------------------ the Platform interface
    pages: {
      preload(url) {
        fake.preloads.push(url)
      },
      push(url, cb) {
        stackOp('push', url, cb, (page) => fake.stack.push(page))
      },
      replace(url, cb) {
        stackOp('replace', url, cb, (page) => fake.stack.splice(-1, 1, page))
      },
      relaunch(url, cb) {
        stackOp('relaunch', url, cb, (page) => fake.stack.splice(0, fake.stack.length, page))
      },
      switchTab(url, cb) {
        stackOp('switchTab', url, cb, (page) =>
          fake.stack.splice(0, fake.stack.length, { path: page.path, query: {} }),
        )
      },
      back(delta = 1) {
        fake.navigations.push({ op: 'back', delta })
        // The bottom page stays, as on a phone.
        fake.stack.splice(Math.max(1, fake.stack.length - Math.max(1, delta)))
      },
      current() {
        const top = fake.stack.at(-1)
        return top && { path: top.path, query: { ...top.query } }
      },
    },

    events: {
      on(name, handler) {
        if (!listeners.has(name)) listeners.set(name, new Set())
        listeners.get(name)!.add(handler)
      },
      once(name, handler) {
        const wrapper: EventHandler = (data) => {
          fake.events.off(name, wrapper)
          handler(data)
        }
        onceWrappers.set(handler, wrapper)
        fake.events.on(name, wrapper)
      },
      off(name, handler) {
        if (!handler) listeners.delete(name)
        else {
          listeners.get(name)?.delete(onceWrappers.get(handler) ?? handler)
          listeners.get(name)?.delete(handler)
        }
      },
      emit(name, data) {
        for (const h of [...(listeners.get(name) ?? [])]) h(data)
      },
    },

    storage: {
      get: (key) => fake.storageData.get(key) ?? null,
      set: (key, value) => void fake.storageData.set(key, String(value)),
      remove: (key) => void fake.storageData.delete(key),
      clear: () => fake.storageData.clear(),
    },

    transfer: {
      request: (options) => task(dispatch('request', { ...options })),
      upload: (options) => task(dispatch('upload', { ...options })),
      download: (options) => task(dispatch('download', { ...options })),
    },

    socket: {
      connect({ url, protocols }) {
        const socket = createFakeSocket(url, protocols)
        fake.sockets.push(socket)
        return socket
      },
    },

    feedback: {
      toast({ title, icon = 'success' }) {
        fake.toasts.push({ title, icon })
        fake.loadingVisible = false
        fake.loadingTitle = undefined
      },
      showLoading(options = {}) {
        fake.loadingEvents.push({ type: 'show', title: options.title })
        fake.loadingVisible = true
        fake.loadingTitle = options.title
      },
      hideLoading() {
        fake.loadingEvents.push({ type: 'hide' })
        fake.loadingVisible = false
        fake.loadingTitle = undefined
      },
      modal(options) {
        fake.modals.push({ ...options })
        const confirm = modalAnswers.length ? modalAnswers.shift()! : true
        return Promise.resolve({ confirm, cancel: !confirm })
      },
    },

    media: {
      pickImage() {
        const pick = picks.shift()
        // The same refusal the browser picker gives.
        return pick
          ? Promise.resolve({ tempFilePaths: pick })
          : Promise.reject({ errMsg: 'cancel' })
      },
    },

    payment: {
      request(options) {
        fake.payments.push({ ...options })
        return Promise.resolve(paymentOutcomes.shift() ?? { success: true })
      },
    },

    clipboard: {
      copy(text) {
        fake.copied.push(text)
        return Promise.resolve(true)
      },
    },

    app: {
      onShow: (h) => void appHandlers.show.push(h),
      onHide: (h) => void appHandlers.hide.push(h),
    },

    setTitle: (title) => void fake.titles.push(title),
    origin: () => fake.originValue,
  }
  return fake
}

/** Installs a fresh fake platform and a fresh Pinia; call it in `beforeEach`. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  const impl = {} as Record<string, unknown>
  for (const key of PLATFORM_KEYS) impl[key] = fake[key]
  installPlatform(impl as unknown as Platform)
  setActivePinia(createPinia())
  connectMemberSession()
  return fake
}
