// Draws the home tab's local-life entry icons (static/icon43.png … icon54.png) and its banner
// (static/index04.png). Run: node mobile/scripts/draw-local-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  above,
  arc,
  below,
  circle,
  clip,
  cut,
  ellipse,
  hex,
  line,
  mix,
  move,
  paint as paintLayers,
  polygon,
  rotate,
  roundBox,
  segment,
  stroke,
  union,
} from './shapes.mjs'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static')
const SIZE = 132 // a 44 px icon at 3x
const UNIT = 24 // icons are drawn on a 24 × 24 grid
const WHITE = [0xff, 0xff, 0xff]

/**
 * The scale is in grid units per pixel: 24 / 132 for an icon, 1 for the banner. A layer is a
 * shape, a colour or colour function, and optionally an opacity.
 */
const paint = (width, height, scale, layers) => paintLayers(width, height, scale, layers)

/**
 * Half of 23.6 units, so 0.2 units (about one pixel at 132) stay free on each side for the soft
 * edge.
 */
const tile = roundBox(12, 12, 11.8, 11.8, 5.4)

// each icon: its hue, then the pictogram's layers in that hue (main), a deeper shade (deep), a pale tint (pale)
const icons = {
  // 本地捡漏: a price tag
  icon43: [
    '#ff8a3d',
    ({ main, deep, pale }) => {
      // Tag, hole and stripes are laid out level and turned about one shared point, which keeps
      // them aligned with each other.
      const turn = (f) => rotate(f, 12.6, 12.8, 40)
      const tag = turn(
        line(
          polygon([
            [5.2, 12],
            [9.4, 7.7],
            [18.6, 7.7],
            [18.6, 16.3],
            [9.4, 16.3],
          ]),
          1.6,
        ),
      )
      const hole = turn(circle(9.8, 12, 1.5))
      // The string is not turned, so its end has to be placed by hand: at 0.47π the arc reaches
      // about (11.2, 10.4), while the turned hole has its centre near (11.0, 10.4). Move one and
      // the other must follow.
      const string = line(arc(10.6, 3.8, 6.6, Math.PI * 0.47, Math.PI * 0.96), 1.2)
      const stripes = turn(
        union(line(segment(13.2, 10.2, 16.6, 10.2), 1.3), line(segment(13.2, 13.8, 15.4, 13.8), 1.3)),
      )
      // The string goes under the tag, then the part of it inside the hole is painted again over
      // the white, so it seems to pass through.
      return [
        [string, deep],
        [tag, main],
        [hole, WHITE],
        [clip(string, hole), deep],
        [stripes, pale],
      ]
    },
  ],
  // 餐饮美食: a bowl of rice with chopsticks
  icon44: [
    '#f0544f',
    ({ main, deep, pale }) => {
      const chopsticks = union(line(segment(12.5, 9.5, 19.5, 3.8), 1.2), line(segment(14.6, 10.2, 20.8, 5.6), 1.2))
      // y grows downwards, and above and below compare the number, not the place in the picture:
      // below(11.6) keeps y under 11.6, the upper dome. The band further down keeps y from 14.2 to
      // 16.3 in the same way.
      const rice = clip(ellipse(12, 11.6, 6.4, 4.4), below(11.6))
      const bowl = union(clip(circle(12, 11.2, 7.8), above(11.2)), roundBox(12, 19.2, 3.2, 1.4, 0.6))
      // The rim spans y 10.65 to 12.55 and is painted after rice and bowl, so it hides both of
      // their straight cut edges, at 11.6 and 11.2.
      const rim = roundBox(12, 11.6, 8.2, 0.95, 0.95)
      const band = clip(stroke(circle(12, 11.2, 5.2), 1.1), clip(above(14.2), below(16.3)))
      return [
        [rice, pale],
        [chopsticks, deep],
        [bowl, main],
        [rim, deep],
        [band, WHITE, 0.85],
      ]
    },
  ],
  // 演出票务: a ticket with a star
  icon45: [
    '#8e6cf0',
    ({ main, pale }) => {
      // The notch circles are centred on the box's side edges, 12 ± 8.4, so each bites out a half
      // disc. Body, perforation and star all turn by -14 degrees about (12, 12); a different angle
      // on one would pull it out of line.
      const body = cut(roundBox(12, 12, 8.4, 5.6, 1.4), union(circle(3.6, 12, 2), circle(20.4, 12, 2)))
      const ticket = rotate(body, 12, 12, -14)
      const perforation = rotate(
        union(...[-4.2, -1.4, 1.4, 4.2].map((dy) => roundBox(15.6, 12 + dy, 0.45, 0.8, 0.45))),
        12,
        12,
        -14,
      )
      // Ten points alternate between the outer radius 3.1 and the inner 1.35. The first angle is
      // -π/2, straight up because y grows downwards, which puts the top point at (9.6, 8.9).
      const star = polygon(
        Array.from({ length: 10 }, (_, i) => {
          const a = -Math.PI / 2 + (i * Math.PI) / 5,
            r = i % 2 ? 1.35 : 3.1
          return [9.6 + r * Math.cos(a), 12 + r * Math.sin(a)]
        }),
      )
      return [
        [ticket, main],
        [perforation, pale],
        [rotate(line(star, 0.25), 12, 12, -14), WHITE],
      ]
    },
  ],
  // 快递代发: a parcel
  icon46: [
    '#e8962f',
    ({ main, deep, pale }) => {
      const box = roundBox(12, 13.6, 7.2, 6.2, 1.3)
      const lid = roundBox(12, 8.4, 8, 1.9, 1)
      // The two strips reuse the centres and half heights of box and lid, so the tape ends flush
      // with both.
      const tape = union(roundBox(12, 13.6, 1.5, 6.2, 0), roundBox(12, 8.4, 1.5, 1.9, 0))
      const label = roundBox(16.2, 16.4, 2, 1.3, 0.5)
      return [
        [box, main],
        [lid, deep],
        [tape, pale],
        [label, WHITE],
      ]
    },
  ],
  // 省钱出游: a suitcase
  icon47: [
    '#2f9fe0',
    ({ main, deep, pale }) => {
      // The handle is cut off at y 8, below the body's top edge at 6.8. The body is painted later
      // and hides the cut ends, and the tops of the wheels too.
      const handle = clip(stroke(roundBox(12, 6.4, 2.8, 2.4, 1.2), 1.5), below(8))
      const body = roundBox(12, 13.2, 6.6, 6.4, 1.8)
      const straps = union(roundBox(9, 13.2, 0.75, 6.4, 0), roundBox(15, 13.2, 0.75, 6.4, 0))
      const wheels = union(circle(8.2, 20.2, 1.15), circle(15.8, 20.2, 1.15))
      return [
        [handle, deep],
        [wheels, deep],
        [body, main],
        [straps, pale],
      ]
    },
  ],
  // 同城跑腿: a running figure
  icon48: [
    '#2fb36b',
    ({ main, pale }) => {
      // Joins the points in order with thick segments. slice(1) shifts the index by one, so pts[i]
      // is the point before p; three points give two segments, meeting at the elbow or knee.
      const limb = (...pts) => union(...pts.slice(1).map((p, i) => line(segment(...pts[i], ...p), 2.1)))
      const runner = union(
        circle(15, 5.2, 2.1),
        line(segment(14, 8.8, 11.8, 13.6), 2.6),
        limb([13.8, 9.4], [17, 10.4], [18.4, 8.4]),
        limb([13.4, 9.6], [10.4, 10.6], [8.8, 13]),
        limb([11.8, 13.6], [15, 15.6], [14.2, 19.8]),
        limb([11.8, 13.6], [9.8, 17.2], [6.4, 17.8]),
      )
      const speed = union(
        line(segment(3.4, 8.6, 6.6, 8.6), 1.2),
        line(segment(2.8, 11.6, 5.4, 11.6), 1.2),
        line(segment(3.8, 14.6, 5.6, 14.6), 1.2),
      )
      return [
        [speed, pale],
        [runner, main],
      ]
    },
  ],
  // 陪诊陪练: a heart with a cross
  icon49: [
    '#f0588a',
    ({ main }) => {
      const heart = union(
        circle(8.9, 9.6, 4.1),
        circle(15.1, 9.6, 4.1),
        polygon([
          [5.2, 11.4],
          [12, 19.4],
          [18.8, 11.4],
          [12, 7.2],
        ]),
      )
      const cross = union(roundBox(12, 11.8, 1, 3.2, 0.4), roundBox(12, 11.8, 3.2, 1, 0.4))
      return [
        [heart, main],
        [cross, WHITE],
      ]
    },
  ],
  // 1v1私教: a dumbbell
  icon50: [
    '#14a8a0',
    ({ main, deep }) => {
      const bar = roundBox(12, 12, 6.5, 0.9, 0.5)
      const plates = union(roundBox(7.2, 12, 1.5, 5, 0.8), roundBox(16.8, 12, 1.5, 5, 0.8))
      const ends = union(roundBox(4.4, 12, 1.1, 3.3, 0.6), roundBox(19.6, 12, 1.1, 3.3, 0.6))
      return [
        [rotate(bar, 12, 12, -30), deep],
        [rotate(union(plates, ends), 12, 12, -30), main],
      ]
    },
  ],
  // 本地约拍: a camera
  icon51: [
    '#5b6cf0',
    ({ main, deep, pale }) => {
      const bump = roundBox(9.6, 7.4, 2.8, 1.8, 0.8)
      const body = roundBox(12, 13.2, 8.2, 6, 1.8)
      const lens = circle(12, 13.4, 4)
      // Radius 2.5 inside the white lens of radius 4 leaves a white ring 1.5 units wide.
      const glass = circle(12, 13.4, 2.5)
      const flash = roundBox(17.2, 9.9, 1.2, 0.7, 0.4)
      return [
        [bump, deep],
        [body, main],
        [lens, WHITE],
        [glass, deep],
        [circle(11, 12.4, 0.75), pale],
        [flash, pale],
      ]
    },
  ],
  // 家庭维修: a wrench
  icon52: [
    '#4a88d8',
    ({ main }) => {
      const head = cut(circle(12, 5.6, 4), roundBox(12, 2.6, 1.5, 3.2, 0.3))
      const handle = roundBox(12, 13.8, 1.8, 7.2, 1.8)
      // The small hole is cut after head and handle are joined, so it goes through both, and the
      // turn comes last so that everything before it can be laid out upright.
      const wrench = rotate(cut(union(head, handle), circle(12, 18.6, 0.9)), 12, 12, 45)
      return [[wrench, main]]
    },
  ],
  // 上门服务: a house with a door
  icon53: [
    '#c061d8',
    ({ main, deep }) => {
      const roof = line(
        polygon([
          [3.8, 11],
          [12, 4],
          [20.2, 11],
        ]),
        1.2,
      )
      const walls = roundBox(12, 14.8, 6.2, 5.4, 0.8)
      const chimney = roundBox(16.6, 6.2, 1.1, 2.2, 0.3)
      const door = clip(roundBox(12, 16.8, 2, 3.4, 1), below(20.2))
      const window = roundBox(16, 13.4, 1.1, 1.1, 0.3)
      return [
        [chimney, deep],
        [walls, main],
        [roof, deep],
        [door, WHITE],
        [circle(13.1, 17.4, 0.35), deep],
        [window, WHITE, 0.85],
      ]
    },
  ],
  // 上门回收: three arrows chasing round a loop
  icon54: [
    '#20af1f',
    ({ main }) => {
      const R = 6.2,
        C = 12.4
      // Each arrow takes a third of the turn. Its arc covers 2π/3 - 0.95, about 1.14 radians, and
      // the head adds 0.5, which leaves about 0.45 radians free before the next arrow starts.
      const arrows = [0, 1, 2].map((k) => {
        const a0 = -Math.PI / 2 + (k * 2 * Math.PI) / 3 + 0.32
        const a1 = a0 + (2 * Math.PI) / 3 - 0.95
        const tip = a1 + 0.5
        // Turns an angle and radius around the loop's centre into grid coordinates; the head's
        // base reaches 2.6 units to either side of the loop line.
        const at = (a, r) => [12 + r * Math.cos(a), C + r * Math.sin(a)]
        return union(line(arc(12, C, R, a0, a1), 2.3), polygon([at(a1, R - 2.6), at(a1, R + 2.6), at(tip, R)]))
      })
      return [[union(...arrows), main]]
    },
  ],
}

