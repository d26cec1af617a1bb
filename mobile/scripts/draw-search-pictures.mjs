// Draws the sample pictures of the search pages (static/search/) and the recharge and coupon pages
// (static/voucher/). Run: node mobile/scripts/draw-search-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  arc,
  circle,
  clip,
  cut,
  hex,
  line,
  mix,
  paint as paintLayers,
  polygon,
  roundBox,
  segment,
  stroke,
  union,
} from './shapes.mjs'

/**
 * Resolved from the script's own location, so the output lands in mobile/static whatever directory
 * the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static')
const WHITE = [0xff, 0xff, 0xff]

// layers on a `w` × `h` grid, drawn at `scale` px per unit
const paint = (w, h, scale, layers) => paintLayers(Math.round(w * scale), Math.round(h * scale), 1 / scale, layers)

/**
 * `recursive` lets the call succeed when the folder already exists, so it can run before each
 * picture. An existing picture of the same name is overwritten.
 */
function save(folder, name, bytes) {
  mkdirSync(path.join(root, folder), { recursive: true })
  writeFileSync(path.join(root, folder, name), bytes)
}

// ---------------------------------------------------------------- electric bikes of the "电动车" card
const everywhere = () => -1
function bike(colour, seatColour) {
  const main = hex(colour),
    deep = mix(main, [0, 0, 0], 0.35)
  // A layer's colour can be a function of the grid point instead of a fixed triple. Here y / 24
  // runs from 0 at the top edge to 1 at the bottom.
  const back = (x, y) => mix([0xf4, 0xf6, 0xf7], [0xe6, 0xea, 0xec], y / 24)
  const wheels = union(stroke(circle(6.4, 16.6, 3.4), 1.3), stroke(circle(18, 16.6, 3.4), 1.3))
  const hubs = union(circle(6.4, 16.6, 0.8), circle(18, 16.6, 0.8))
  // One union, so deck, strut and column are painted as a single coat. The strut ends at (18,
  // 16.6), the centre of the right wheel and hub, so those three must move together.
  const body = union(
    polygon([
      [8.4, 13.2],
      [15.6, 13.2],
      [17.2, 16.2],
      [9.6, 16.2],
    ]),
    line(segment(15.8, 13.8, 18, 16.6), 1.1),
    line(segment(15.4, 13.6, 14.2, 6.6), 1.2),
  )
  const bar = line(segment(12.6, 6.4, 16, 6.4), 1.1)
  const seat = roundBox(10.2, 11.8, 2.6, 0.9, 0.8)
  const lamp = circle(15.1, 8.4, 0.9)
  const shadow = roundBox(12.2, 20.6, 9, 0.5, 0.5)
  // Later layers cover earlier ones: the backdrop has to come first, and the shadow goes under the
  // wheels.
  return paint(24, 24, 10, [
    [everywhere, back],
    [shadow, [0xd5, 0xd9, 0xdc]],
    [wheels, [0x33, 0x38, 0x3c]],
    [hubs, [0x99, 0x9d, 0xa0]],
    [body, main],
    [bar, deep],
    [seat, hex(seatColour)],
    [lamp, [0xff, 0xe0, 0x82]],
  ])
}
const BIKES = [
  ['#20af1f', '#2c3237'],
  ['#3d8bfd', '#2c3237'],
  ['#f0544f', '#5c3b2e'],
  ['#8e6cf0', '#2c3237'],
]
BIKES.forEach(([c, s], i) => save('search', `ev${i + 1}.png`, bike(c, s)))

// ---------------------------------------------------------------- round icons of the hot-category grid
const disc = circle(12, 12, 11.6)
const car = () =>
  union(
    roundBox(12, 13.6, 7.2, 2.6, 1.2),
    polygon([
      [7.4, 11.4],
      [9.4, 7.6],
      [14.8, 7.6],
      [17, 11.4],
    ]),
  )
/**
 * Painted over the car in the disc's colour rather than cut out. The body ends at y = 13.6 + 2.6 =
 * 16.2, so the wheel circles centred at 16.4 overlap its lower edge and read as bites taken from
 * it.
 */
