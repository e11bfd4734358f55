/*
 * Tests the HTTP layer by itself, with no store or fake platform. A client merges its
 * configuration with that of the call, sends the result through a chain of middlewares, and ends
 * at an adapter that turns it into a transfer. The tests follow that path: the chain first, then
 * the client on top of it, then the merge and address helpers, and last the adapter with its
 * cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  HttpClient,
  RequestPipeline,
  buildURL,
  deepMerge,
  makeTransportAdapter,
  typeOf,
  type Middleware,
  type PipelineContext,
} from '@/api/http'
import type { TransferTask } from '@/platform'

/**
 * Returns the configuration it was given as data, so a test can read what reached the adapter from
 * either the result or the recorded calls.
 */
const echo = vi.fn(async (config?: object) => ({ statusCode: 200, data: config }))

beforeEach(() => {
  echo.mockClear()
  // Class-wide middlewares live in one static list shared by all pipelines, so a leftover would
  // run in later tests. Setting the length to 0 empties that same list in place, and clearing
  // again afterwards leaves nothing behind.
  RequestPipeline.globalCbs.length = 0
})
afterEach(() => {
  RequestPipeline.globalCbs.length = 0
})

const ctx = (): PipelineContext => ({ request: {}, response: {}, context: new HttpClient(echo) })

describe('the middleware chain', () => {
  it('runs class-wide middlewares first, then the instance’s, around the final handler', async () => {
    const log: string[] = []
    // Logs on both sides of next, which makes the nesting visible: the first to start is the last
    // to finish.
    const mw =
      (name: string): Middleware =>
      async (_c, next) => {
        log.push(`${name} before`)
        await next()
        log.push(`${name} after`)
      }
    // Registered before the global ones and still runs inside them, so the order comes from the
    // kind of list and not from the time of registration.
    const pipeline = new RequestPipeline().use(mw('own'))
    expect(RequestPipeline.use(mw('global 1'))).toBe(RequestPipeline)
    RequestPipeline.use(mw('global 2'))
    await pipeline.exec(ctx(), () => void log.push('final'))
    expect(log).toEqual([
      'global 1 before',
      'global 2 before',
      'own before',
      'final',
      'own after',
      'global 2 after',
      'global 1 after',
    ])
  })

  it('runs on a snapshot: a middleware added during a run waits for the next run', async () => {
    const pipeline = new RequestPipeline()
    const late = vi.fn((_c, next) => next())
    // Adds to the list while the chain is walking it. Were the live list used, late would run in
    // this same pass, right after this middleware.
    pipeline.use((_c, next) => {
      pipeline.use(late)
      return next()
    })
    const final = vi.fn()
    await pipeline.exec(ctx(), final)
    expect(late).not.toHaveBeenCalled()
    expect(final).toHaveBeenCalledOnce()
  })

  it('refuses a second call of the same next and runs nothing more', async () => {
    const final = vi.fn()
    // The first next runs the final handler and the second is refused, so final has run once by
    // the time exec rejects. Without the guard a middleware could send the same request twice.
    const pipeline = new RequestPipeline().use(async (_c, next) => {
      await next()
      await next()
    })
    await expect(pipeline.exec(ctx(), final)).rejects.toThrow(
      'next function only can be called once',
    )
    expect(final).toHaveBeenCalledOnce()
  })

  // The first run records two empty records, one from the middleware and one from the final
  // handler. The second records { a: 1 } from the middleware alone, as its final handler stores
  // nothing.
  it('hands options to every handler, an empty record when none are given', async () => {
    const seen: unknown[] = []
    const pipeline = new RequestPipeline().use((_c, next, options) => {
      seen.push(options)
      return next()
    })
    await pipeline.exec(ctx(), (_c, next, options) => {
      seen.push(options)
      return next() // past the end: does nothing
    })
    await pipeline.exec(ctx(), () => undefined, { a: 1 })
    expect(seen).toEqual([{}, {}, { a: 1 }])
  })

  it('carries errors outward to the first middleware that catches them', async () => {
    const outer = vi.fn()
    const pipeline = new RequestPipeline()
      .use(async (_c, next) => {
        try {
          await next()
        } catch (err) {
          outer((err as Error).message)
        }
      })
      .use((_c, next) => next())
    // The handler throws synchronously, yet the outer middleware's await still catches it, so exec
    // turns a throw into a rejection. As the error is handled there, exec itself resolves.
    await pipeline.exec(ctx(), () => {
      throw new Error('adapter broke')
    })
    expect(outer).toHaveBeenCalledWith('adapter broke')
  })
})

