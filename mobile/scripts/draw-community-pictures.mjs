// Draws the sample pictures of the community mock-up pages (static/community/): member pictures and
// small scenes. Run: node mobile/scripts/draw-community-pictures.mjs
import { PNG } from 'pngjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { circle, coverage, ellipse, hex, mix, polygon, roundBox, union } from './shapes.mjs'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static/community')
const WHITE = [0xff, 0xff, 0xff]

// layers are [shape, colour or (x, y) → colour] on a size × size grid of units, one unit per pixel
function paint(size, layers) {
  const png = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Layers are blended back to front, so a later one hides an earlier one. The first layer to
      // touch a pixel takes its colour whole, because a is still 0 and mixing by c would pull in
      // the black start value. Half cover (c = 0.5) over a = 0.5 gives a = 0.75.
      let rgb = [0, 0, 0]
      let a = 0
      for (const [sdf, colour] of layers) {
        const c = coverage(sdf(x + 0.5, y + 0.5), 1)
        if (c === 0) continue
        const col = typeof colour === 'function' ? colour(x, y) : colour
        rgb = mix(rgb, col, a ? c : 1)
        a = c + a * (1 - c)
      }
      const i = (y * size + x) * 4
      png.data.set([...rgb, Math.round(a * 255)], i)
    }
  }
  return PNG.sync.write(png)
}

const all = () => -1
/**
 * The height is passed apart from the picture's size, so the gradient can run on past the lower
 * edge. avatar passes size * 2: its last row is 95/192, about half way to white, which keeps the
 * white figure visible down there.
 */
const ground = (top, bottom, size) => (_x, y) => mix(hex(top), hex(bottom), y / size)

/**
 * Coordinates are laid out for 96 pixels and multiplied by s for other sizes. The shoulders span y
 * 62 to 118, so the lower edge cuts them off.
 */
function avatar(colour, size = 96) {
  const s = size / 96
  return paint(size, [
    [all, ground(colour, '#ffffff', size * 2)],
    [circle(48 * s, 38 * s, 18 * s), WHITE],
    [ellipse(48 * s, 90 * s, 34 * s, 28 * s), WHITE],
  ])
}

/**
 * Each row is the deep colour, the light colour and the kind; its position gives the file number.
 * scene draws a phone for any kind it does not test by name.
 */
const SCENES = [
  ['#4FC3F7', '#B3E5FC', 'hills'],
  ['#FFB74D', '#FFE0B2', 'cup'],
  ['#81C995', '#DCEDC8', 'plant'],
  ['#F28B82', '#FCE4EC', 'bag'],
  ['#9575CD', '#D1C4E9', 'phone'],
  ['#4DB6AC', '#B2DFDB', 'hills'],
  ['#FFD54F', '#FFF8E1', 'cup'],
  ['#A1887F', '#EFEBE9', 'plant'],
]

function scene([deep, light, kind], size = 240) {
  const s = size / 240
  const layers = [[all, ground(light, deep, size * 1.4)]]
  const d = hex(deep)
  const darker = mix(d, [0, 0, 0], 0.35)
  if (kind === 'hills') {
    layers.push([circle(180 * s, 60 * s, 24 * s), hex('#FFF59D')])
    layers.push([
      polygon([
        [0, 220 * s],
        [90 * s, 100 * s],
        [180 * s, 220 * s],
      ]),
      darker,
    ])
    layers.push([
      polygon([
        [100 * s, 220 * s],
        [180 * s, 130 * s],
        [260 * s, 220 * s],
      ]),
      d,
    ])
    // The grass strip starts at y 218 and goes on last, so it covers the feet of both hills at
    // 220.
    layers.push([roundBox(120 * s, 232 * s, 130 * s, 14 * s, 0), hex('#66BB6A')])
  } else if (kind === 'cup') {
    layers.push([roundBox(110 * s, 140 * s, 50 * s, 55 * s, 12 * s), WHITE])
    // The handle is a white disc with a smaller tinted disc painted over it, not a real hole. The
    // inner disc starts at x 162, just clear of the cup's side at 160.
    layers.push([union(circle(172 * s, 135 * s, 20 * s)), WHITE])
    layers.push([circle(172 * s, 135 * s, 10 * s), mix(d, WHITE, 0.5)])
    layers.push([ellipse(110 * s, 92 * s, 44 * s, 10 * s), darker])
  } else if (kind === 'plant') {
    layers.push([roundBox(120 * s, 185 * s, 34 * s, 32 * s, 8 * s), hex('#D7CCC8')])
    layers.push([ellipse(120 * s, 110 * s, 26 * s, 50 * s), hex('#43A047')])
    layers.push([ellipse(88 * s, 130 * s, 20 * s, 36 * s), hex('#66BB6A')])
    layers.push([ellipse(152 * s, 130 * s, 20 * s, 36 * s), hex('#66BB6A')])
  } else if (kind === 'bag') {
    layers.push([roundBox(120 * s, 150 * s, 60 * s, 50 * s, 10 * s), darker])
    layers.push([circle(120 * s, 100 * s, 28 * s), mix(d, WHITE, 0.2)])
    layers.push([circle(120 * s, 100 * s, 18 * s), hex(light)])
  } else {
    layers.push([roundBox(120 * s, 120 * s, 46 * s, 86 * s, 12 * s), hex('#263238')])
    layers.push([roundBox(120 * s, 118 * s, 38 * s, 72 * s, 4 * s), mix(d, WHITE, 0.4)])
    layers.push([circle(120 * s, 198 * s, 5 * s), hex('#90A4AE')])
  }
  return paint(size, layers)
}

mkdirSync(out, { recursive: true })
for (const [i, c] of ['#F28B82', '#7BAAF7', '#81C995'].entries())
  writeFileSync(path.join(out, `avatar-${i + 1}.png`), avatar(c))
for (const [i, sc] of SCENES.entries()) writeFileSync(path.join(out, `scene-${i + 1}.png`), scene(sc))
console.log('community pictures written to', out)
