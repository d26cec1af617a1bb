// Draws the sample pictures of the local-life pages (used cars, houses, rentals, local rent) into
// static/localLife/. Every picture is computed here from signed-distance shapes (./shapes.mjs) and
// written as PNG with pngjs: no photo, font or picture from anywhere else goes in.
// Run: node mobile/scripts/draw-local-life.mjs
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

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static/localLife')
const WHITE = [0xff, 0xff, 0xff]
/**
 * The shades a draw function can use, all mixed from one hue, so changing the hue recolours the
 * whole pictogram. tint is the palest and serves as the ground behind icons.
 */
const shadesOf = (hue) => {
  const main = hex(hue)
  return { main, deep: mix(main, [0x20, 0x24, 0x30], 0.3), pale: mix(main, WHITE, 0.62), tint: mix(main, WHITE, 0.86) }
}

/**
 * The third argument is grid units per pixel, so grid width divided by pixel width: 48 / 480 = 0.1
 * for a photo and 24 / 120 = 0.2 for an icon.
 */
const paint = (width, height, scale, layers) => paintLayers(width, height, scale, layers)

/**
 * Holds a function per file name, not a finished image. Nothing is painted until the loop at the
 * end calls these functions. A name set twice keeps just the later picture.
 */
const pictures = new Map()
// layers scaled by `k` and moved by (dx, dy)
const place = (layers, k, dx, dy) => layers.map(([f, c, o]) => [(x, y) => f((x - dx) / k, (y - dy) / k) * k, c, o])
/**
 * Ten corner points alternate between the outer and inner radius, 36 degrees apart, which gives
 * five tips.
 */
const star = (cx, cy, outer, inner) =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      // Starts at -π/2, which points up because y grows downwards. star(12, 12, 4.2, 1.8)
      // therefore has its first tip at (12, 7.8).
      const a = -Math.PI / 2 + (i * Math.PI) / 5,
        r = i % 2 ? inner : outer
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
    }),
  )
const ICON = 120 // a 40 px icon at 3x, drawn on a 24 × 24 grid
/**
 * Reaches far beyond the 48 × 36 grid on every side (x -16 to 64, y -22 to 58), so a backdrop
 * drawn with it has no soft edge inside the picture.
 */
const whole = roundBox(24, 18, 40, 40, 0)
/**
 * The half width of 11.8 leaves 0.2 units, one pixel at 120, between the shape and the picture's
 * edge for smoothing.
 */
const tile = roundBox(12, 12, 11.8, 11.8, 5.4)
const disc = circle(12, 12, 11.8)

/** An icon on a tinted ground (`ground`: tile, disc or null for none) with the pictogram in one hue. */
function icon(name, hue, ground, draw) {
  // The layers are built at once and just the painting waits, so an error inside draw shows up
  // while the tables are read, before any file is written. With a null ground the area around the
  // pictogram stays transparent.
  const s = shadesOf(hue)
  const layers = ground ? [[ground, s.tint], ...draw(s)] : draw(s)
  pictures.set(name, () => paint(ICON, ICON, 24 / ICON, layers))
}

/** A 4:3 picture drawn on a 48 × 36 grid. */
function photo(name, layers, w = 480, h = 360) {
  // The scale comes from the width alone. The height must keep the 4:3 ratio to show exactly 36
  // units: 360 * 48 / 480 = 36.
  pictures.set(name, () => paint(w, h, 48 / w, layers))
}

/**
 * Outlines a closed shape, where seg below draws a thick straight line between two points. Both
 * default to a width of 1.5 units, the usual line weight of the pictograms.
 */
const th = (f, w = 1.5) => stroke(f, w)
const seg = (ax, ay, bx, by, w = 1.5) => line(segment(ax, ay, bx, by), w)

