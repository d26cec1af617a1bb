// Raster pictures drawn at seed time (no downloads): a logo, the recycling pictures and avatars.
import { PNG } from 'pngjs'

type RGB = [number, number, number]

export function hex(c: string): RGB {
  const n = parseInt(c.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

class Canvas {
  readonly png: PNG
  constructor(readonly w: number, readonly h: number) {
    this.png = new PNG({ width: w, height: h })
  }
  set(x: number, y: number, c: RGB, a = 1): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (y * this.w + x) * 4
    const d = this.png.data
    d[i] = Math.round(d[i] * (1 - a) + c[0] * a)
    d[i + 1] = Math.round(d[i + 1] * (1 - a) + c[1] * a)
    d[i + 2] = Math.round(d[i + 2] * (1 - a) + c[2] * a)
    d[i + 3] = 255
  }
  /** vertical gradient over the whole picture */
  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.h; y++) {
      const t = y / Math.max(1, this.h - 1)
      const c: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as RGB
      for (let x = 0; x < this.w; x++) this.set(x, y, c)
    }
  }
  /** pixels where `inside(x, y)` holds, with a soft edge from 4×4 samples */
  shape(c: RGB, inside: (x: number, y: number) => boolean, x0 = 0, y0 = 0, x1 = this.w, y1 = this.h): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x1)); x++) {
        let hits = 0
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++
        if (hits) this.set(x, y, c, hits / 16)
      }
    }
  }
  circle(cx: number, cy: number, r: number, c: RGB): void {
    this.shape(c, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1)
  }
  rect(x: number, y: number, w: number, h: number, c: RGB, radius = 0): void {
    this.shape(
      c,
      (px, py) => {
        const dx = Math.max(x + radius - px, 0, px - (x + w - radius))
        const dy = Math.max(y + radius - py, 0, py - (y + h - radius))
        return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= radius * radius
      },
      x - 1, y - 1, x + w + 1, y + h + 1,
    )
  }
  /** a thick line segment with round ends */
  line(ax: number, ay: number, bx: number, by: number, width: number, c: RGB): void {
    const r = width / 2
    const vx = bx - ax
    const vy = by - ay
    const len2 = vx * vx + vy * vy || 1
    this.shape(
      c,
      (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / len2))
        return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r
      },
      Math.min(ax, bx) - r - 1, Math.min(ay, by) - r - 1, Math.max(ax, bx) + r + 1, Math.max(ay, by) + r + 1,
    )
  }
  polygon(points: [number, number][], c: RGB): void {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.shape(
      c,
      (x, y) => {
        let inside = false
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]
          const [xj, yj] = points[j]
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
        }
        return inside
      },
      Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1,
    )
  }
  toBuffer(): Buffer {
    return PNG.sync.write(this.png)
  }
}

const WHITE: RGB = [255, 255, 255]
const GREEN = hex('#20AF1F')

/** The app logo: a green tile with a white "M" over a leaf-shaped loop. */
export function drawLogo(size = 256): Buffer {
  const c = new Canvas(size, size)
  c.gradient(hex('#34C759'), GREEN)
  const s = size / 256
  c.circle(128 * s, 128 * s, 96 * s, hex('#1A8F19'))
  c.line(78 * s, 170 * s, 78 * s, 86 * s, 22 * s, WHITE)
  c.line(78 * s, 86 * s, 128 * s, 140 * s, 22 * s, WHITE)
  c.line(128 * s, 140 * s, 178 * s, 86 * s, 22 * s, WHITE)
  c.line(178 * s, 86 * s, 178 * s, 170 * s, 22 * s, WHITE)
  return c.toBuffer()
}

export type RecyclePicture = 'bendi' | 'pingtai' | 'shangmen'

/** Pictures of the three recycling ways: a shop front, a parcel, a delivery van. */
export function drawRecycle(kind: RecyclePicture, w = 300, h = 300): Buffer {
  const c = new Canvas(w, h)
  const s = Math.min(w, h) / 300
  if (kind === 'bendi') {
    c.gradient(hex('#E8F8EC'), hex('#BDEBC8'))
    c.rect(70 * s, 130 * s, 160 * s, 110 * s, WHITE, 6 * s)
    c.polygon([[55 * s, 135 * s], [150 * s, 70 * s], [245 * s, 135 * s]], GREEN)
    c.rect(130 * s, 180 * s, 40 * s, 60 * s, hex('#1A8F19'), 4 * s)
    c.rect(85 * s, 150 * s, 35 * s, 30 * s, hex('#9AD9A6'), 3 * s)
    c.rect(180 * s, 150 * s, 35 * s, 30 * s, hex('#9AD9A6'), 3 * s)
  } else if (kind === 'pingtai') {
    c.gradient(hex('#FFF4E0'), hex('#FFD9A0'))
    c.polygon([[150 * s, 60 * s], [245 * s, 105 * s], [150 * s, 150 * s], [55 * s, 105 * s]], hex('#F2B35E'))
    c.polygon([[55 * s, 105 * s], [150 * s, 150 * s], [150 * s, 250 * s], [55 * s, 205 * s]], hex('#D98E2B'))
    c.polygon([[245 * s, 105 * s], [150 * s, 150 * s], [150 * s, 250 * s], [245 * s, 205 * s]], hex('#C27A1C'))
    c.line(102 * s, 82 * s, 198 * s, 128 * s, 12 * s, hex('#FFF1D6'))
  } else {
    c.gradient(hex('#E6F0FF'), hex('#B8D2FF'))
    c.rect(40 * s, 110 * s, 150 * s, 95 * s, hex('#3B7BE0'), 8 * s)
    c.polygon([[190 * s, 130 * s], [235 * s, 130 * s], [262 * s, 170 * s], [262 * s, 205 * s], [190 * s, 205 * s]], hex('#2F63B8'))
    c.rect(200 * s, 140 * s, 30 * s, 25 * s, hex('#CFE0FF'), 3 * s)
    for (const x of [85, 220]) {
      c.circle(x * s, 210 * s, 22 * s, hex('#1F2D46'))
      c.circle(x * s, 210 * s, 9 * s, hex('#D0D7E2'))
    }
  }
  return c.toBuffer()
}

/** A member picture: head and shoulders in white on a coloured disc-friendly square. */
export function drawAvatar(colour: string, size = 160): Buffer {
  const c = new Canvas(size, size)
  const base = hex(colour)
  c.gradient(base, base.map((v) => Math.max(0, v - 40)) as RGB)
  const s = size / 160
  c.circle(80 * s, 64 * s, 28 * s, WHITE)
  c.shape(WHITE, (x, y) => y >= 104 * s && ((x - 80 * s) / (52 * s)) ** 2 + ((y - 150 * s) / (46 * s)) ** 2 <= 1)
  return c.toBuffer()
}