const carHoles = () =>
  union(
    circle(8.4, 16.4, 1.7),
    circle(15.6, 16.4, 1.7),
    polygon([
      [9.4, 11],
      [10.4, 8.8],
      [13.8, 8.8],
      [15.2, 11],
    ]),
  )
/**
 * The wall box starts at y = 14.6 - 4 = 10.6, one unit above the roof's base at 11.6, so no gap
 * shows between them.
 */
const house = () =>
  union(
    polygon([
      [5.4, 11.6],
      [12, 5.6],
      [18.6, 11.6],
    ]),
    roundBox(12, 14.6, 5, 4, 0.6),
  )
/**
 * Its bottom, 16.2 + 2.4 = 18.6, is flush with the wall's bottom, 14.6 + 4.
 */
const door = () => roundBox(12, 16.2, 1.5, 2.4, 0.4)
/**
 * Each entry pairs a disc colour with a function returning the glyph's layers. Glyph parts meant
 * to look like openings repeat the disc colour, so change both together. Position sets the file
 * name, so inserting an entry renumbers those after it.
 */
const HOT = [
  [
    '#3d8bfd',
    () => [
      [car(), WHITE],
      [carHoles(), '#3d8bfd'],
    ],
  ],
  [
    '#20af1f',
    () => [
      [car(), WHITE],
      [carHoles(), '#20af1f'],
    ],
  ],
  [
    '#ff8a3d',
    () => [
      [house(), WHITE],
      [door(), '#ff8a3d'],
    ],
  ],
  [
    '#f0544f',
    () => [
      [house(), WHITE],
      [union(circle(10.3, 14, 1.1), circle(13.7, 14, 1.1)), '#f0544f'],
    ],
  ],
  [
    '#8e6cf0',
    () => [
      [
        union(
          stroke(circle(9.4, 12, 3.4), 1.6),
          line(segment(12.8, 12, 18.6, 12), 1.6),
          line(segment(16.6, 12, 16.6, 14.6), 1.4),
        ),
        WHITE,
      ],
    ],
  ],
  [
    '#e8962f',
    () => [
      [
        cut(
          polygon([
            [5.8, 12],
            [10, 7.4],
            [18.4, 7.4],
            [18.4, 16.6],
            [10, 16.6],
          ]),
          circle(10.6, 12, 1.5),
        ),
        WHITE,
      ],
    ],
  ],
  [
    '#16b5a6',
    () => [
      [cut(roundBox(12, 12, 4.6, 7.4, 1.4), roundBox(12, 11.4, 3.4, 5.6, 0.4)), WHITE],
      [circle(12, 18, 0.7), WHITE],
    ],
  ],
  [
    '#f2b705',
    () => [
      [stroke(circle(12, 12, 6), 1.5), WHITE],
      [
        union(
          line(segment(9.6, 9.6, 12, 12.4), 1.3),
          line(segment(14.4, 9.6, 12, 12.4), 1.3),
          line(segment(12, 12.4, 12, 15.6), 1.3),
          line(segment(9.8, 12.8, 14.2, 12.8), 1.1),
        ),
        WHITE,
      ],
    ],
  ],
  [
    '#20af1f',
    () => [
      [
        union(
          line(arc(12, 12, 5.8, Math.PI * 0.15, Math.PI * 1.05), 1.6),
          line(arc(12, 12, 5.8, Math.PI * 1.15, Math.PI * 2.05), 1.6),
        ),
        WHITE,
      ],
      [
        union(
          polygon([
            [17.8, 9.4],
            [19.2, 13],
            [15.8, 12.2],
          ]),
          polygon([
            [6.2, 14.6],
            [4.8, 11],
            [8.2, 11.8],
          ]),
        ),
        WHITE,
      ],
    ],
  ],
]
HOT.forEach(([c, layers], i) => {
  const colour = hex(c)
  const fill = (x, y) => mix(mix(colour, WHITE, 0.18), colour, y / 24)
  // Glyph colours may be hex strings or ready triples such as WHITE; only strings are converted.
  // Just shape and colour are carried over, so an opacity given in HOT would not reach `paint`.
  const inner = layers().map(([f, col]) => [f, typeof col === 'string' ? hex(col) : col])
  // Padding to two digits gives hot01.png for index 0. The size is 24 × 5.5 = 132 px.
  save('search', `hot${String(i + 1).padStart(2, '0')}.png`, paint(24, 24, 5.5, [[disc, fill], ...inner]))
})

