// How a picture is made small before upload, shared by the worker and the main-thread
// fallback: long edge at most 1600 px, JPEG, quality lowered until it fits 400 KB.

export const MAX_SIDE = 1600
export const MAX_BYTES = 400 * 1024
const QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45]

/** A 2D surface of the given size that can draw a bitmap and encode itself as JPEG. */
export interface Surface {
  draw(bitmap: ImageBitmap): void
  encode(quality: number): Promise<Blob | null>
}

export function fittedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** Decodes with the EXIF orientation applied, so a portrait photo stays upright. */
export function decode(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: 'from-image' })
}

/**
 * The picture as a JPEG that fits the limits, or null when the original is already
 * as good (a small JPEG that would only grow).
 */
export async function shrink(
  file: Blob,
  surfaceOf: (width: number, height: number) => Surface | null,
): Promise<Blob | null> {
  const bitmap = await decode(file)
  const size = fittedSize(bitmap.width, bitmap.height)
  const unscaled = size.width === bitmap.width && size.height === bitmap.height
  const surface = surfaceOf(size.width, size.height)
  if (!surface) {
    bitmap.close()
    return null
  }
  surface.draw(bitmap)
  bitmap.close()
  let blob: Blob | null = null
  for (const quality of QUALITIES) {
    blob = await surface.encode(quality)
    if (!blob || blob.size <= MAX_BYTES) break
  }
  if (!blob) return null
  if (unscaled && file.type === 'image/jpeg' && blob.size >= file.size) return null
  return blob
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Lays the bitmap on white (JPEG has no transparency), scaled smoothly. */
export function paint(ctx: Context2D, bitmap: ImageBitmap, width: number, height: number): void {
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(bitmap, 0, 0, width, height)
}

/** An OffscreenCanvas surface: usable in a worker. */
export function offscreenSurface(width: number, height: number): Surface | null {
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  return {
    draw: (bitmap) => paint(ctx, bitmap, width, height),
    encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  }
}