// —— a car, seen from the side, on a 48 × 36 grid
function car(body, ground) {
  // The car faces right, with the yellow lamp at x 40 and the red one at x 8.4. The backdrop has
  // to stay the first layer returned, because the banner drops it with slice(1) to put the car on
  // its own road.
  const b = hex(body)
  const lower = roundBox(24, 21, 17, 4.2, 2.6)
  // The cabin's base at y 17.2 lies 0.4 below the top of the lower body, so the union of the two
  // shows no gap.
  const cabin = polygon([
    [13, 17.2],
    [17.6, 10.6],
    [30.6, 10.6],
    [36.2, 17.2],
  ])
  // The panes stop at x 23.4 and start again at 24.8; the body colour left between them forms the
  // pillar.
  const glass = union(
    polygon([
      [15.6, 16.6],
      [18.6, 12],
      [23.4, 12],
      [23.4, 16.6],
    ]),
    polygon([
      [24.8, 16.6],
      [24.8, 12],
      [30, 12],
      [33.6, 16.6],
    ]),
  )
  // The wheels reach down to y 28.6, into the shadow ellipse that spans 27.4 to 30.6, so the car
  // stands on the ground instead of floating.
  const wheels = union(circle(14.4, 25, 3.6), circle(33.6, 25, 3.6))
  const hubs = union(circle(14.4, 25, 1.5), circle(33.6, 25, 1.5))
  // Painted from back to front. The backdrop changes at y 26 from a wall that pales downwards to a
  // greyer road: at y 13 the share of white is 0.55 + 0.5 * 0.3 = 0.7. The glass must follow the
  // body and the hubs must follow the wheels, or they would be covered.
  return [
    [
      whole,
      (x, y) => (y < 26 ? mix(hex(ground), WHITE, 0.55 + (y / 26) * 0.3) : mix(hex(ground), [0x70, 0x76, 0x7c], 0.35)),
    ],
    [ellipse(24, 29, 20, 1.6), [0x50, 0x55, 0x5a], 0.25],
    [union(lower, cabin), b],
    [glass, hex('#cfe3f2')],
    [roundBox(24, 19.6, 17, 0.4, 0.4), mix(b, WHITE, 0.4)],
    [roundBox(40, 18.8, 1, 0.8, 0.4), hex('#ffe08a')],
    [roundBox(8.4, 19, 0.8, 0.9, 0.4), hex('#f0544f')],
    [wheels, hex('#2b2f36')],
    [hubs, hex('#c9ced4')],
  ]
}
/**
 * Body colour, then the hue that both wall and road are mixed from. The position in the list sets
 * the number in the file name, so inserting a row in the middle renumbers the cars after it.
 */
const CARS = [
  ['#e8e9eb', '#9fc4e8'],
  ['#2f5fa8', '#cfe5d3'],
  ['#c2392f', '#f3dcc2'],
  ['#2b2f36', '#d8d2ee'],
]
CARS.forEach(([body, ground], i) => photo(`car${i + 1}`, car(body, ground)))

// the market's wide banner: a road with a car and a price tag
pictures.set('car-banner', () =>
  paint(1035, 300, 48 / 1035, [
    [roundBox(24, 7, 24, 7, 0), (x, y) => mix(hex('#2f8cff'), hex('#8cc4ff'), y / 14)],
    [roundBox(31, 12.2, 31, 1.4, 0), hex('#5b6570')],
    [roundBox(31, 12.2, 31, 0.1, 0), WHITE, 0.8],
    [circle(6, 3.5, 2), hex('#ffe08a'), 0.9],
    ...place(car('#ffffff', '#2f8cff').slice(1), 0.42, 24, 1.2),
    [move(roundBox(0, 0, 5, 2.2, 1.1), 12, 7), hex('#ff8a3d')],
    [move(circle(0, 0, 0.5), 8, 7), WHITE],
  ]),
)

// brand badges: abstract emblems, no real marks
const emblems = [
  [
    '#3b7be0',
    (s) => [
      [th(circle(12, 12, 5.4), 1.6), s.main],
      [seg(7.8, 12, 16.2, 12, 1.6), s.main],
    ],
  ],
  [
    '#d23a3a',
    (s) => [
      [th(ellipse(12, 12, 7, 4.4), 1.5), s.main],
      [th(ellipse(12, 10.6, 2.8, 2.6), 1.3), s.main],
    ],
  ],
  [
    '#2b2f36',
    (s) => [
      [
        polygon([
          [12, 5.6],
          [18, 12],
          [12, 18.4],
          [6, 12],
        ]),
        s.main,
      ],
      [
        polygon([
          [12, 8.6],
          [15, 12],
          [12, 15.4],
          [9, 12],
        ]),
        WHITE,
      ],
    ],
  ],
  [
    '#1f9d55',
    (s) => [
      [union(seg(6.2, 9, 12, 16, 1.7), seg(12, 16, 17.8, 9, 1.7)), s.main],
      [seg(9, 8, 15, 8, 1.5), s.deep],
    ],
  ],
  [
    '#e8962f',
    (s) => [
      [th(circle(12, 12, 6), 1.2), s.deep],
      [star(12, 12, 4.2, 1.8), s.main],
    ],
  ],
]
// Numbered from 1 in list order. Each emblem sits on the tinted disc and receives the shades of
// its own hue.
emblems.forEach(([hue, draw], i) => icon(`brand${i + 1}`, hue, disc, draw))

