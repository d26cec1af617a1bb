// Draws the installed app's icons into static/pwa/: a white price tag on the accent green, at the
// sizes phones ask for, plus a maskable one whose tag keeps inside the safe circle.
// Run: node mobile/scripts/draw-app-icons.mjs
import { PNG } from 'pngjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, coverage, cut, move, polygon, rotate, roundBox } from './shapes.mjs'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static/pwa')
const UNIT = 100 // shapes are drawn on a 100 × 100 grid
const GREEN = [0x20, 0xaf, 0x1f]
const WHITE = [0xff, 0xff, 0xff]

// a tag pointing up-left with its hole, centred on the tile
const body = rotate(
  polygon([
    [50, 18],
    [72, 40],
    [72, 80],
    [28, 80],
    [28, 40],
  ]),
  50,
  50,
  -45,
)
const hole = rotate(circle(50, 38, 6.5), 50, 50, -45)
const mark = move(cut(body, hole), -7, -7)

/** `scale` shrinks the mark around the centre (maskable icons keep it within the inner 80 %). */
function draw(size, { scale = 1, rounded = false } = {}) {
  const png = new PNG({ width: size, height: size })
  const px = UNIT / size
  const tile = rounded ? roundBox(50, 50, 50, 50, 22) : () => -1
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const ux = (x + 0.5) * px
      const uy = (y + 0.5) * px
      const inTile = coverage(tile(ux, uy), px)
      const inMark = coverage(mark(50 + (ux - 50) / scale, 50 + (uy - 50) / scale) * scale, px)
      const i = (y * size + x) * 4
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(GREEN[c] * (1 - inMark) + WHITE[c] * inMark)
      png.data[i + 3] = Math.round(inTile * 255)
    }
  }
  return PNG.sync.write(png)
}

mkdirSync(out, { recursive: true })
const icons = {
  'icon-192.png': draw(192),
  'icon-512.png': draw(512),
  'maskable-512.png': draw(512, { scale: 0.72 }),
  'apple-touch-icon.png': draw(180),
  'favicon-48.png': draw(48, { rounded: true }),
}
for (const [name, png] of Object.entries(icons)) writeFileSync(path.join(out, name), png)
console.log(`app icons written to ${out}`)
