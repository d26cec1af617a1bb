// Draws the pictures of the account pages into static/mine/: the ID-card samples, the identity,
// service, safety and wallet pictures and the report banner. Run: node mobile/scripts/draw-mine-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  arc,
  below,
  circle,
  clip,
  ellipse,
  hex,
  line,
  paint as paintLayers,
  polygon,
  roundBox,
  segment,
  stroke,
  union,
} from './shapes.mjs'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static/mine')
const WHITE = [255, 255, 255]
const GREEN = hex('#20af1f')
const PALE = hex('#e9f7e9')
const GREY = hex('#c9ced3')
const LIGHT = hex('#f2f4f5')
const RED = hex('#e8473a')

// shapes are drawn on a `unit`-wide grid
const paint = (width, height, unit, layers) => paintLayers(width, height, unit / width, layers)

const star = (cx, cy, R, r) =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5,
        d = i % 2 ? r : R
      return [cx + d * Math.cos(a), cy + d * Math.sin(a)]
    }),
  )
const bars = (x, ys, w) => union(...ys.map((y, i) => roundBox(x + w[i] / 2, y, w[i] / 2, 0.9, 0.9)))
const card = roundBox(50, 31.6, 49, 30.6, 4)
const shield = polygon([
  [50, 8],
  [80, 20],
  [78, 52],
  [50, 74],
  [22, 52],
  [20, 20],
])

const pictures = {
  // portrait side: text lines at the left, a head-and-shoulders silhouette at the right
  'idcard-front': [
    600,
    380,
    100,
    [
      [card, LIGHT],
      [stroke(card, 0.8), GREY],
      [bars(8, [14, 22, 30, 38, 50], [22, 30, 26, 34, 50]), GREY],
      [roundBox(78, 30, 15, 19, 2), PALE],
      [circle(78, 24, 6.5), GREEN],
      [clip(ellipse(78, 45, 12, 9), below(49)), GREEN],
    ],
  ],
  // emblem side: a star emblem at the top left, the issuing lines below
  'idcard-back': [
    600,
    380,
    100,
    [
      [card, LIGHT],
      [stroke(card, 0.8), GREY],
      [circle(16, 17, 9), RED],
      [star(16, 17, 6, 2.5), hex('#ffd54a')],
      [bars(30, [14, 20], [44, 30]), GREY],
      [bars(10, [40, 48], [60, 72]), GREY],
    ],
  ],
  // a shield with a tick
  identity: [
    240,
    240,
    100,
    [
      [circle(50, 50, 48), PALE],
      [shield, GREEN],
      [
        line(
          polygon([
            [36, 42],
            [46, 52],
            [64, 32],
          ]),
          5,
        ),
        WHITE,
      ],
    ],
  ],
  // a headset over a chat bubble
  service: [
    240,
    240,
    100,
    [
      [circle(50, 50, 48), PALE],
      [roundBox(50, 58, 22, 16, 8), GREEN],
      [
        polygon([
          [38, 72],
          [34, 84],
          [48, 74],
        ]),
        GREEN,
      ],
      [stroke(clip(circle(50, 46, 26), below(50)), 5), hex('#2c3237')],
      [roundBox(24, 52, 5, 9, 3), hex('#2c3237')],
      [roundBox(76, 52, 5, 9, 3), hex('#2c3237')],
      [union(circle(40, 58, 3), circle(50, 58, 3), circle(60, 58, 3)), WHITE],
    ],
  ],
  // a shield with a smile
  safety: [
    192,
    192,
    100,
    [
      [shield, GREEN],
      [line(arc(50, 36, 12, Math.PI * 0.15, Math.PI * 0.85), 4), WHITE],
      [union(circle(42, 32, 3.5), circle(58, 32, 3.5)), WHITE],
    ],
  ],
  // a wallet with a coin
  wallet: [
    216,
    216,
    100,
    [
      [roundBox(48, 56, 36, 26, 6), WHITE, 0.9],
      [roundBox(70, 56, 14, 8, 4), PALE],
      [circle(70, 56, 3.5), GREEN],
      [circle(70, 24, 13), hex('#ffd54a')],
      [circle(70, 24, 8), hex('#f5b400')],
    ],
  ],
  // the report centre's banner: a wide green band with a shield and a megaphone line
  'report-banner': [
    750,
    300,
    250,
    [
      [roundBox(125, 50, 125, 50, 0), GREEN],
      [circle(210, 20, 46), WHITE, 0.12],
      [circle(30, 96, 40), WHITE, 0.1],
      [
        polygon([
          [186, 24],
          [214, 34],
          [212, 62],
          [186, 80],
          [160, 62],
          [158, 34],
        ]),
        WHITE,
      ],
      [
        line(
          polygon([
            [174, 52],
            [184, 62],
            [200, 42],
          ]),
          4,
        ),
        GREEN,
      ],
      [bars(22, [36, 50, 64], [90, 70, 50]), WHITE, 0.85],
      [line(segment(22, 80, 60, 80), 2), WHITE, 0.6],
    ],
  ],
}

mkdirSync(out, { recursive: true })
for (const [name, [w, h, unit, layers]] of Object.entries(pictures)) {
  writeFileSync(path.join(out, `${name}.png`), paint(w, h, unit, layers))
  console.log(`static/mine/${name}.png`)
}