// the three wide tiles' corner pictures
icon('tile-cheap', '#ff8a3d', null, (s) => [
  [th(circle(8.6, 12, 4.2), 2.2), s.main],
  [seg(12.6, 12, 20, 12, 2.2), s.main],
  [seg(17.6, 12, 17.6, 15.2, 2), s.main],
  [seg(20, 12, 20, 14.6, 2), s.main],
])
// A sheet with three lines of text and a magnifier over its corner. The handle starts at (18.4,
// 18.2), just on the ring around (16.2, 16) with radius 3, so the two join.
icon('tile-service', '#2f9fe0', null, (s) => [
  [roundBox(11, 12.6, 6, 7.6, 1.4), s.pale],
  [union(seg(8, 9.6, 14, 9.6, 1.3), seg(8, 12.6, 14, 12.6, 1.3), seg(8, 15.6, 12, 15.6, 1.3)), s.deep],
  [th(circle(16.2, 16, 3), 1.6), s.main],
  [seg(18.4, 18.2, 20.6, 20.4, 1.8), s.main],
])
// The notch circles are centred on the ticket's side edges, 12 ± 9. As this icon has no ground,
// the notches are really transparent, while the perforation and the bar are painted in white.
icon('tile-life', '#f0544f', null, (s) => [
  [cut(roundBox(12, 12, 9, 5.4, 1.4), union(circle(3, 12, 1.8), circle(21, 12, 1.8))), s.main],
  [union(...[-3.4, -1.1, 1.1, 3.4].map((d) => roundBox(15.4, 12 + d, 0.35, 0.7, 0.35))), WHITE],
  [roundBox(9.4, 12, 2.6, 0.8, 0.4), WHITE],
])

// the report's stamp: a red double ring with a star and a tick band
pictures.set('stamp', () =>
  paint(200, 200, 24 / 200, [
    [th(circle(12, 12, 10.6), 1.1), hex('#e5484d'), 0.85],
    [th(circle(12, 12, 8.6), 0.5), hex('#e5484d'), 0.85],
    [star(12, 10, 3.2, 1.4), hex('#e5484d'), 0.85],
    [roundBox(12, 15.6, 6.2, 1.3, 0.3), hex('#e5484d'), 0.85],
    [union(seg(9.8, 15.6, 11.2, 16.6, 0.55), seg(11.2, 16.6, 14, 14.8, 0.55)), WHITE],
  ]),
)

// —— houses on a 48 × 36 grid: a block of flats, a villa, a room, a townhouse row
const sky = (top, bottom) => [whole, (x, y) => mix(hex(top), hex(bottom), y / 36)]
/**
 * x0 and y0 are the centre of the first window, dx and dy the steps between centres, and w and h
 * half sizes. Windows are counted row by row: with 4 columns, k = 5 is column 1 of row 1, which in
 * the first block of house1 lands at (15.4, 12.8).
 */
const windows = (x0, y0, cols, rows, dx, dy, w, h) =>
  union(
    ...Array.from({ length: cols * rows }, (_, k) =>
      roundBox(x0 + (k % cols) * dx, y0 + Math.floor(k / cols) * dy, w, h, 0.25),
    ),
  )