// ---------------------------------------------------------------- recharge banner, coupon card and stamps
{
  const a = hex('#20af1f'),
    b = hex('#7ad66a')
  // Spans x from 0.4 to 69.6 and y from 0.4 to 25.6, which leaves a 4 px margin at 10 px per unit.
  const card = roundBox(35, 13, 34.6, 12.6, 2.4)
  // Mostly horizontal blend: the centre (35, 13) gives 0.4 + 0.1 = 0.5, and the far corner reaches
  // 1, where the cap stops any overshoot.
  const grad = (x, y) => mix(a, b, Math.min(1, (x / 70) * 0.8 + (y / 26) * 0.2))
  const coins = union(circle(58, 8, 5.4), circle(63.5, 15, 4.2))
  const rims = union(stroke(circle(58, 8, 3.8), 0.6), stroke(circle(63.5, 15, 2.8), 0.5))
  // Both circles are centred below the 26-unit grid, so only their tops show, from about y = 16
  // and y = 18. The clip keeps them inside the rounded card.
  const waves = clip(union(stroke(circle(10, 40, 24), 0.5), stroke(circle(14, 44, 26), 0.5)), card)
  save(
    'voucher',
    'banner.png',
    paint(70, 26, 10, [
      [card, grad],
      [waves, WHITE, 0.25],
      [coins, hex('#ffd54f')],
      [rims, hex('#f9a825')],
    ]),
  )
}
{
  // a coupon: notches at the fold, the left part in red, the right part pale
  const body = cut(roundBox(35, 10, 34.6, 9.6, 1.6), union(circle(22, 0, 1.6), circle(22, 20, 1.6)))
  // Shapes are negative inside, so `x - 22` is the half-plane left of the fold and `22 - x` its
  // mirror. The notches and dashes also sit at x = 22; moving the fold means changing all of them.
  const left = clip(body, (x) => x - 22)
  const right = clip(body, (x) => 22 - x)
  const dashes = union(...[3, 6, 9, 12, 15, 18].map((y) => roundBox(22, y - 0.9, 0.18, 0.6, 0.18)))
  const red = (x, y) => mix(hex('#ff6a4d'), hex('#f0452f'), y / 20)
  save(
    'voucher',
    'coupon.png',
    paint(70, 20, 10, [
      [left, red],
      [right, hex('#fff4f1')],
      [dashes, hex('#f7b5a8')],
    ]),
  )
}
/**
 * Shared frame for both stamps; `mark` is a shape on the same 24 × 24 grid and takes the frame's
 * colour. The faint band is trimmed to radius 10, so its ends stay within the outer ring.
 */
function stamp(colour, mark) {
  const c = hex(colour)
  const ring = union(stroke(circle(12, 12, 10.6), 1), stroke(circle(12, 12, 8.4), 0.5))
  const band = clip(roundBox(12, 12, 11, 2.6, 0.4), circle(12, 12, 10))
  return paint(24, 24, 6, [
    [ring, c, 0.85],
    [band, c, 0.2],
    [mark, c, 0.85],
  ])
}
// The two strokes share the point (11, 15.2), which closes the tick's corner.
save(
  'voucher',
  'used.png',
  stamp('#f0452f', union(line(segment(8, 12.4, 11, 15.2), 1.5), line(segment(11, 15.2, 16.4, 8.8), 1.5))),
)
// A clock face: both hands start at the centre of the circle, (12, 12).
save(
  'voucher',
  'expired.png',
  stamp(
    '#999999',
    union(
      stroke(circle(12, 12, 4.4), 1.2),
      line(segment(12, 12, 12, 9.2), 1.1),
      line(segment(12, 12, 14.2, 13.2), 1.1),
    ),
  ),
)