describe('HttpClient', () => {
  it('with no middlewares gives the adapter’s result', async () => {
    const client = new HttpClient(echo, { baseURL: 'http://b' })
    const res = await client.get('/x', { params: { a: 1 } })
    expect(res).toEqual({
      statusCode: 200,
      data: { baseURL: 'http://b', path: '/x', method: 'GET', params: { a: 1 } },
    })
  })

  it('gives an empty record when a middleware ends the chain', async () => {
    // Never calling next stops the chain before the adapter. The client then gives its initial
    // empty response rather than undefined, so a caller can still read fields from it.
    const client = new HttpClient(echo).use(async () => undefined)
    await expect(client.post('/x')).resolves.toEqual({})
    expect(echo).not.toHaveBeenCalled()
  })

  it.each(['get', 'post', 'delete', 'put', 'patch', 'head', 'options'] as const)(
    '%s sends its method in upper case, which the call configuration may override',
    async (method) => {
      const client = new HttpClient(echo)
      await client[method]('/p')
      // The call's configuration is merged last, so it replaces the method and even the path that
      // the shortcut filled in.
      await client[method]('/p', { method: 'TRACE', path: '/q' })
      expect(echo.mock.calls.map(([c]) => c)).toEqual([
        { path: '/p', method: method.toUpperCase() },
        { path: '/q', method: 'TRACE' },
      ])
    },
  )

  it('request takes a path and configuration, or one whole configuration', async () => {
    const client = new HttpClient(echo, { header: { a: '1' } })
    await client.request('/p', { data: { x: 1 } })
    // When the first argument is a record it is the whole configuration, and the second is
    // ignored: neither '/ignored' nor its data reaches the adapter. The base header is merged in
    // either way.
    await client.request({ path: '/q', method: 'PUT' }, { path: '/ignored', data: 'ignored' })
    expect(echo.mock.calls.map(([c]) => c)).toEqual([
      { header: { a: '1' }, path: '/p', data: { x: 1 } },
      { header: { a: '1' }, path: '/q', method: 'PUT' },
    ])
  })

  it('create gives a callable whose use feeds the list its shortcuts run through', async () => {
    const client = HttpClient.create(echo, { baseURL: 'http://b' })
    const seen: string[] = []
    client.use((c, next) => {
      seen.push(String(c.request.method ?? 'none'))
      return next()
    })
    // Calling the client directly sets no method, so the middleware sees none; the shortcuts fill
    // theirs in before the chain starts.
    await client('/direct')
    await client.get('/g')
    await client.post('/p')
    expect(seen).toEqual(['none', 'GET', 'POST'])
    // The callable and its shortcuts must share one list. With separate lists, a middleware added
    // through use would miss the calls made by get and post.
    expect(client.cbs).toHaveLength(1)
    expect(client.config).toEqual({ baseURL: 'http://b' })
  })
})