// The sky layer fills the whole picture and the grass covers y 30 to 36. Both blocks end at y 32
// and are painted after the grass, so they stand in it. The window grids are worked out by hand to
// fit their blocks; a moved block needs its windows moved too.
photo('house1', [
  sky('#9fd0f5', '#e8f5ff'),
  [roundBox(24, 33, 24, 3, 0), hex('#8fcf8a')],
  [roundBox(17, 19, 8, 13, 0.4), hex('#f1e4d2')],
  [roundBox(33, 22, 7, 10, 0.4), hex('#d9e2ea')],
  [windows(12, 9, 4, 6, 3.4, 3.8, 1, 1.2), hex('#6a9ac7')],
  [windows(29, 15, 3, 4, 4, 4, 1.2, 1.3), hex('#6a9ac7')],
  [ellipse(6, 30, 4, 4.4), hex('#3e9b4f')],
  [ellipse(43, 30, 4, 4), hex('#3e9b4f')],
])
// The roof comes after the walls and hides their top edge, as its eaves at y 16.4 lie below the
// wall top at 15.6. It overhangs the walls by 3 units on each side. The door ends at y 30.4, level
// with the walls.
photo('house2', [
  sky('#ffd9a8', '#fff3e0'),
  [roundBox(24, 33, 24, 3, 0), hex('#7cc98a')],
  [roundBox(24, 23, 12, 7.4, 0.4), hex('#fbf4ea')],
  [
    polygon([
      [9, 16.4],
      [24, 7],
      [39, 16.4],
    ]),
    hex('#b5533c'),
  ],
  [roundBox(24, 26.4, 2.4, 4, 0.4), hex('#8a5a3c')],
  [union(roundBox(16, 22, 3, 2.4, 0.3), roundBox(32, 22, 3, 2.4, 0.3)), hex('#86b9e0')],
  [ellipse(5, 28, 4, 5.4), hex('#2f8a45')],
])
// One colour function paints both surfaces: a wall with a slight gradient down to y 24, then a
// flat floor. The window's frame is an outline of the same box as its pane and is drawn over it,
// so both must change together.
photo('house3', [
  [whole, (x, y) => (y < 24 ? mix(hex('#f3ede4'), hex('#ebe3d6'), y / 24) : hex('#c8a27a'))],
  [roundBox(34, 12, 8, 6, 0.3), hex('#bfe0f5')],
  [th(roundBox(34, 12, 8, 6, 0.3), 0.8), WHITE],
  [seg(34, 6, 34, 18, 0.6), WHITE],
  [roundBox(16, 23, 11, 3.2, 1.4), hex('#5b8c7a')],
  [roundBox(16, 19.4, 10, 2.6, 1.4), hex('#6fa38e')],
  [roundBox(38, 26, 5, 0.6, 0.3), hex('#8a5a3c')],
  [union(seg(34.5, 26, 34, 31, 0.6), seg(41.5, 26, 42, 31, 0.6)), hex('#8a5a3c')],
  [circle(38, 24.4, 1.2), hex('#f0544f')],
])
// Every house yields several layers, and flatMap puts them straight into the picture's list; a
// plain map would nest them one level too deep. The houses stand 14 units apart and are 12.8 wide,
// which leaves a gap of 1.2, while the roofs, 14.8 wide, overlap by 0.8 and close the row at the
// top.
photo('house4', [
  sky('#b9e0d0', '#eefaf3'),
  [roundBox(24, 33, 24, 3, 0), hex('#a9a49a')],
  ...[
    [10, '#f2c77b'],
    [24, '#e8e2d6'],
    [38, '#c9dbef'],
  ].flatMap(([x, c]) => [
    [roundBox(x, 22, 6.4, 9, 0.3), hex(c)],
    [
      polygon([
        [x - 7.4, 13.4],
        [x, 7.6],
        [x + 7.4, 13.4],
      ]),
      hex('#6b5b53'),
    ],
    [windows(x - 2.4, 17, 2, 2, 4.8, 5, 1.2, 1.4), hex('#5f8fb8')],
    [roundBox(x, 28.6, 1.6, 2.6, 0.3), hex('#8a5a3c')],
  ]),
])

// the floor plan of the house report
pictures.set('floor-plan', () =>
  paint(690, 400, 48 / 690, [
    [whole, hex('#fbfcfd')],
    [roundBox(24, 13.9, 20, 11.5, 0), hex('#eaf4ea')],
    [th(roundBox(24, 13.9, 20, 11.5, 0), 0.7), hex('#2c3237')],
    [
      union(
        seg(18, 2.4, 18, 16, 0.5),
        seg(4, 14, 18, 14, 0.5),
        seg(30, 2.4, 30, 12, 0.5),
        seg(30, 18, 30, 25.4, 0.5),
        seg(30, 12, 44, 12, 0.5),
      ),
      hex('#2c3237'),
    ],
    [roundBox(11, 8, 4, 2.6, 0.4), hex('#b7d7f0')],
    [roundBox(37, 18.6, 3.6, 1.8, 0.6), hex('#f2c77b')],
    [roundBox(24, 20, 3.4, 1.4, 0.5), hex('#c9dbef')],
  ]),
)

// avatars: a head and shoulders on a coloured disc
;['#7baaf7', '#f28b82', '#81c995', '#fdd663'].forEach((hue, i) =>
  icon(`avatar${i + 1}`, hue, null, (s) => [
    [disc, s.pale],
    [clip(union(circle(12, 9.6, 4), ellipse(12, 21, 7.6, 5.6)), disc), s.main],
  ]),
)