mkdirSync(out, { recursive: true })
// The key becomes the file name. The pale tile is the bottom layer, and the pictogram's layers
// follow in the order draw returns them.
for (const [name, [hue, draw]] of Object.entries(icons)) {
  const main = hex(hue)
  const shades = { main, deep: mix(main, [0x20, 0x24, 0x30], 0.28), pale: mix(main, WHITE, 0.62) }
  const layers = [[tile, mix(main, WHITE, 0.86)], ...draw(shades)]
  writeFileSync(path.join(out, `${name}.png`), paint(SIZE, SIZE, UNIT / SIZE, layers))
}

// the banner: a calm green landscape — sky, sun, clouds, rolling hills, a few trees and houses
const BW = 1035,
  BH = 300
/**
 * Colour functions get the position in grid units; at the banner's scale of 1 these are pixels, so
 * y / BH runs from 0 to 1.
 */
const sky = (x, y) => mix(hex('#dff5e3'), hex('#f4fbf1'), y / BH)
const cloud = (cx, cy, s) =>
  union(
    circle(cx, cy, 26 * s),
    circle(cx + 30 * s, cy - 12 * s, 32 * s),
    circle(cx + 64 * s, cy, 24 * s),
    roundBox(cx + 32 * s, cy + 10 * s, 56 * s, 14 * s, 14 * s),
  )
