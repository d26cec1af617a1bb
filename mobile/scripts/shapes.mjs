// Signed distance shapes for the picture scripts: each shape is a function (x, y) → distance to its
// edge, negative inside, in whatever units the caller draws on; `paint` turns layers of them into a PNG.
import { PNG } from 'pngjs'

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
export const ellipse = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)
export const roundBox = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
export const polygon = (pts) => (x, y) => {
  let d = Infinity
  let sign = 1
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [ax, ay] = pts[j]
    const [bx, by] = pts[i]
    const ex = bx - ax,
      ey = by - ay
    const wx = x - ax,
      wy = y - ay
    const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
    d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t))
    const c1 = y >= ay,
      c2 = y < by,
      c3 = ex * wy > ey * wx
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign
  }
  return sign * d
}
export const segment = (ax, ay, bx, by) =>
  polygon([
    [ax, ay],
    [bx, by],
  ])
// the centre line of a circular arc from angle a0 to a1 (radians, clockwise on screen as y points down)
export const arc = (cx, cy, r, a0, a1) => {
  const span = (((a1 - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)])
  return (x, y) => {
    const t = (((Math.atan2(y - cy, x - cx) - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
    if (t <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r)
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey)))
  }
}
export const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)))
export const cut = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
export const clip = (a, b) => (x, y) => Math.max(a(x, y), b(x, y))
export const stroke = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2
export const line = (f, w) => (x, y) => f(x, y) - w / 2
export const below = (limit) => (x, y) => y - limit
export const above = (limit) => (x, y) => limit - y
// the shape turned by `deg` degrees (clockwise on screen) about (cx, cy)
export const rotate = (f, cx, cy, deg) => {
  const c = Math.cos((deg * Math.PI) / 180),
    s = Math.sin((deg * Math.PI) / 180)
  return (x, y) => f(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c)
}
export const move = (f, dx, dy) => (x, y) => f(x - dx, y - dy)

// how much of a pixel `px` units wide a shape covers, given the distance at the pixel's centre
export const coverage = (d, px) => Math.max(0, Math.min(1, 0.5 - d / px))

export const hex = (h) => [0, 2, 4].map((i) => parseInt(h.slice(i + 1, i + 3), 16))
// `t` of the way from colour a to colour b
export const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))

/**
 * A `width` × `height` PNG of layers [shape, colour or (x, y) → colour, opacity?] painted in order over a
 * transparent canvas; `px` is the size of one pixel in the shapes' units.
 */
export function paint(width, height, px, layers) {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ux = (x + 0.5) * px,
        uy = (y + 0.5) * px
      let r = 0,
        g = 0,
        b = 0,
        a = 0 // premultiplied
      for (const [sdf, colour, opacity = 1] of layers) {
        const c = coverage(sdf(ux, uy), px) * opacity
        if (c === 0) continue
        const [cr, cg, cb] = typeof colour === 'function' ? colour(ux, uy) : colour
        r = cr * c + r * (1 - c)
        g = cg * c + g * (1 - c)
        b = cb * c + b * (1 - c)
        a = c + a * (1 - c)
      }
      const i = (y * width + x) * 4
      png.data[i] = a ? Math.round(r / a) : 0
      png.data[i + 1] = a ? Math.round(g / a) : 0
      png.data[i + 2] = a ? Math.round(b / a) : 0
      png.data[i + 3] = Math.round(a * 255)
    }
  }
  return PNG.sync.write(png)
}