// —— tiles of icons: one hue each on a tinted rounded square
const house = (cx, cy, w, h) =>
  union(
    polygon([
      [cx - w - 1.4, cy - h + 0.4],
      [cx, cy - h - 4.6],
      [cx + w + 1.4, cy - h + 0.4],
    ]),
    roundBox(cx, cy, w, h, 0.5),
  )
/**
 * The key is the file name, followed by the hue and a function from shades to layers. item looks
 * entries up here as well, so renaming a key can break a rental picture. In house(cx, cy, w, h)
 * the last two are half sizes of the walls; the eaves stick out 1.4 further and the roof's tip is
 * 4.6 above the wall top. house(12, 15, 6.6, 4.6) has walls from y 10.4 to 19.6 and its tip at
 * 5.8.
 */
const tiles = {
  // used-house types
  'type-villa': [
    '#e8962f',
    (s) => [
      [house(12, 15, 6.6, 4.6), s.main],
      [roundBox(12, 17, 1.4, 2.6, 0.3), WHITE],
      [union(roundBox(8, 14, 1.1, 1.1, 0.2), roundBox(16, 14, 1.1, 1.1, 0.2)), s.pale],
    ],
  ],
  'type-self': [
    '#20af1f',
    (s) => [
      [house(12, 15.4, 5, 4.2), s.main],
      [roundBox(12, 17.4, 1.3, 2.2, 0.3), WHITE],
      [union(seg(4, 20.2, 20, 20.2, 1.2)), s.deep],
    ],
  ],
  'type-lift': [
    '#3b7be0',
    (s) => [
      [roundBox(12, 12, 6, 8, 1), s.main],
      [union(roundBox(9.6, 13, 2, 5.4, 0.3), roundBox(14.4, 13, 2, 5.4, 0.3)), s.pale],
      [
        union(
          polygon([
            [12, 3.8],
            [13.6, 5.8],
            [10.4, 5.8],
          ]),
        ),
        WHITE,
      ],
    ],
  ],
  'type-urgent': [
    '#f0544f',
    (s) => [
      [house(12, 15, 6, 4.6), s.main],
      [
        polygon([
          [13, 9.4],
          [10, 14.4],
          [12.2, 14.4],
          [11, 19],
          [14.6, 13.4],
          [12.4, 13.4],
        ]),
        WHITE,
      ],
    ],
  ],
  'type-loft': [
    '#8e6cf0',
    (s) => [
      [roundBox(12, 13, 7, 7, 1.2), s.main],
      [union(seg(5, 13, 19, 13, 0.9)), s.pale],
      [roundBox(9, 16.4, 2, 2, 0.3), WHITE],
      [star(15, 9.4, 2.1, 0.9), WHITE],
    ],
  ],
  // kinds of rental
  'rent-whole': [
    '#20af1f',
    (s) => [
      [house(12, 15, 6.4, 4.8), s.main],
      [roundBox(12, 17.2, 1.4, 2.6, 0.3), WHITE],
    ],
  ],
  'rent-share': [
    '#3b7be0',
    (s) => [
      [house(12, 15, 6.4, 4.8), s.main],
      [seg(12, 11, 12, 19.8, 1), WHITE],
      [union(roundBox(9, 15, 1.2, 1.2, 0.2), roundBox(15, 15, 1.2, 1.2, 0.2)), s.pale],
    ],
  ],
  'rent-mate': [
    '#e8962f',
    (s) => [
      [union(circle(9, 9, 2.6), ellipse(9, 17, 4.2, 3.6)), s.main],
      [union(circle(15.4, 10, 2.3), ellipse(15.4, 17.4, 3.8, 3.2)), s.deep],
    ],
  ],
  'rent-personal': [
    '#f0588a',
    (s) => [
      [union(circle(12, 8.6, 3.2), ellipse(12, 18, 6, 4.4)), s.main],
      [clip(ellipse(12, 18, 6, 4.4), below(14.6)), s.deep, 0.4],
    ],
  ],
  'rent-brand': [
    '#8e6cf0',
    (s) => [
      [roundBox(12, 13.4, 5.8, 7.4, 0.8), s.main],
      [windows(9.6, 10, 3, 3, 2.4, 3, 0.7, 0.9), s.pale],
      [roundBox(12, 3.6, 3.6, 1.2, 0.5), s.deep],
    ],
  ],
  // local-rent categories
  'cat-car': [
    '#3b7be0',
    (s) => [
      [
        union(
          roundBox(12, 14, 8, 2.6, 1.4),
          polygon([
            [7.4, 12],
            [9.6, 8],
            [14.4, 8],
            [16.6, 12],
          ]),
        ),
        s.main,
      ],
      [union(circle(8, 17, 1.8), circle(16, 17, 1.8)), s.deep],
      [
        polygon([
          [9.4, 11.6],
          [10.6, 9.2],
          [13.4, 9.2],
          [14.6, 11.6],
        ]),
        s.pale,
      ],
    ],
  ],
  'cat-phone': [
    '#2b2f36',
    (s) => [
      [roundBox(12, 12, 5, 8.4, 1.4), s.main],
      [roundBox(12, 11.4, 3.8, 6.4, 0.4), s.pale],
      [roundBox(12, 19.2, 1.4, 0.35, 0.3), WHITE],
    ],
  ],
  'cat-computer': [
    '#14a8a0',
    (s) => [
      [roundBox(12, 10.6, 7.6, 5, 0.8), s.main],
      [roundBox(12, 10.6, 6.4, 3.8, 0.2), s.pale],
      [roundBox(12, 17.4, 9.4, 1, 0.5), s.deep],
    ],
  ],
  'cat-tablet': [
    '#5b6cf0',
    (s) => [
      [roundBox(12, 12, 7, 8.6, 1.4), s.main],
      [roundBox(12, 12, 5.6, 7, 0.4), s.pale],
      [circle(12, 19.8, 0.45), WHITE],
    ],
  ],
  'cat-camera': [
    '#c061d8',
    (s) => [
      [roundBox(9.6, 7.6, 2.6, 1.6, 0.6), s.deep],
      [roundBox(12, 13.2, 8, 5.6, 1.6), s.main],
      [circle(12, 13.4, 3.6), WHITE],
      [circle(12, 13.4, 2.2), s.deep],
    ],
  ],
  'cat-game': [
    '#f0544f',
    (s) => [
      [union(roundBox(12, 12.6, 7.4, 4, 3.6), circle(7.6, 15.4, 3), circle(16.4, 15.4, 3)), s.main],
      [union(roundBox(7.8, 12.6, 2, 0.6, 0.3), roundBox(7.8, 12.6, 0.6, 2, 0.3)), WHITE],
      [union(circle(15.6, 11.6, 0.8), circle(17.4, 13.4, 0.8)), WHITE],
    ],
  ],
  'cat-camp': [
    '#2fb36b',
    (s) => [
      [
        polygon([
          [3.8, 19],
          [12, 5.4],
          [20.2, 19],
        ]),
        s.main,
      ],
      [
        polygon([
          [10.4, 19],
          [12, 12.6],
          [13.6, 19],
        ]),
        s.deep,
      ],
      [seg(2.8, 19.4, 21.2, 19.4, 1), s.deep],
    ],
  ],
  'cat-hanfu': [
    '#e85d75',
    (s) => [
      [
        polygon([
          [12, 5.4],
          [19.4, 9.4],
          [17.6, 12],
          [15.6, 11],
          [16.2, 20],
          [7.8, 20],
          [8.4, 11],
          [6.4, 12],
          [4.6, 9.4],
        ]),
        s.main,
      ],
      [union(seg(12, 5.6, 10, 11, 0.9), seg(12, 5.6, 14, 11, 0.9)), WHITE],
      [roundBox(12, 13.4, 3.8, 0.7, 0.3), s.deep],
    ],
  ],
  'cat-parking': [
    '#2f9fe0',
    (s) => [
      [roundBox(12, 12, 7, 7.6, 2), s.main],
      [
        union(
          roundBox(10.2, 12, 0.9, 4.6, 0.4),
          cut(roundBox(12.4, 10, 2.8, 2.6, 2.2), roundBox(12.2, 10, 1.1, 1, 0.9)),
        ),
        WHITE,
      ],
    ],
  ],
  'cat-concert': [
    '#8e6cf0',
    (s) => [
      [circle(14.8, 8.4, 3.4), s.main],
      [seg(13, 10.6, 6.4, 18.4, 1.8), s.deep],
      [union(seg(13.4, 6.4, 16.8, 10, 0.6)), s.pale],
    ],
  ],
  // car services
  'svc-crash': [
    '#f0544f',
    (s) => [
      [
        union(
          roundBox(11, 14, 7.6, 2.6, 1.4),
          polygon([
            [6.4, 12],
            [8.6, 8],
            [13.4, 8],
            [15.6, 12],
          ]),
        ),
        s.main,
      ],
      [union(circle(7, 17, 1.7), circle(15, 17, 1.7)), s.deep],
      [
        polygon([
          [19.6, 6],
          [20.6, 9.4],
          [22.8, 8.6],
          [20.8, 11],
        ]),
        hex('#e8962f'),
      ],
    ],
  ],
  'svc-maint': [
    '#2f9fe0',
    (s) => [
      [
        rotate(
          cut(
            union(cut(circle(12, 5.8, 3.6), roundBox(12, 3.2, 1.3, 2.8, 0.3)), roundBox(12, 13.6, 1.6, 7, 1.6)),
            circle(12, 18.4, 0.8),
          ),
          12,
          12,
          45,
        ),
        s.main,
      ],
    ],
  ],
  'svc-basic': [
    '#20af1f',
    (s) => [
      [roundBox(12, 12.6, 6.4, 7.6, 1.2), s.main],
      [roundBox(12, 5.4, 2.6, 1.3, 0.6), s.deep],
      [union(seg(9, 12.8, 11.2, 15, 1.4), seg(11.2, 15, 15.4, 10.2, 1.4)), WHITE],
    ],
  ],
  'svc-full': [
    '#14a8a0',
    (s) => [
      [th(circle(10.6, 10.6, 5.4), 2), s.main],
      [seg(14.6, 14.6, 19.4, 19.4, 2.6), s.deep],
      [union(seg(8.2, 10.8, 10, 12.6, 1.2), seg(10, 12.6, 13.2, 9, 1.2)), s.main],
    ],
  ],
  'svc-transfer': [
    '#e8962f',
    (s) => [
      [
        union(
          seg(5, 9, 17.4, 9, 1.8),
          polygon([
            [16.2, 5.6],
            [20.4, 9],
            [16.2, 12.4],
          ]),
        ),
        s.main,
      ],
      [
        union(
          seg(19, 15.6, 6.6, 15.6, 1.8),
          polygon([
            [7.8, 12.2],
            [3.6, 15.6],
            [7.8, 19],
          ]),
        ),
        s.deep,
      ],
    ],
  ],
  'svc-video': [
    '#5b6cf0',
    (s) => [
      [roundBox(10, 12, 6.4, 5, 1.2), s.main],
      [
        polygon([
          [16.4, 12],
          [21, 8.4],
          [21, 15.6],
        ]),
        s.deep,
      ],
      [
        polygon([
          [8.4, 9.6],
          [12.4, 12],
          [8.4, 14.4],
        ]),
        WHITE,
      ],
    ],
  ],
  'svc-visit': [
    '#20af1f',
    (s) => [
      [house(11, 15, 5.6, 4.4), s.main],
      [th(circle(17.4, 8, 2), 1), s.deep],
      [seg(17.4, 10, 17.4, 14, 1), s.deep],
      [roundBox(11, 17, 1.3, 2.4, 0.3), WHITE],
    ],
  ],
}
// All of these share the rounded square as their ground, painted in the tint of the entry's own
// hue.
for (const [name, [hue, draw]] of Object.entries(tiles)) icon(name, hue, tile, draw)

