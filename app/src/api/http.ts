import type { TransferFailure, TransferReports, TransferTask } from '@/platform'

/** One transfer's configuration; the service classes fill `params` or `data`. */
export interface RequestConfig {
  path?: string
  method?: string
  baseURL?: string
  url?: string
  header?: Record<string, unknown>
  params?: Record<string, unknown>
  data?: unknown
  name?: string
  filePath?: string
  /** The transfer is cancelled when `promise` resolves, with its value as reason. */
  cancelToken?: { promise: Promise<unknown> }
  getNativeRequestInstance?: (task: TransferTask) => void
  [entry: string]: unknown
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the response is whatever the adapter gives */
export interface PipelineContext<Res = any> {
  request: RequestConfig
  response: Res
  context: HttpClient
}

export type Next = () => Promise<unknown>
export type MiddlewareOptions = Record<string, unknown>
export type Middleware = (ctx: PipelineContext, next: Next, options: MiddlewareOptions) => unknown
export type FinalHandler = Middleware

export type Adapter<Res = any> = (config?: RequestConfig) => Promise<Res>

/** Lower-case name of the built-in kind: "object", "array", "string", "null", "map"… */
export function typeOf(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1).toLowerCase()
}

/**
 * Merges configurations left to right into a new record. Records are merged level by
 * level and copied; anything else (texts, lists, callbacks, promises) replaces.
 */
export function deepMerge(...configs: (object | null | undefined)[]): Record<string, any> {
  const result: Record<string, any> = {}
  for (const config of configs) {
    if (config == null) continue
    for (const [key, value] of Object.entries(config)) {
      // A record merges into what is there only when that is a record too: a text or
      // list in its place would otherwise be spread into numbered entries.
      const merged =
        typeOf(value) === 'object'
          ? deepMerge(typeOf(result[key]) === 'object' ? result[key] : undefined, value)
          : value
      // A "__proto__" entry (e.g. from decoded JSON) stays an ordinary entry.
      if (key === '__proto__') {
        Object.defineProperty(result, key, {
          value: merged,
          enumerable: true,
          writable: true,
          configurable: true,
        })
      } else {
        result[key] = merged
      }
    }
  }
  return result
}

const WHOLE_ADDRESS = /^[a-z][a-z\d+.-]*:\/\//i

/**
 * The transfer's address: prefix (`baseURL`, or `url` for file clients) + `path`, then
 * `params` as a query. A `path` that is a whole address is used as it is.
 */
