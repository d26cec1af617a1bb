// A small anti-aliased raster canvas over pngjs, used to draw the seed pictures.
import { PNG } from 'pngjs'

export type RGB = [number, number, number]

/** [x0, y0, x1, y1]: the pixels a shape may touch */
export type Box = [number, number, number, number]

export function hex(c: string): RGB {
  const n = parseInt(c.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

export class Canvas {
  readonly png: PNG
  /** shapes are drawn moved by this many pixels right and down */
  offset = 0
  /**
   * `samples` is the per-axis count of coverage samples for soft edges;
   * each picture set keeps the count it was designed with.
   */
  constructor(
    readonly w: number,
    readonly h: number,
    readonly samples = 4,
  ) {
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
      const c = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as RGB
      for (let x = 0; x < this.w; x++) this.set(x, y, c)
    }
  }
  /** fills where `test` holds inside the box, with a soft edge from samples × samples hits per pixel */
  shape(c: RGB, test: (x: number, y: number) => boolean, box: Box = [0, 0, this.w, this.h]): void {
    const o = this.offset
    const inside = o ? (x: number, y: number) => test(x - o, y - o) : test
    const [x0, y0, x1, y1] = box.map((v) => v + o)
    const n = this.samples
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x1)); x++) {
        let hits = 0
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++) if (inside(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++
        if (hits) this.set(x, y, c, hits / (n * n))
      }
    }
  }
  circle(cx: number, cy: number, r: number, c: RGB): void {
    this.shape(c, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1])
  }
  /** an arc of a ring from angle `from` to `to` (radians, clockwise from 3 o'clock; may wrap past 0) */
  ring(cx: number, cy: number, r: number, width: number, c: RGB, from = 0, to = Math.PI * 2): void {
    const inner = (r - width / 2) ** 2
    const outer = (r + width / 2) ** 2
    const R = r + width
    this.shape(
      c,
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2
        if (d < inner || d > outer) return false
        let a = Math.atan2(y - cy, x - cx)
        if (a < 0) a += Math.PI * 2
        return from <= to ? a >= from && a <= to : a >= from || a <= to
      },
      [cx - R, cy - R, cx + R, cy + R],
    )
  }
  rect(x: number, y: number, w: number, h: number, c: RGB, radius = 0): void {
    this.shape(
      c,
      (px, py) => {
        const dx = Math.max(x + radius - px, 0, px - (x + w - radius))
        const dy = Math.max(y + radius - py, 0, py - (y + h - radius))
        return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= radius * radius
      },
      [x - 1, y - 1, x + w + 1, y + h + 1],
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
      [Math.min(ax, bx) - r - 1, Math.min(ay, by) - r - 1, Math.max(ax, bx) + r + 1, Math.max(ay, by) + r + 1],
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
      [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
    )
  }
  toBuffer(): Buffer {
    return PNG.sync.write(this.png)
  }
}