// facilities: line pictograms in the app's green, no ground
const G = '#20af1f'
/**
 * Entries are bare shapes without colours. They are merged and painted in one colour, so their
 * order does not matter and no shape can be laid over another in a second shade; inner detail has
 * to come from gaps between lines. The wifi arcs run from -0.76π to -0.24π, evenly to both sides
 * of straight up, around the dot they share as centre.
 */
const facilities = {
  tv: [th(roundBox(12, 11, 8, 5.4, 1), 1.5), seg(9, 19, 15, 19), seg(12, 16.4, 12, 19)],
  washer: [th(roundBox(12, 12, 7, 8.4, 1.4), 1.5), th(circle(12, 13.4, 3.6), 1.4), seg(7.6, 6.6, 10, 6.6, 1.2)],
  ac: [
    th(roundBox(12, 9, 8.6, 3.6, 1.2), 1.5),
    seg(6.6, 10.2, 17.4, 10.2, 1),
    seg(8.6, 15, 7.6, 18.4, 1.3),
    seg(12, 15, 12, 18.6, 1.3),
    seg(15.4, 15, 16.4, 18.4, 1.3),
  ],
  wifi: [
    line(arc(12, 18, 10, -Math.PI * 0.76, -Math.PI * 0.24), 1.5),
    line(arc(12, 18, 6.4, -Math.PI * 0.76, -Math.PI * 0.24), 1.5),
    circle(12, 18, 1.6),
  ],
  fridge: [
    th(roundBox(12, 12, 5.6, 8.6, 1.2), 1.5),
    seg(6.4, 9.4, 17.6, 9.4, 1.2),
    seg(9, 5.6, 9, 7.6, 1.2),
    seg(9, 12, 9, 15, 1.2),
  ],
  bed: [
    th(roundBox(12, 14.6, 8.4, 3, 0.8), 1.5),
    seg(3.6, 8, 3.6, 20, 1.5),
    roundBox(7.6, 10.6, 2, 1, 0.6),
    seg(20.4, 17.6, 20.4, 20, 1.5),
  ],
  wardrobe: [
    th(roundBox(12, 12, 6.6, 8.6, 0.8), 1.5),
    seg(12, 3.4, 12, 20.6, 1.2),
    seg(10.4, 11, 10.4, 13.4, 1.1),
    seg(13.6, 11, 13.6, 13.4, 1.1),
  ],
  heater: [
    th(roundBox(12, 10.4, 5, 6.6, 2.4), 1.5),
    seg(10, 17, 10, 20.4, 1.2),
    seg(14, 17, 14, 20.4, 1.2),
    th(circle(12, 10.4, 1.6), 1.1),
  ],
  sofa: [
    th(roundBox(12, 12.4, 6.6, 3.2, 1), 1.5),
    th(roundBox(12, 15.4, 9, 2.6, 1.2), 1.5),
    seg(5, 18, 5, 20, 1.3),
    seg(19, 18, 19, 20, 1.3),
  ],
  desk: [
    seg(3.6, 10, 20.4, 10, 1.6),
    seg(5.6, 10, 5.6, 19.6, 1.5),
    seg(18.4, 10, 18.4, 19.6, 1.5),
    th(roundBox(14.6, 13.6, 2.8, 2.2, 0.4), 1.2),
  ],
  stove: [
    th(roundBox(12, 14, 8.6, 4.6, 1), 1.5),
    th(circle(8.4, 14, 1.8), 1.2),
    th(circle(15.6, 14, 1.8), 1.2),
    seg(12, 5.6, 12, 8.2, 1.2),
    seg(9, 6.4, 9, 8.2, 1.2),
    seg(15, 6.4, 15, 8.2, 1.2),
  ],
  balcony: [
    seg(3.6, 13, 20.4, 13, 1.5),
    seg(3.6, 20, 20.4, 20, 1.5),
    ...[6, 9.6, 14.4, 18].map((x) => seg(x, 13, x, 20, 1.2)),
    clip(th(circle(12, 10, 4.4), 1.5), above(10.4)),
  ],
}
// The prefix keeps these names apart from the other pictures in the same folder. Everything
// outside the lines stays transparent.
for (const [name, shapes] of Object.entries(facilities))
  pictures.set(`fac-${name}`, () => paint(ICON, ICON, 24 / ICON, [[union(...shapes), hex(G)]]))