export function buildURL(config: RequestConfig): string {
  const path = config.path ?? ''
  const prefix = config.baseURL ?? config.url ?? ''
  // The download client names the file's address as both prefix and path.
  let address = WHOLE_ADDRESS.test(path) || path === prefix ? path : prefix + path
  const pairs: string[] = []
  for (const [name, value] of Object.entries(config.params ?? {})) {
    // An absent filter is left out rather than sent as the text "undefined".
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  if (pairs.length) address += (address.includes('?') ? '&' : '?') + pairs.join('&')
  return address
}

export class TransferAbortError extends Error {
  constructor(
    readonly kind: string,
    readonly reason: unknown,
    readonly config: RequestConfig,
  ) {
    super(`transfer ${kind}: ${String(reason)}`)
    this.name = 'TransferAbortError'
  }
}

export function createTransferError(kind: string, reason: unknown, config: RequestConfig): Error {
  return new TransferAbortError(kind, reason, config)
}

type TransferCall<R> = (options: any & TransferReports<R>) => TransferTask | undefined

/**
 * Wraps one of the platform's transfer calls (request, upload, download) as an
 * adapter. The platform's failure record fails the result as it is.
 */
export function makeTransportAdapter<R>(transfer: TransferCall<R>): Adapter<R> {
  return (config = {}) =>
    new Promise<R>((resolve, reject) => {
      const url = buildURL(config)
      const { getNativeRequestInstance, cancelToken, ...options } = config
      const task = transfer({
        ...options,
        url,
        success: (result: R) => resolve(result),
        fail: (err: TransferFailure) => reject(err),
      })
      if (cancelToken) {
        void cancelToken.promise.then((reason) => {
          if (!task) return
          if (typeof task.abort === 'function') task.abort()
          else reject(createTransferError('abort', reason, config))
        })
      }
      if (getNativeRequestInstance && task) getNativeRequestInstance(task)
    })
}

const NEXT_TWICE = 'next function only can be called once'

export class RequestPipeline {
  /** Middlewares of every pipeline, run before each instance's own. */
  static globalCbs: Middleware[] = []

  static use(middleware: Middleware): typeof RequestPipeline {
    RequestPipeline.globalCbs.push(middleware)
    return this
  }

  cbs: Middleware[] = []

  use(middleware: Middleware): this {
    this.cbs.push(middleware)
    return this
  }

  /** Runs the chain (a snapshot taken now) and then `final`. */
  exec(
    ctx: PipelineContext,
    final: FinalHandler,
    options: MiddlewareOptions = {},
  ): Promise<unknown> {
    const chain = [...RequestPipeline.globalCbs, ...this.cbs]
    const run = (position: number): Promise<unknown> => {
      if (position > chain.length) return Promise.resolve()
      const handler = position === chain.length ? final : chain[position]
      let called = false
      const next: Next = () => {
        if (called) return Promise.reject(new Error(NEXT_TWICE))
        called = true
        return run(position + 1)
      }
      try {
        return Promise.resolve(handler(ctx, next, options))
      } catch (err) {
        return Promise.reject(err)
      }
    }
    return run(0)
  }
}

export const METHODS = ['get', 'post', 'delete', 'put', 'patch', 'head', 'options'] as const
export type MethodName = (typeof METHODS)[number]

export class HttpClient extends RequestPipeline {
  constructor(
    public adapter: Adapter,
    public config?: RequestConfig,
  ) {
    super()
  }

  get<R = any>(path: string, config?: RequestConfig): Promise<R> {
    return this.shortcut('get', path, config)
  }
  post<R = any>(path: string, config?: RequestConfig): Promise<R> {
    return this.shortcut('post', path, config)
  }
  delete<R = any>(path: string, config?: RequestConfig): Promise<R> {
    return this.shortcut('delete', path, config)
  }
  put<R = any>(path: string, config?: RequestConfig): Promise<R> {
    return this.shortcut('put', path, config)
  }
  patch<R = any>(path: string, config?: RequestConfig): Promise<R> {
    return this.shortcut('patch', path, config)
  }
  head<R = any>(path: string, config?: RequestConfig): Promise<R> {
    return this.shortcut('head', path, config)
  }
  options<R = any>(path: string, config?: RequestConfig): Promise<R> {
    return this.shortcut('options', path, config)
  }

  private shortcut<R>(method: MethodName, path: string, config?: RequestConfig): Promise<R> {
    const request = deepMerge(this.config, { path, method: method.toUpperCase() }, config)
    return this.controller({ request, response: {}, context: this }) as Promise<R>
  }

  /** `request(path, config)` or `request(wholeConfig)`; no method unless one is named. */
  request<R = any>(first: string | RequestConfig, second?: RequestConfig): Promise<R> {
    const request =
      typeof first === 'string'
        ? deepMerge(this.config, { path: first, ...second })
        : deepMerge(this.config, first)
    return this.controller({ request, response: {}, context: this }) as Promise<R>
  }

  async controller(ctx: PipelineContext, options?: MiddlewareOptions): Promise<unknown> {
    await this.exec(
      ctx,
      async (c) => {
        c.response = await this.adapter(c.request)
      },
      options ?? {},
    )
    return ctx.response
  }

  /** A client that can be called like `request` and still answers every operation. */
  static create(adapter: Adapter, config?: RequestConfig): CallableClient {
    const client = new HttpClient(adapter, config)
    const call = (first: string | RequestConfig, second?: RequestConfig) =>
      client.request(first, second)
    return new Proxy(call, {
      get(_target, key) {
        const value = Reflect.get(client, key, client)
        return typeof value === 'function' ? value.bind(client) : value
      },
      set: (_target, key, value) => Reflect.set(client, key, value),
      has: (_target, key) => key in client,
    }) as unknown as CallableClient
  }
}

export type CallableClient = HttpClient &
  (<R = any>(first: string | RequestConfig, second?: RequestConfig) => Promise<R>)
/* eslint-enable @typescript-eslint/no-explicit-any */