/**
 * Two arcs over the tops of neighbouring circles make the wings. Their inner ends lie about 3.3 *
 * s apart, close to the line width of 3 * s.
 */
const bird = (cx, cy, s) =>
  union(
    line(arc(cx - 8 * s, cy + 6 * s, 9 * s, Math.PI * 1.2, Math.PI * 1.75), 3 * s),
    line(arc(cx + 8 * s, cy + 6 * s, 9 * s, Math.PI * 1.25, Math.PI * 1.8), 3 * s),
  )
/**
 * Returns a list of layers, trunk before crown, so callers must spread it into the banner. base is
 * the ground line; the trunk reaches 2 * s below it.
 */
const tree = (cx, base, s) => [
  [roundBox(cx, base - 12 * s, 3.5 * s, 14 * s, 2 * s), hex('#6b8f5a')],
  [
    union(
      circle(cx, base - 38 * s, 20 * s),
      circle(cx - 12 * s, base - 28 * s, 14 * s),
      circle(cx + 12 * s, base - 28 * s, 14 * s),
    ),
    hex('#3e9b4f'),
  ],
]
const pine = (cx, base, s) => [
  [roundBox(cx, base - 8 * s, 3 * s, 10 * s, 1.5 * s), hex('#6b8f5a')],
  [
    line(
      polygon([
        [cx - 16 * s, base - 14 * s],
        [cx, base - 62 * s],
        [cx + 16 * s, base - 14 * s],
      ]),
      4 * s,
    ),
    hex('#2f8a45'),
  ],
]
const home = (cx, base, s, wall, roofColour) => [
  [roundBox(cx, base - 22 * s, 26 * s, 22 * s, 3 * s), hex(wall)],
  [
    line(
      polygon([
        [cx - 34 * s, base - 40 * s],
        [cx, base - 68 * s],
        [cx + 34 * s, base - 40 * s],
      ]),
      4 * s,
    ),
    hex(roofColour),
  ],
  [roundBox(cx, base - 12 * s, 7 * s, 12 * s, 2 * s), hex('#8fbf8a')],
  [roundBox(cx + 16 * s, base - 28 * s, 5 * s, 5 * s, 1.5 * s), hex('#cfe8cf')],
]
/**
 * The order is the depth, from sky to foreground. Hills are circles and ellipses centred below the
 * picture, of which just the tops show: centre y 520 with radius 360 peaks at y 160. The trees and
 * houses of a hill come after it and before any nearer hill that may cover their feet.
 */
