// Raster pictures of second-hand goods and shortcut icons, drawn at seed time (no downloads).
// Each picture is drawn once per process and reused, so seeding stays quick.
import { Canvas, hex, type RGB } from './canvas'

/**
 * The order of this list matters: drawGoodsPicture picks the backdrop from a kind's index, so
 * inserting a name in the middle changes the backdrops of those after it. A new name also needs a
 * case in drawGoods, whose switch has no default and would draw nothing for it.
 */
export const GOODS = [
  'phone',
  'tablet',
  'laptop',
  'headphones',
  'camera',
  'watch',
  'bike',
  'chair',
  'lamp',
  'books',
  'guitar',
  'console',
  'sneakers',
  'bag',
  'kettle',
  'monitor',
  'keyboard',
  'tent',
  'dumbbell',
  'stroller',
] as const
export type Goods = (typeof GOODS)[number]

const WHITE: RGB = [255, 255, 255]
const DARK = hex('#2B2F36')
const GREY = hex('#9AA3AE')

/** Draws one kind of item on a 100-unit square scaled to the canvas. */
function drawGoods(c: Canvas, kind: Goods, accent: RGB, s: number): void {
  // Coordinates below are on a 0 to 100 grid with y growing downwards, and S turns them into
  // canvas units: at s = 3.6, for a 360 picture, S(50) is 180. Shapes are painted in order, so
  // larger parts come first and details go on top.
  const S = (v: number) => v * s
  // Each channel drops by 50 and stops at 0, so #2B2F36 (43, 47, 54) becomes 0, 0, 4.
  const shade = accent.map((v) => Math.max(0, v - 50)) as RGB
  switch (kind) {
    case 'phone':
      c.rect(S(33), S(12), S(34), S(72), DARK, S(6))
      c.rect(S(35.5), S(17), S(29), S(60), accent, S(3))
      c.rect(S(45), S(13.5), S(10), S(2), GREY, S(1))
      c.circle(S(50), S(80.5), S(2), GREY)
      break
    case 'tablet':
      c.rect(S(20), S(18), S(60), S(64), DARK, S(6))
      c.rect(S(24), S(22), S(52), S(56), accent, S(3))
      c.circle(S(50), S(80), S(1.3), GREY)
      break
    case 'laptop':
      c.rect(S(22), S(22), S(56), S(38), DARK, S(3))
      c.rect(S(25), S(25), S(50), S(32), accent, S(1.5))
      c.polygon(
        [
          [S(14), S(64)],
          [S(86), S(64)],
          [S(80), S(72)],
          [S(20), S(72)],
        ],
        GREY,
      )
      c.rect(S(42), S(64), S(16), S(2), DARK, S(1))
      break
    case 'headphones':
      c.ring(S(50), S(50), S(26), S(6), DARK, Math.PI, Math.PI * 2)
      c.rect(S(18), S(46), S(14), S(24), accent, S(5))
      c.rect(S(68), S(46), S(14), S(24), accent, S(5))
      c.rect(S(21), S(50), S(8), S(16), shade, S(3))
      c.rect(S(71), S(50), S(8), S(16), shade, S(3))
      break
    case 'camera':
      c.rect(S(16), S(32), S(68), S(44), DARK, S(6))
      c.rect(S(24), S(26), S(18), S(8), DARK, S(2))
      c.circle(S(54), S(54), S(17), GREY)
      c.circle(S(54), S(54), S(12), accent)
      c.circle(S(54), S(54), S(6), DARK)
      c.circle(S(74), S(38), S(2.5), hex('#F25C54'))
      break
    case 'watch':
      c.rect(S(40), S(10), S(20), S(80), shade, S(6))
      c.circle(S(50), S(50), S(20), DARK)
      c.circle(S(50), S(50), S(16), accent)
      c.line(S(50), S(50), S(50), S(39), S(2.5), WHITE)
      c.line(S(50), S(50), S(58), S(54), S(2), WHITE)
      break
    case 'bike':
      c.ring(S(28), S(64), S(15), S(3.5), DARK)
      c.ring(S(72), S(64), S(15), S(3.5), DARK)
      // The frame is made of lines that meet at shared points: (44, 40), (66, 40), (52, 64) and
      // the wheel centres. Moving a joint means changing each line that ends there, for example
      // four of them at (66, 40).
      c.line(S(28), S(64), S(44), S(40), S(3), accent)
      c.line(S(44), S(40), S(66), S(40), S(3), accent)
      c.line(S(44), S(40), S(52), S(64), S(3), accent)
      c.line(S(52), S(64), S(28), S(64), S(3), accent)
      c.line(S(66), S(40), S(72), S(64), S(3), accent)
      c.line(S(52), S(64), S(66), S(40), S(3), accent)
      c.line(S(40), S(34), S(48), S(34), S(4), DARK)
      c.line(S(66), S(40), S(62), S(30), S(3), DARK)
      break
    case 'chair':
      c.rect(S(32), S(16), S(36), S(34), accent, S(5))
      c.rect(S(28), S(50), S(44), S(10), shade, S(3))
      c.line(S(32), S(60), S(28), S(86), S(4), DARK)
      c.line(S(68), S(60), S(72), S(86), S(4), DARK)
      c.line(S(42), S(60), S(40), S(82), S(3), DARK)
      c.line(S(58), S(60), S(60), S(82), S(3), DARK)
      break
    case 'lamp':
      c.polygon(
        [
          [S(36), S(16)],
          [S(64), S(16)],
          [S(74), S(40)],
          [S(26), S(40)],
        ],
        accent,
      )
      c.line(S(50), S(40), S(50), S(78), S(3.5), DARK)
      c.rect(S(34), S(78), S(32), S(7), DARK, S(3))
      c.circle(S(50), S(42), S(4), hex('#FFF2B0'))
      break
    case 'books':
      c.rect(S(22), S(66), S(56), S(12), accent, S(2))
      c.rect(S(26), S(54), S(50), S(12), hex('#4F86C6'), S(2))
      c.rect(S(20), S(42), S(54), S(12), hex('#E8A33D'), S(2))
      c.rect(S(28), S(30), S(46), S(12), hex('#6AAB6E'), S(2))
      for (const y of [72, 60, 48, 36]) c.line(S(30), S(y), S(62), S(y), S(1.2), WHITE)
      break
    case 'guitar':
      c.line(S(50), S(44), S(50), S(10), S(5), DARK)
      c.rect(S(46), S(6), S(8), S(9), DARK, S(2))
      c.circle(S(50), S(56), S(14), accent)
      c.circle(S(50), S(74), S(18), accent)
      c.circle(S(50), S(64), S(5), DARK)
      c.line(S(42), S(80), S(58), S(80), S(3), shade)
      break
    case 'console':
      c.rect(S(12), S(34), S(76), S(34), DARK, S(14))
      c.rect(S(36), S(38), S(28), S(20), accent, S(3))
      c.line(S(20), S(51), S(30), S(51), S(3), GREY)
      c.line(S(25), S(46), S(25), S(56), S(3), GREY)
      c.circle(S(74), S(47), S(3), hex('#F25C54'))
      c.circle(S(80), S(54), S(3), hex('#5CB85C'))
      break
    case 'sneakers':
      c.polygon(
        [
          [S(14), S(62)],
          [S(22), S(38)],
          [S(40), S(40)],
          [S(56), S(54)],
          [S(84), S(60)],
          [S(86), S(70)],
          [S(14), S(70)],
        ],
        accent,
      )
      c.rect(S(12), S(68), S(76), S(7), WHITE, S(3))
      c.line(S(32), S(46), S(44), S(52), S(2), WHITE)
      c.line(S(36), S(42), S(48), S(48), S(2), WHITE)
      break
    case 'bag':
      c.ring(S(50), S(38), S(14), S(3.5), DARK, Math.PI, Math.PI * 2)
      c.rect(S(24), S(36), S(52), S(46), accent, S(6))
      c.rect(S(24), S(36), S(52), S(12), shade, S(6))
      c.circle(S(50), S(50), S(3), hex('#E8C15A'))
      break
    case 'kettle':
      c.polygon(
        [
          [S(30), S(30)],
          [S(66), S(30)],
          [S(72), S(80)],
          [S(24), S(80)],
        ],
        accent,
      )
      c.rect(S(34), S(24), S(28), S(8), DARK, S(3))
      c.ring(S(74), S(54), S(12), S(4), DARK, Math.PI * 1.5, Math.PI * 0.5)
      c.rect(S(20), S(80), S(56), S(6), DARK, S(2))
      break
    case 'monitor':
      c.rect(S(12), S(18), S(76), S(48), DARK, S(3))
      c.rect(S(15), S(21), S(70), S(42), accent, S(1.5))
      c.line(S(50), S(66), S(50), S(78), S(5), GREY)
      c.rect(S(34), S(78), S(32), S(5), GREY, S(2))
      break
    case 'keyboard':
      c.rect(S(8), S(36), S(84), S(32), DARK, S(4))
      // Three rows of nine keys fit the board: the last key ends at 12 + 8 * 8.8 + 7 = 89.4,
      // inside the edge at 92. The accent falls on keys 0, 4 and 8 in the first row and moves one
      // key to the right in each next row.
      for (let row = 0; row < 3; row++)
        for (let k = 0; k < 9; k++)
          c.rect(S(12 + k * 8.8), S(40 + row * 8.5), S(7), S(6.5), k % 4 === row ? accent : GREY, S(1.2))
      break
    case 'tent':
      c.polygon(
        [
          [S(50), S(18)],
          [S(88), S(78)],
          [S(12), S(78)],
        ],
        accent,
      )
      c.polygon(
        [
          [S(50), S(18)],
          [S(62), S(78)],
          [S(38), S(78)],
        ],
        shade,
      )
      c.line(S(8), S(79), S(92), S(79), S(3), DARK)
      break
    case 'dumbbell':
      c.line(S(20), S(50), S(80), S(50), S(5), GREY)
      for (const x of [22, 30, 70, 78]) c.rect(S(x - 4), S(34), S(8), S(32), x < 50 === x < 26 ? accent : DARK, S(2))
      break
    case 'stroller':
      c.ring(S(32), S(76), S(8), S(3), DARK)
      c.ring(S(68), S(76), S(8), S(3), DARK)
      // The hood is a circle of radius 24 around (50, 44), cut off below y 56 and right of x 66.
      // The four numbers after the test are a box that must enclose what is left, x 26 to 66 and y
      // 20 to 56.
      c.shape(accent, (x, y) => y <= S(56) && (x - S(50)) ** 2 + (y - S(44)) ** 2 <= S(24) ** 2 && x <= S(66), [
        S(24),
        S(18),
        S(76),
        S(58),
      ])
      c.rect(S(26), S(54), S(48), S(8), shade, S(3))
      c.line(S(66), S(40), S(80), S(22), S(3), DARK)
      c.line(S(32), S(62), S(32), S(70), S(3), DARK)
      c.line(S(68), S(62), S(68), S(70), S(3), DARK)
      break
  }
}