// local-rent items: the category pictogram large on a soft backdrop
const item = (name, back, pictogram) => {
  // Takes the pictogram's own hue, not the backdrop's, and calls draw directly, so the rounded
  // tile that icon adds is left out.
  const [hue, draw] = tiles[pictogram]
  // The pictogram is enlarged 1.6 times and then moved: its centre (12, 12) lands at (24, 15.6),
  // the middle across and a little above the middle in height. The floor starts at y 28, and a
  // shape ending at 20 on the small grid ends at 28.4, just on it. The wall's share of white grows
  // downwards from 0.2.
  photo(name, [
    [roundBox(24, 18, 24, 18, 0), (x, y) => mix(hex(back), WHITE, 0.2 + y / 60)],
    [roundBox(24, 32, 24, 4, 0), mix(hex(back), [0x60, 0x60, 0x60], 0.15)],
    ...place(draw(shadesOf(hue)), 1.6, 4.8, -3.6),
  ])
}
// The last argument must be a key of tiles. An unknown one throws while the entry is unpacked,
// before any picture is written.
item('rent1', '#e3ecf8', 'cat-camera')
item('rent2', '#e4f4e6', 'cat-camp')
item('rent3', '#f8e6e4', 'cat-game')
item('rent4', '#ece7fa', 'cat-computer')

mkdirSync(out, { recursive: true })
// All the painting happens here, one picture at a time in the order of registration. Files of the
// same name are replaced. If one picture throws, those before it are already on disk and the rest
// are not written.
for (const [name, draw] of pictures) writeFileSync(path.join(out, `${name}.png`), draw())
console.log(`${pictures.size} local-life pictures written to ${out}`)
