// Draws the tab-bar icons into static/tabbar/: home, see-the-world, messages, mine, each plain
// (outlined, dark) and lit (filled, green). Run: node mobile/scripts/draw-tab-icons.mjs
import { PNG } from 'pngjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  above,
  below,
  circle,
  clip,
  coverage,
  cut,
  ellipse,
  line,
  polygon,
  roundBox,
  segment,
  stroke,
  union,
} from './shapes.mjs'

/**
 * Resolved from the script's own location, so the icons land in the same folder whatever directory
 * node is started from.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static/tabbar')
const SIZE = 72 // 3x of a 24 px icon
const UNIT = 24 // shapes are drawn on a 24 × 24 grid
const PLAIN = [0x2c, 0x32, 0x37]
const LIT = [0x20, 0xaf, 0x1f]

/**
 * Stroke width in grid units, half on each side of an edge: 1.9 units come to 5.7 px at 3 px per
 * unit.
 */
const W = 1.9
const house = polygon([
  [4, 10.2],
  [12, 3.6],
  [20, 10.2],
  [20, 20.4],
  [4, 20.4],
])
/**
 * Centre and half sizes: the door spans y 14.4 to 20.8, so it runs past the house's base at 20.4.
 */
const door = roundBox(12, 17.6, 2.1, 3.2, 0.6)
const globe = circle(12, 12, 8.8)
const meridian = ellipse(12, 12, 3.8, 8.8)
const equator = segment(3.2, 12, 20.8, 12)
const bubble = union(
  roundBox(12, 10.8, 9, 7, 3.2),
  polygon([
    [6.5, 16],
    [6.5, 21.4],
    [12.5, 16],
  ]),
)
const dots = union(circle(8, 10.8, 1.35), circle(12, 10.8, 1.35), circle(16, 10.8, 1.35))
const head = circle(12, 7.8, 4)
/**
 * The box reaches down to y 27; keeping only y under 20.6 leaves the rounded shoulders with a flat
 * base.
 */
const body = clip(roundBox(12, 20.5, 8, 6.5, 6), below(20.6))

/**
 * Each key becomes the file name. The lit forms cut their details out of a solid shape, so these
 * show as transparent holes.
 */
const icons = {
  icon01: {
    plain: union(stroke(house, W), clip(stroke(door, W), above(14))),
    lit: cut(house, clip(door, above(13.5))),
  },
  icon02: {
    plain: union(stroke(globe, W), clip(union(stroke(meridian, W), line(equator, W)), globe)),
    lit: cut(globe, union(stroke(meridian, 1.5), line(equator, 1.5))),
  },
  icon03: {
    plain: union(stroke(bubble, W), dots),
    lit: cut(bubble, dots),
  },
  icon04: {
    plain: union(
      stroke(head, W),
      clip(stroke(roundBox(12, 20.5, 8, 6.5, 6), W), below(20.6)),
      line(segment(4, 20.6, 20, 20.6), W),
    ),
    lit: union(head, body),
  },
}

/**
 * Every pixel gets the same colour and only alpha carries the shape: a pixel centre exactly on the
 * edge has coverage 0.5, hence alpha 128.
 */
function draw(sdf, [r, g, b]) {
  const png = new PNG({ width: SIZE, height: SIZE })
  const px = UNIT / SIZE
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = sdf((x + 0.5) * px, (y + 0.5) * px)
      const a = coverage(d, px)
      const i = (y * SIZE + x) * 4
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = Math.round(a * 255)
    }
  }
  return PNG.sync.write(png)
}

mkdirSync(out, { recursive: true })
// `icon01` gives icon01.png and icon01Active.png.
for (const [name, { plain, lit }] of Object.entries(icons)) {
  writeFileSync(path.join(out, `${name}.png`), draw(plain, PLAIN))
  writeFileSync(path.join(out, `${name}Active.png`), draw(lit, LIT))
}
console.log(`tab icons written to ${out}`)