const BACKGROUNDS: [RGB, RGB][] = [
  [hex('#F5F5F0'), hex('#E3E1D8')],
  [hex('#EEF3F8'), hex('#D5E0EC')],
  [hex('#F8F1EA'), hex('#EADBCB')],
]

/**
 * Both drawing functions hand out the stored Buffer itself, so a caller must not write into the
 * result. Entries stay for the life of the process.
 */
const cache = new Map<string, Buffer>()

/** A product photo stand-in: the item on a soft backdrop; `view` 1 is a closer second shot. */
export function drawGoodsPicture(kind: Goods, colour: string, view: 0 | 1 = 0, size = 360): Buffer {
  // Each input that changes the pixels has to be part of the key, or two different pictures would
  // share an entry. The colour is compared as text, so a different letter case makes a second
  // entry.
  const key = `${kind}:${colour}:${view}:${size}`
  const hit = cache.get(key)
  if (hit) return hit
  const c = new Canvas(size, size, 3)
  // Adding view to the index gives the two shots of an item different backdrops: phone, index 0,
  // takes pair 0 and then pair 1; stroller, index 19, takes 1 and then 2.
  const [top, bottom] = BACKGROUNDS[(GOODS.indexOf(kind) + view) % BACKGROUNDS.length]
  c.gradient(top, bottom)
  // a table edge under the item
  c.rect(0, size * 0.86, size, size * 0.14, bottom.map((v) => Math.max(0, v - 18)) as RGB)
  // The closer shot enlarges by 1.25 and shifts back by an eighth of the size to stay centred: at
  // 360 one unit is 4.5, the offset is -45, and the middle lands on 50 * 4.5 - 45 = 180. Grid
  // values below 10 or above 90 fall outside the picture.
  const scale = view === 1 ? 1.25 : 1
  const s = (size / 100) * scale
  const offset = view === 1 ? -size * 0.125 : 0
  // Set only now, so that the gradient and the table edge above are not shifted with the item.
  c.offset = offset
  drawGoods(c, kind, hex(colour), s)
  const out = c.toBuffer()
  cache.set(key, out)
  return out
}

/** A round shortcut icon: a tinted disc with the item in white-ish strokes. */
export function drawShortcutIcon(kind: Goods, colour: string, size = 120): Buffer {
  const key = `icon:${kind}:${colour}:${size}`
  const hit = cache.get(key)
  if (hit) return hit
  const c = new Canvas(size, size, 3)
  c.gradient(WHITE, WHITE)
  const base = hex(colour)
  // Adding 150 per channel with a cap of 255 gives a pale tint: #20AF1F (32, 175, 31) becomes 182,
  // 255, 181. The item keeps the full colour as its accent, so it stands out.
  c.circle(size / 2, size / 2, size / 2 - 1, base.map((v) => Math.min(255, v + 150)) as RGB)
  // The item takes the middle 70 percent: with size 120 it starts at 18 and its 100 units span 84,
  // ending at 102, which leaves 18 on the other side as well.
  c.offset = size * 0.15
  drawGoods(c, kind, base, (size * 0.7) / 100)
  const out = c.toBuffer()
  cache.set(key, out)
  return out
}