describe('deepMerge and typeOf', () => {
  it('merges records level by level, copies them, and lets everything else replace', () => {
    const header = { A: 1 }
    const list = [1]
    const fn = () => 0
    const a = { header, list: [0], keep: 'k', deep: { x: { y: 1 } } }
    const b = { header: { B: 2 }, list, fn, deep: { x: { z: 2 } } }
    // Undefined and null sources are skipped, so optional configurations can be passed without a
    // check.
    const merged = deepMerge(a, undefined, null, b)
    expect(merged).toEqual({
      header: { A: 1, B: 2 },
      list: [1],
      keep: 'k',
      fn,
      deep: { x: { y: 1, z: 2 } },
    })
    expect(merged.header).not.toBe(header)
    // Records are copied but a list is taken by reference, so a later change to the list would
    // show in the merged result.
    expect(merged.list).toBe(list)
    // Changes a record two levels down; a.deep.x.y staying 1 proves that the copying goes deeper
    // than the top level.
    merged.deep.x.y = 9
    expect(a.deep.x.y).toBe(1)
  })

  it('puts a record in place of a text or list instead of spreading them into it', () => {
    // Spreading would have produced entries such as 0: 'r' from the text or 0: 1 from the list,
    // mixed with the new fields.
    expect(
      deepMerge({ header: 'raw', data: [1, 2] }, { header: { A: 1 }, data: { B: 2 } }),
    ).toEqual({ header: { A: 1 }, data: { B: 2 } })
  })

  it('keeps a "__proto__" entry as an ordinary entry', () => {
    // JSON.parse creates "__proto__" as an own property, whereas an object literal would set the
    // prototype. A merge by plain assignment would hit the prototype setter, so the checks cover
    // the entry, the shared Object.prototype and the result's own prototype.
    const merged = deepMerge(JSON.parse('{"__proto__": {"polluted": true}}'))
    expect(Object.keys(merged)).toEqual(['__proto__'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
  })

  it.each([
    [{}, 'object'],
    [[], 'array'],
    ['', 'string'],
    [1, 'number'],
    [null, 'null'],
    [undefined, 'undefined'],
    [new Map(), 'map'],
    [new Set(), 'set'],
  ])('typeOf(%o) is %s', (value, kind) => {
    expect(typeOf(value)).toBe(kind)
  })
})

describe('URL builder', () => {
  // A blank is encoded as %20 and not as a plus sign. Null and undefined parameters are left out,
  // while an empty text stays as 'empty='. When url and path are equal the address is already
  // whole and is not joined to itself; otherwise the path is appended to url or baseURL.
  it.each([
    [{ baseURL: 'http://h/api', path: '/a' }, 'http://h/api/a'],
    [{ url: 'http://h/api', path: '/up' }, 'http://h/api/up'],
    [
      { baseURL: 'http://h', path: '/a', params: { q: 'a b&c=d', n: 1, t: true } },
      'http://h/a?q=a%20b%26c%3Dd&n=1&t=true',
    ],
    [
      { baseURL: 'http://h', path: '/a', params: { skip: undefined, none: null, empty: '' } },
      'http://h/a?empty=',
    ],
    [{ url: 'https://cdn/x.png', path: 'https://cdn/x.png' }, 'https://cdn/x.png'],
    [{ url: '/uploads/x.png', path: '/uploads/x.png' }, '/uploads/x.png'],
  ])('%o → %s', (config, url) => {
    expect(buildURL(config)).toBe(url)
  })
})

describe('makeTransportAdapter', () => {
  // The part of the platform's transfer options that these fakes use: the two callbacks that
  // settle the adapter's promise, and the built address.
  type Reports = { success: (r: unknown) => void; fail: (e: unknown) => void; url: string }

  it('passes the configuration on with the built address and settles by the reports', async () => {
    const transfer = vi.fn((o: Reports) => {
      // Reports success before the task is returned, so the adapter must cope with being settled
      // while the transfer function is still running.
      o.success({ statusCode: 200, data: o.url })
      return { abort: vi.fn() }
    })
    const native = vi.fn()
    const adapter = makeTransportAdapter(transfer)
    await expect(
      adapter({
        baseURL: 'http://h',
        path: '/p',
        data: { a: 1 },
        getNativeRequestInstance: native,
      }),
    ).resolves.toEqual({ statusCode: 200, data: 'http://h/p' })
    const options = transfer.mock.calls[0][0] as unknown as Record<string, unknown>
    expect(options).toMatchObject({ url: 'http://h/p', data: { a: 1 } })
    // The hook is meant for the adapter, so it is taken out of the options and called with the
    // task that the transfer returned.
    expect(options).not.toHaveProperty('getNativeRequestInstance')
    expect(native).toHaveBeenCalledWith(transfer.mock.results[0].value)

    const failing = makeTransportAdapter((o: Reports) => {
      o.fail({ errMsg: 'request:fail timeout' })
      return { abort() {} }
    })
    // Called without a configuration, which the adapter has to accept; the platform's error record
    // is passed on unchanged.
    await expect(failing()).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('cancels through the token: abort when the task can, else an abort error', async () => {
    let cancel!: (reason: string) => void
    const cancelToken = { promise: new Promise<unknown>((r) => (cancel = r)) }
    let reports!: Reports
    // Behaves like a platform task: abort makes the transfer report a failure, and that report is
    // what rejects the promise.
    const task = { abort: vi.fn(() => reports.fail({ errMsg: 'request:fail abort' })) }
    // The comma expression keeps the callbacks for abort to use, then returns the task.
    const pending = makeTransportAdapter((o: Reports) => ((reports = o), task))({
      path: 'http://h',
      cancelToken,
    })
    cancel('left the page')
    await expect(pending).rejects.toEqual({ errMsg: 'request:fail abort' })
    expect(task.abort).toHaveBeenCalledOnce()

    let cancel2!: (reason: string) => void
    // This task has no abort, so no report would ever come. The adapter has to reject by itself,
    // with an error of kind 'abort' that carries the token's reason.
    const noAbort = makeTransportAdapter(() => ({}) as TransferTask)({
      path: 'http://h',
      cancelToken: { promise: new Promise((r) => (cancel2 = r)) },
    })
    cancel2('gone')
    await expect(noAbort).rejects.toMatchObject({ kind: 'abort', reason: 'gone' })
  })
})
