/*
 * Tests request, upload and download of `createTransfer` over a fake fetch that records each call.
 * Results arrive through `success` and `fail` callbacks, which `outcome()` turns into one promise
 * holding either `ok` or `fail`. The tests compare both sides: what was handed to fetch, and what
 * came back to the caller. Timeouts run on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTransfer } from '@/platform/transfer'
import { registerLocalFile } from '@/platform/localFiles'
import type { TransferFailure } from '@/platform'

type Call = { url: string; init: RequestInit }

/**
 * Like the real fetch, the returned promise rejects with an AbortError when the signal fires. A
 * promise settles once, so whichever comes first, answer or abort, decides.
 */
function fakeFetch(answer: () => Response | Promise<Response>) {
  const calls: Call[] = []
  const impl = (url: string, init: RequestInit = {}) => {
    calls.push({ url, init })
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      )
      Promise.resolve(answer()).then(resolve)
    })
  }
  return { impl, calls }
}

/**
 * An answer that stays pending, so that a timeout or an abort is the one way such a call can end.
 */
const never = () => new Promise<Response>(() => {})

function outcome<R>() {
  // The Promise constructor runs its callback at once, so `settle` is assigned before `outcome`
  // returns; the `!` tells the compiler so.
  let settle!: (v: { ok: R } | { fail: TransferFailure }) => void
  const done = new Promise<{ ok: R } | { fail: TransferFailure }>((r) => (settle = r))
  return {
    done,
    success: (ok: R) => settle({ ok }),
    // A failure also resolves `done`, under another key. A test can compare it directly, and an
    // unexpected failure shows up as a mismatch.
    fail: (fail: TransferFailure) => settle({ fail }),
  }
}

afterEach(() => vi.useRealTimers())

describe('transfer.request', () => {
  it('sends a record as JSON with stringified headers and decodes a JSON answer', async () => {
    const { impl, calls } = fakeFetch(
      () =>
        new Response('{"code":200,"data":[1]}', {
          headers: { 'content-type': 'application/json' },
        }),
    )
    const o = outcome()
    createTransfer(impl).request({
      url: '/api/x',
      method: 'post',
      header: { Authorization: 'abc', 'X-Count': 3 },
      data: { a: 1 },
      ...o,
    })
    expect(await o.done).toEqual({
      ok: {
        statusCode: 200,
        data: { code: 200, data: [1] },
        header: { 'content-type': 'application/json' },
      },
    })
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"a":1}')
    // The number 3 must become the string "3", and the JSON content type is added because the data
    // is a record.
    expect(calls[0].init.headers).toEqual({
      Authorization: 'abc',
      'X-Count': '3',
      'Content-Type': 'application/json',
    })
  })

  // A string body goes out unquoted. On GET the record moves into the query with UTF-8
  // percent-encoding, and the body stays undefined.
  it.each([
    ['a bare text body', 'POST', 'UserProtocol', '/api/x', 'UserProtocol'],
    [
      'a record on GET as the query',
      'GET',
      { goodsId: 5, q: '模型' },
      '/api/x?goodsId=5&q=%E6%A8%A1%E5%9E%8B',
      undefined,
    ],
  ])('sends %s', async (_, method, data, url, body) => {
    const { impl, calls } = fakeFetch(() => new Response('ok'))
    const o = outcome()
    createTransfer(impl).request({ url: '/api/x', method, data, ...o })
    expect(await o.done).toMatchObject({ ok: { statusCode: 200, data: 'ok' } })
    expect(calls[0].url).toBe(url)
    expect(calls[0].init.body).toBe(body)
  })

  it('reports a non-200 status as a success for the caller to judge, text kept when not JSON', async () => {
    // The body starts like JSON but doesn't parse, so the text itself must come back instead of an
    // error.
    const { impl } = fakeFetch(() => new Response('{broken', { status: 502 }))
    const o = outcome()
    createTransfer(impl).request({ url: '/x', ...o })
    expect(await o.done).toMatchObject({ ok: { statusCode: 502, data: '{broken' } })
  })

  it('fails after 60000 ms', async () => {
    vi.useFakeTimers()
    const { impl } = fakeFetch(never)
    const o = outcome()
    createTransfer(impl).request({ url: '/x', ...o })
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    // The flag is set in a promise callback, so the `await` below gives it a turn to run. At 59999
    // ms it must still be false; one more millisecond makes the full 60000.
    void o.done.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await o.done).toEqual({ fail: { errMsg: 'request:fail timeout' } })
  })

  it('fails with abort when the task is aborted', async () => {
    const { impl } = fakeFetch(never)
    const o = outcome()
    createTransfer(impl)
      .request({ url: '/x', ...o })
      .abort()
    expect(await o.done).toEqual({ fail: { errMsg: 'request:fail abort' } })
  })

  it('fails with the network error', async () => {
    const o = outcome()
    // Uses its own fetch, since `fakeFetch` hands on answers but no rejections of them.
    createTransfer(() => Promise.reject(new TypeError('Failed to fetch'))).request({
      url: '/x',
      ...o,
    })
    expect(await o.done).toEqual({ fail: { errMsg: 'request:fail Failed to fetch' } })
  })
})

describe('transfer.upload and download', () => {
  it('uploads the picked file as the one multipart field, with form data and without a fixed content type', async () => {
    const { impl, calls } = fakeFetch(() => new Response('{"code":200,"data":"/uploads/a.jpg"}'))
    const file = new File(['jpegbytes'], 'photo.jpg', { type: 'image/jpeg' })
    const o = outcome()
    createTransfer(impl).upload({
      url: '/api/fileUpload/imgUpload',
      filePath: registerLocalFile(file),
      name: 'file',
      header: { Authorization: 't', 'Content-Type': 'multipart/form-data' },
      formData: { kind: 'avatar' },
      ...o,
    })
    expect(await o.done).toEqual({
      ok: { statusCode: 200, data: '{"code":200,"data":"/uploads/a.jpg"}' },
    })
    const form = calls[0].init.body as FormData
    expect(calls[0].init.method).toBe('POST')
    // The caller's Content-Type is dropped because the browser must write it itself, with the
    // boundary that separates the multipart fields.
    expect(calls[0].init.headers).toEqual({ Authorization: 't' })
    expect(form.get('kind')).toBe('avatar')
    const sent = form.get('file') as File
    expect(sent.name).toBe('photo.jpg')
    expect(await sent.text()).toBe('jpegbytes')
  })

  it('downloads to a local address', async () => {
    const { impl } = fakeFetch(() => new Response('bytes', { status: 200 }))
    const o = outcome()
    // The second argument supplies the local address for the downloaded bytes; a fixed string
    // makes `tempFilePath` predictable.
    createTransfer(impl, () => 'blob:local/1').download({ url: '/uploads/a.jpg', ...o })
    expect(await o.done).toEqual({ ok: { statusCode: 200, tempFilePath: 'blob:local/1' } })
  })
})
