import { registerLocalFile } from './localFiles'
import type { Media } from './types'

const MAX_SIDE = 1600
const JPEG_QUALITY = 0.85
/** Without a cancel event, a picker that hands back focus and no file was cancelled. */
const FOCUS_CANCEL_MS = 1000

export function createMedia(doc: Document = document): Media {
  return {
    async pickImage(options = {}) {
      const file = await choose(
        doc,
        options.sourceType?.length === 1 && options.sourceType[0] === 'camera',
      )
      const picture = await compress(file)
      return { tempFilePaths: [registerLocalFile(picture)] }
    },
  }
}

function choose(doc: Document, camera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const win = doc.defaultView
    const finish = (file: File | undefined) => {
      if (settled) return
      settled = true
      win?.removeEventListener('focus', onFocus)
      input.remove()
      if (file) resolve(file)
      else reject({ errMsg: 'cancel' })
    }
    const onFocus = () => setTimeout(() => finish(input.files?.[0]), FOCUS_CANCEL_MS)
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    win?.addEventListener('focus', onFocus)
    doc.body.appendChild(input)
    input.click()
  })
}

/** Long side at most 1600 px as JPEG; GIFs (maybe animated) and undecodable files stay as they are. */
export async function compress(file: File): Promise<File> {
  if (!file.type.startsWith('image/') && file.type !== '') {
    throw { errMsg: 'chooseImage:fail 请选择图片' }
  }
  if (file.type === 'image/gif') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    // A format the browser cannot draw (HEIC on some systems): send it unchanged.
    if (file.type.startsWith('image/')) return file
    throw { errMsg: 'chooseImage:fail 请选择图片' }
  }
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const width = Math.round(bitmap.width * scale)
  const height = Math.round(bitmap.height * scale)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return file
  // JPEG has no transparency: lay the picture on white.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  )
  if (!blob) return file
  if (scale === 1 && blob.size >= file.size && file.type === 'image/jpeg') return file
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
  return new File([blob], name || 'picture.jpg', { type: 'image/jpeg' })
}
