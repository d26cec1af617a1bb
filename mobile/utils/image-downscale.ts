// Camera photos are far larger than a phone screen shows: before upload a picture whose long edge
// passes MAX_EDGE is redrawn at that size. The browser decodes it upright (its orientation tag
// applied), so the smaller copy keeps the orientation the member saw. Animated GIFs and pictures
// the browser cannot redraw go up as they are.

/** Long edge of an uploaded picture: a 3× phone screen's height. */
export const MAX_EDGE = 2048
const QUALITY = 0.85

export interface Decoded {
  width: number
  height: number
  draw(ctx: CanvasRenderingContext2D, width: number, height: number): void
  close(): void
}

export interface DownscaleDeps {
  decode(file: Blob): Promise<Decoded>
  canvas(
    width: number,
    height: number,
  ): { ctx: CanvasRenderingContext2D; toBlob(type: string, quality: number): Promise<Blob | null> }
}

const browser: DownscaleDeps = {
  async decode(file) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return {
      width: bitmap.width,
      height: bitmap.height,
      draw: (ctx, w, h) => ctx.drawImage(bitmap, 0, 0, w, h),
      close: () => bitmap.close(),
    }
  },
  canvas(width, height) {
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    const ctx = c.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    return { ctx, toBlob: (type, quality) => new Promise((r) => c.toBlob(r, type, quality)) }
  },
}

/** The size to draw at: the long edge brought down to `max`, proportions kept; null when it fits. */
export function fitWithin(width: number, height: number, max = MAX_EDGE): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (!(long > max)) return null
  const k = max / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** A smaller copy of the picture when it is larger than needed, else the picture itself. */
export async function downscaleImage(file: File, deps: DownscaleDeps = browser, max = MAX_EDGE): Promise<File> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  let decoded: Decoded | null = null
  try {
    decoded = await deps.decode(file)
    const size = fitWithin(decoded.width, decoded.height, max)
    if (!size) return file
    const { ctx, toBlob } = deps.canvas(size.width, size.height)
    decoded.draw(ctx, size.width, size.height)
    // photos as JPEG; PNG and WebP keep their transparency as WebP
    const type = file.type === 'image/jpeg' ? 'image/jpeg' : 'image/webp'
    const blob = await toBlob(type, QUALITY)
    if (!blob || blob.size === 0 || blob.size >= file.size) return file
    const ext = blob.type === 'image/jpeg' ? 'jpg' : blob.type === 'image/webp' ? 'webp' : 'png'
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + `.${ext}`, { type: blob.type })
  } catch {
    return file
  } finally {
    decoded?.close()
  }
}
