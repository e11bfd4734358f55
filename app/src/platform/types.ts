// The phone platform the screens run on. The browser implementation lives beside
// this file; tests install the fake one from app/test/. Callback shapes follow the
// phone platforms this app was designed for: a call takes success/fail reports and
// returns a task handle.

export type PageQuery = Record<string, string>

/** Completion report of a page-stack operation. */
export interface StackCallbacks {
  success?: () => void
  fail?: (err: { errMsg: string }) => void
  complete?: () => void
}

export interface PageStack {
  /** Push a page; `url` is "/pages/x/y" optionally followed by "?a=b". */
  push(url: string, cb?: StackCallbacks): void
  /** Replace the top page. */
  replace(url: string, cb?: StackCallbacks): void
  /** Close every page and open this one. */
  relaunch(url: string, cb?: StackCallbacks): void
  /** Close every pushed page and show the tab page (created once). */
  switchTab(url: string, cb?: StackCallbacks): void
  /** Go back `delta` pages (1 when absent). */
  back(delta?: number): void
  /** The top page's path (leading slash) and its query. */
  current(): { path: string; query: PageQuery } | undefined
  /** Start fetching a page's code ahead of opening it; a failure is left to the opening. */
  preload(url: string): void
}

export type EventHandler = (data: unknown) => void

export interface EventChannel {
  on(name: string, handler: EventHandler): void
  once(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, data?: unknown): void
}

/** Synchronous text storage that survives restarts. */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

export interface TransferFailure {
  errMsg: string
}

export interface TransferTask {
  abort(): void
}

export interface RequestOptions {
  url: string
  method?: string
  header?: Record<string, unknown>
  /** A record is sent as JSON text, a text as it is. */
  data?: unknown
  timeout?: number
}

export interface RequestResult {
  statusCode: number
  /** Decoded when the answer is JSON, else the text. */
  data: unknown
  header: Record<string, string>
}

export interface UploadOptions {
  url: string
  /** Local address from the media picker. */
  filePath: string
  /** Form field of the file. */
  name: string
  header?: Record<string, unknown>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** Always the body as text. */
  data: string
}

export interface DownloadOptions {
  url: string
  header?: Record<string, unknown>
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** Local address of the downloaded file. */
  tempFilePath: string
}

export interface TransferReports<R> {
  success?: (result: R) => void
  fail?: (err: TransferFailure) => void
}

export interface Transfer {
  request(options: RequestOptions & TransferReports<RequestResult>): TransferTask
  upload(options: UploadOptions & TransferReports<UploadResult>): TransferTask
  download(options: DownloadOptions & TransferReports<DownloadResult>): TransferTask
}

export interface SocketSendOptions {
  data: string
  success?: () => void
  fail?: (err: { errMsg: string }) => void
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketTask {
  send(options: SocketSendOptions): void
  close(options?: { code?: number; reason?: string }): void
  onOpen(handler: () => void): void
  onError(handler: (err: { errMsg: string }) => void): void
  onClose(handler: (ev: SocketCloseEvent) => void): void
  onMessage(handler: (ev: { data: string }) => void): void
}

export interface SocketConnector {
  /** Opens at once; an open that takes over 60000 ms reports an error. */
  connect(options: { url: string; protocols?: string[] }): SocketTask
}

export type ToastIcon = 'none' | 'success' | 'error' | 'fail'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  /** A toast takes the place of a showing loading indicator (one slot). */
  toast(options: { title: string; icon?: ToastIcon; duration?: number }): void
  showLoading(options?: { title?: string }): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
}

export interface Media {
  /**
   * One compressed picture (several with `multiple`, each compressed); rejects with
   * `{ errMsg: 'cancel' }` when the member cancels.
   */
  pickImage(options?: {
    sourceType?: ('album' | 'camera')[]
    multiple?: boolean
  }): Promise<{ tempFilePaths: string[] }>
}

export interface PaymentOutcome {
  success: boolean
  msg?: string
}

export interface Payment {
  request(options: { provider: string; orderInfo: unknown }): Promise<PaymentOutcome>
}

export interface AppLifecycle {
  onShow(handler: () => void): void
  onHide(handler: () => void): void
}

/** The system clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; false when the browser refused. */
  copy(text: string): Promise<boolean>
}

export interface Platform {
  pages: PageStack
  events: EventChannel
  storage: KeyValueStorage
  transfer: Transfer
  socket: SocketConnector
  feedback: Feedback
  media: Media
  payment: Payment
  clipboard: Clipboard
  app: AppLifecycle
  /** Set the current page's title. */
  setTitle(title: string): void
  /** The page's own origin, the default backend base address. */
  origin(): string
}