const banner = [
  [roundBox(BW / 2, BH / 2, BW, BH, 0), sky],
  [circle(820, 92, 60), hex('#fff6d8'), 0.6],
  [circle(820, 92, 44), hex('#ffeaa8')],
  [cloud(120, 70, 1), WHITE, 0.9],
  ...[
    [330, 64, 1],
    [362, 84, 0.75],
    [690, 104, 0.6],
  ].map(([cx, cy, s]) => [bird(cx, cy, s), hex('#7fa98a')]),
  [cloud(560, 50, 0.7), WHITE, 0.85],
  [cloud(920, 160, 0.55), WHITE, 0.8],
  [circle(230, 520, 360), hex('#b9e4bf')],
  [circle(820, 560, 380), hex('#a6dbae')],
  ...pine(420, 222, 1),
  ...pine(455, 232, 0.8),
  ...home(640, 232, 1, '#fbeedd', '#4fae5c'),
  ...tree(740, 236, 0.9),
  [ellipse(520, 440, 700, 200), hex('#7cc98a')],
  [move(ellipse(0, 0, 420, 130), 130, 370), hex('#5fba70')],
  ...tree(150, 270, 1.2),
  ...tree(225, 262, 0.85),
  ...home(330, 258, 0.9, '#ffffff', '#e8962f'),
  ...tree(940, 262, 1.1),
  ...pine(1000, 270, 1.1),
]
writeFileSync(path.join(out, 'index04.png'), paint(BW, BH, 1, banner))
console.log(`local icons and banner written to ${out}`)
