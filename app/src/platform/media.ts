import { registerLocalFile } from './localFiles'
import { paint, shrink, type Surface } from './shrink'
import type { CompressReply } from './compressWorker'
import type { Media } from './types'

/** Without a cancel event, a picker that hands back focus and no file was cancelled. */
const FOCUS_CANCEL_MS = 1000
const NOT_A_PICTURE = { errMsg: 'chooseImage:fail 请选择图片' }

export function createMedia(doc: Document = document): Media {
  return {
    async pickImage(options = {}) {
      const files = await choose(doc, {
        camera: options.sourceType?.length === 1 && options.sourceType[0] === 'camera',
        multiple: options.multiple === true,
      })
      const pictures: File[] = []
      // One after another: the worker works on one picture at a time anyway.
      for (const file of files) pictures.push(await compress(file))
      return { tempFilePaths: pictures.map(registerLocalFile) }
    },
  }
}

function choose(doc: Document, how: { camera: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = how.multiple
    if (how.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const win = doc.defaultView
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      win?.removeEventListener('focus', onFocus)
      input.remove()
      if (files.length > 0) resolve(files)
      else reject({ errMsg: 'cancel' })
    }
    const picked = () => [...(input.files ?? [])]
    const onFocus = () => setTimeout(() => finish(picked()), FOCUS_CANCEL_MS)
    input.addEventListener('change', () => finish(picked()))
    input.addEventListener('cancel', () => finish([]))
    win?.addEventListener('focus', onFocus)
    doc.body.appendChild(input)
    input.click()
  })
}

/**
 * Long side at most 1600 px as a JPEG of at most 400 KB, upright by its EXIF
 * orientation; GIFs (maybe animated) and files the browser cannot decode (HEIC on some
 * systems) stay as they are.
 */
export async function compress(file: File): Promise<File> {
  if (!file.type.startsWith('image/') && file.type !== '') throw NOT_A_PICTURE
  if (file.type === 'image/gif') return file
  let blob: Blob | null
  try {
    blob = canUseWorker() ? await inWorker(file) : await shrink(file, canvasSurface)
  } catch {
    if (file.type.startsWith('image/')) return file
    throw NOT_A_PICTURE
  }
  if (!blob) return file
  const name = file.name.replace(/\.[^.]*$/, '') || 'picture'
  return new File([blob], `${name}.jpg`, { type: 'image/jpeg' })
}

function canUseWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
}

let worker: Worker | null = null
let nextId = 1
const waiting = new Map<
  number,
  { resolve: (blob: Blob | null) => void; reject: (e: unknown) => void }
>()

function compressWorker(): Worker {
  if (worker) return worker
  const created = new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module' })
  created.onmessage = (event: MessageEvent<CompressReply>) => {
    const reply = event.data
    const job = waiting.get(reply.id)
    waiting.delete(reply.id)
    if (!job) return
    if ('error' in reply) job.reject(new Error(reply.error))
    else job.resolve(reply.blob)
  }
  // A worker that cannot start fails every job it holds; the next pick starts a new one.
  created.onerror = (event) => {
    event.preventDefault()
    for (const job of waiting.values()) job.reject(new Error('compress worker failed'))
    waiting.clear()
    created.terminate()
    worker = null
  }
  worker = created
  return created
}

function inWorker(file: File): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const id = nextId++
    waiting.set(id, { resolve, reject })
    compressWorker().postMessage({ id, file })
  })
}

/** The main-thread surface for browsers without OffscreenCanvas. */
function canvasSurface(width: number, height: number): Surface | null {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  return {
    draw: (bitmap) => paint(ctx, bitmap, width, height),
    encode: (quality) =>
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  }
}
