// Draws the pictures of the recycling pages into static/recycle/: the appraise page's card and way
// icons, the goods-type icons of model selection, a sample reviewer's avatar, the sample phone of the
// order pages and the inspection stamp. Every picture is made here from signed-distance shapes
// (shapes.mjs) rasterised with soft edges into PNG; nothing is taken from elsewhere.
// Run: node mobile/scripts/draw-recycle-pictures.mjs
import { PNG } from 'pngjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  arc,
  circle,
  clip,
  coverage,
  cut,
  hex,
  line,
  polygon,
  rotate,
  roundBox,
  segment,
  stroke,
  union,
} from './shapes.mjs'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static/recycle')
const UNIT = 24 // every picture is drawn on a 24 × 24 grid
const WHITE = [0xff, 0xff, 0xff]

// layers are [shape, colour, opacity?], painted in order over a transparent canvas
function paint(size, layers) {
  const png = new PNG({ width: size, height: size })
  const px = UNIT / size
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const ux = (x + 0.5) * px,
        uy = (y + 0.5) * px
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (const [sdf, [cr, cg, cb], opacity = 1] of layers) {
        const c = coverage(sdf(ux, uy), px) * opacity
        if (c === 0) continue
        r = cr * c + r * (1 - c)
        g = cg * c + g * (1 - c)
        b = cb * c + b * (1 - c)
        a = c + a * (1 - c)
      }
      const i = (y * size + x) * 4
      png.data[i] = a ? Math.round(r / a) : 0
      png.data[i + 1] = a ? Math.round(g / a) : 0
      png.data[i + 2] = a ? Math.round(b / a) : 0
      png.data[i + 3] = Math.round(a * 255)
    }
  }
  return PNG.sync.write(png)
}

const disc = circle(12, 12, 11.6)
const green = hex('#20af1f'),
  deepGreen = hex('#168a15'),
  pale = hex('#e9f7e9')
const orange = hex('#ff8a3d'),
  blue = hex('#3b7be0'),
  gold = hex('#e3b341'),
  dark = hex('#2b2f36'),
  grey = hex('#9aa3ae')

const phone = (ink, screen) => [
  [roundBox(12, 12, 5.4, 9, 1.6), ink],
  [roundBox(12, 11.6, 4.4, 7.4, 0.8), screen],
  [circle(12, 19.8, 0.6), grey],
]

