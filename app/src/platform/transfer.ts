/*
 * Builds requests, uploads and downloads on fetch and reports each through callbacks while handing
 * back an abortable task. Every operation passes its work to one runner, which owns the timeout
 * and the abort signal and turns a rejection into a fail message. HTTP error statuses are not
 * failures here: they reach success with their statusCode, so callers must check it. Helpers shape
 * headers, queries and bodies before the fetch and decode the text after it.
 */
import { localFile } from './localFiles'
import type {
  DownloadOptions,
  DownloadResult,
  RequestOptions,
  RequestResult,
  Transfer,
  TransferReports,
  TransferTask,
  UploadOptions,
  UploadResult,
} from './types'

export const TRANSFER_TIMEOUT_MS = 60000

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/** Transfers over fetch, reported the phone-platform way (success/fail, abortable task). */
export function createTransfer(
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
  createObjectURL: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
): Transfer {
  return {
    request(options) {
      return run('request', options, async (signal) => {
        const method = (options.method ?? 'GET').toUpperCase()
        const headers = headerRecord(options.header)
        let url = options.url
        let body: BodyInit | undefined
        const data = options.data
        // Fetch refuses a body on GET and HEAD, so data that is not a record is left out for these
        // methods.
        if (method === 'GET' || method === 'HEAD') {
          // A record on a read travels as the query.
          if (isRecord(data)) url = appendQuery(url, data)
        } else if (data !== undefined && data !== null) {
          if (typeof data === 'string' || data instanceof ArrayBuffer || data instanceof Blob) {
            body = data
          } else {
            body = JSON.stringify(data)
          }
          // The check ignores case, because a caller's "content-type" beside this key would make
          // fetch join both values into one header.
          if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
        }
        const res = await fetchImpl(url, { method, headers, body, signal })
        const text = await res.text()
        return {
          statusCode: res.status,
          data: decode(text, res.headers.get('content-type')),
          header: Object.fromEntries(res.headers.entries()),
        } satisfies RequestResult
      })
    },

    upload(options) {
      return run('uploadFile', options, async (signal) => {
        const file = await readLocal(options.filePath, fetchImpl, signal)
        const form = new FormData()
        for (const [key, value] of Object.entries(options.formData ?? {})) {
          form.append(key, String(value))
        }
        form.append(options.name, file, file.name)
        const headers = headerRecord(options.header)
        // The browser writes the multipart boundary itself.
        for (const key of Object.keys(headers)) {
          // A type set by the caller would lack the boundary, and the server could not split the
          // parts; every spelling is removed.
          if (key.toLowerCase() === 'content-type') delete headers[key]
        }
        const res = await fetchImpl(options.url, {
          method: 'POST',
          headers,
          body: form,
          signal,
        })
        return { statusCode: res.status, data: await res.text() } satisfies UploadResult
      })
    },

    download(options) {
      return run('downloadFile', options, async (signal) => {
        const res = await fetchImpl(options.url, { headers: headerRecord(options.header), signal })
        // The status is not checked before this, so the body of a 404 also becomes a file and is
        // reported as success.
        const blob = await res.blob()
        return {
          statusCode: res.status,
          tempFilePath: createObjectURL(blob),
        } satisfies DownloadResult
      })
    },
  }
}

function run<R>(
  name: string,
  options: (RequestOptions | UploadOptions | DownloadOptions) & TransferReports<R>,
  work: (signal: AbortSignal) => Promise<R>,
): TransferTask {
  const controller = new AbortController()
  // Records who stopped the transfer first. The rejection from fetch looks alike for both causes,
  // so this decides between "request:fail abort" and "request:fail timeout".
  let reason: 'abort' | 'timeout' | null = null
  const timer = setTimeout(() => {
    reason = 'timeout'
    controller.abort()
  }, options.timeout ?? TRANSFER_TIMEOUT_MS)
  // The timer covers the whole work, including reading the body, and is cleared on either outcome.
  // Passing both callbacks to one then means that success and fail cannot both run for a transfer.
  work(controller.signal).then(
    (result) => {
      clearTimeout(timer)
      report(() => options.success?.(result))
    },
    (err: unknown) => {
      clearTimeout(timer)
      const detail = reason ?? (err instanceof Error ? err.message : String(err))
      report(() => options.fail?.({ errMsg: `${name}:fail ${detail}` }))
    },
  )
  return {
    abort() {
      // A second abort, or one after the timeout, changes nothing, so the first reason stays in
      // the message.
      if (reason) return
      reason = 'abort'
      controller.abort()
    },
  }
}

/**
 * Keeps an exception in the caller's handler from becoming an unhandled rejection of the runner's
 * promise.
 */
function report(call: () => void): void {
  try {
    call()
  } catch (err) {
    console.error('[transfer] report handler failed', err)
  }
}

async function readLocal(path: string, fetchImpl: FetchLike, signal: AbortSignal): Promise<File> {
  // A path without a registered file is fetched instead, under the same signal, so abort and
  // timeout also cover this read.
  const known = localFile(path)
  if (known) return known
  const res = await fetchImpl(path, { signal })
  if (!res.ok) throw new Error(`cannot read ${path}`)
  const blob = await res.blob()
  // The name comes from the MIME type: "image/jpeg" gives upload.jpg, "image/png" gives
  // upload.png, and an empty type gives upload.bin.
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin'
  return new File([blob], `upload.${ext}`, { type: blob.type })
}

function headerRecord(header: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(header ?? {})) {
    // Skipped because String() would send the literal text "undefined" or "null".
    if (value === undefined || value === null) continue
    out[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return out
}

/**
 * The name must be passed in lower case, as only the record's keys are lowered.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Blob)
}

function appendQuery(url: string, data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    // Empty values leave no parameter: "/list?page=1" with size 10 and tag null becomes
    // "/list?page=1&size=10". Nested objects travel as JSON text.
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const query = params.toString()
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function decode(text: string, contentType: string | null): unknown {
  const declaredJson = contentType?.includes('json') ?? false
  const looksJson = /^\s*[[{]/.test(text)
  // Text that opens like an object or array is parsed even without a JSON content type. A bare 123
  // becomes a number only when JSON is declared, and an empty body stays an empty string.
  if (text && (declaredJson || looksJson)) {
    try {
      return JSON.parse(text)
    } catch {
      // Not JSON after all: hand over the text.
    }
  }
  return text
}