const pictures = {
  // 卖闲置: a shopping bag with a yuan sign
  sell: [
    132,
    [
      [disc, pale],
      [stroke(arc(12, 8.6, 3, Math.PI, 0), 1.4), deepGreen],
      [roundBox(12, 13.6, 6.4, 5.6, 1.4), green],
      [
        line(
          union(
            segment(9.8, 11.2, 12, 13.6),
            segment(14.2, 11.2, 12, 13.6),
            segment(12, 13.6, 12, 17.4),
            segment(10, 14.6, 14, 14.6),
            segment(10, 16.3, 14, 16.3),
          ),
          1.1,
        ),
        WHITE,
      ],
    ],
  ],
  // 本地回收: a shop front with an awning
  wayShop: [
    132,
    [
      [disc, hex('#fff1e6')],
      [roundBox(12, 15, 6.6, 4.6, 0.8), orange],
      [
        polygon([
          [4.6, 10.4],
          [6.4, 6],
          [17.6, 6],
          [19.4, 10.4],
        ]),
        hex('#d9661e'),
      ],
      [roundBox(12, 16.6, 1.7, 3, 0.4), WHITE],
    ],
  ],
  // 上门回收: a van
  wayDoor: [
    132,
    [
      [disc, hex('#e6f0ff')],
      [roundBox(9.6, 12.4, 5.4, 3.8, 0.8), blue],
      [
        polygon([
          [15, 9.6],
          [17.8, 9.6],
          [19.8, 12.6],
          [19.8, 16.2],
          [15, 16.2],
        ]),
        hex('#2f63b8'),
      ],
      [roundBox(17, 11.6, 1.1, 1, 0.2), WHITE],
      [union(circle(8, 16.8, 1.9), circle(16.8, 16.8, 1.9)), dark],
    ],
  ],
  // 平台寄卖: a parcel
  wayPost: [
    132,
    [
      [disc, hex('#fff7e0')],
      [
        polygon([
          [12, 4.8],
          [19, 8.2],
          [12, 11.6],
          [5, 8.2],
        ]),
        hex('#f2b35e'),
      ],
      [
        polygon([
          [5, 8.2],
          [12, 11.6],
          [12, 19.4],
          [5, 16],
        ]),
        hex('#d98e2b'),
      ],
      [
        polygon([
          [19, 8.2],
          [12, 11.6],
          [12, 19.4],
          [19, 16],
        ]),
        hex('#c27a1c'),
      ],
      [line(segment(8.4, 6.5, 15.6, 9.9), 1.1), hex('#fff1d6')],
    ],
  ],
  // goods types: 手机, 平板, 数码, 黄金, 箱包, 旧衣
  type1: [120, [[disc, pale], ...phone(dark, green)]],
  type2: [
    120,
    [
      [disc, pale],
      [roundBox(12, 12, 7.6, 6, 1.2), dark],
      [roundBox(12, 12, 6.6, 5, 0.6), green],
    ],
  ],
  type3: [
    120,
    [
      [disc, pale],
      [roundBox(12, 13, 7, 4.8, 1.2), dark],
      [roundBox(9, 7.6, 2, 1, 0.3), dark],
      [circle(12.6, 13, 3.2), grey],
      [circle(12.6, 13, 2.2), green],
    ],
  ],
  type4: [
    120,
    [
      [disc, hex('#fff6da')],
      [
        polygon([
          [5, 16.6],
          [19, 16.6],
          [16.6, 9.4],
          [7.4, 9.4],
        ]),
        gold,
      ],
      [
        polygon([
          [7.4, 9.4],
          [16.6, 9.4],
          [15.2, 7.4],
          [8.8, 7.4],
        ]),
        hex('#b8861c'),
      ],
    ],
  ],
  type5: [
    120,
    [
      [disc, pale],
      [stroke(arc(12, 9.4, 2.8, Math.PI, 0), 1.3), dark],
      [roundBox(12, 14, 6.6, 5, 1.2), hex('#8e6cef')],
      [line(segment(5.6, 12.4, 18.4, 12.4), 0.8), hex('#6b4fc9')],
    ],
  ],
  type6: [
    120,
    [
      [disc, pale],
      [
        polygon([
          [8.4, 5.6],
          [10.6, 5],
          [13.4, 5],
          [15.6, 5.6],
          [19.8, 9.4],
          [17.6, 11.6],
          [15.8, 10.4],
          [15.8, 19],
          [8.2, 19],
          [8.2, 10.4],
          [6.4, 11.6],
          [4.2, 9.4],
        ]),
        hex('#6aab6e'),
      ],
      [stroke(arc(12, 5, 1.6, 0, Math.PI), 0.8), hex('#3f7d43')],
    ],
  ],
  // a reviewer: head and shoulders on a soft disc
  avatar: [
    120,
    [
      [disc, hex('#7baaf7')],
      [circle(12, 9.4, 3.8), WHITE],
      [clip(circle(12, 21, 7.4), disc), WHITE],
    ],
  ],
  // the sample phone of the order pages, on a light tile
  phone: [240, [[roundBox(12, 12, 11.8, 11.8, 2), hex('#f2f4f5')], ...phone(dark, hex('#5a6f9a'))]],
  // the inspection stamp: a double ring round a tick and two stars
  stamp: [
    180,
    [
      [stroke(circle(12, 12, 10.6), 1.1), hex('#f0452f'), 0.85],
      [stroke(circle(12, 12, 8.6), 0.5), hex('#f0452f'), 0.85],
      [line(union(segment(7.8, 12.2, 10.8, 15.2), segment(10.8, 15.2, 16.4, 8.8)), 1.6), hex('#f0452f'), 0.85],
      ...[
        [6.2, 7],
        [17.8, 17],
      ].map(([x, y]) => [
        rotate(
          polygon([
            [x, y - 1.3],
            [x + 0.5, y - 0.2],
            [x + 1.3, y],
            [x + 0.5, y + 0.3],
            [x, y + 1.3],
            [x - 0.5, y + 0.3],
            [x - 1.3, y],
            [x - 0.5, y - 0.2],
          ]),
          x,
          y,
          0,
        ),
        hex('#f0452f'),
        0.85,
      ]),
    ],
  ],
  // the "更多" tile: four dots
  more: [
    120,
    [
      [disc, hex('#f2f4f5')],
      ...[
        [8.6, 8.6],
        [15.4, 8.6],
        [8.6, 15.4],
      ].map(([x, y]) => [circle(x, y, 2.4), grey]),
      [cut(circle(15.4, 15.4, 2.4), circle(15.4, 15.4, 1.2)), green],
    ],
  ],
}

mkdirSync(out, { recursive: true })
for (const [name, [size, layers]] of Object.entries(pictures)) {
  writeFileSync(path.join(out, `${name}.png`), paint(size, layers))
  console.log(`static/recycle/${name}.png`)
}
