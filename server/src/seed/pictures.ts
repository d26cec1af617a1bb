// Raster pictures drawn at seed time (no downloads): a logo, the recycling pictures and avatars.
import { Canvas, hex, type RGB } from './canvas'

// the colour helper stays importable from here too
export { hex }

const WHITE: RGB = [255, 255, 255]
const GREEN = hex('#20AF1F')

/** The app logo: a green tile with a white "M" over a leaf-shaped loop. */
export function drawLogo(size = 256): Buffer {
  const c = new Canvas(size, size)
  c.gradient(hex('#34C759'), GREEN)
  const s = size / 256
  c.circle(128 * s, 128 * s, 96 * s, hex('#1A8F19'))
  c.line(78 * s, 170 * s, 78 * s, 86 * s, 22 * s, WHITE)
  c.line(78 * s, 86 * s, 128 * s, 140 * s, 22 * s, WHITE)
  c.line(128 * s, 140 * s, 178 * s, 86 * s, 22 * s, WHITE)
  c.line(178 * s, 86 * s, 178 * s, 170 * s, 22 * s, WHITE)
  return c.toBuffer()
}

export type RecyclePicture = 'bendi' | 'pingtai' | 'shangmen'

/** Pictures of the three recycling ways: a shop front, a parcel, a delivery van. */
export function drawRecycle(kind: RecyclePicture, w = 300, h = 300): Buffer {
  const c = new Canvas(w, h)
  const s = Math.min(w, h) / 300
  if (kind === 'bendi') {
    c.gradient(hex('#E8F8EC'), hex('#BDEBC8'))
    c.rect(70 * s, 130 * s, 160 * s, 110 * s, WHITE, 6 * s)
    c.polygon(
      [
        [55 * s, 135 * s],
        [150 * s, 70 * s],
        [245 * s, 135 * s],
      ],
      GREEN,
    )
    c.rect(130 * s, 180 * s, 40 * s, 60 * s, hex('#1A8F19'), 4 * s)
    c.rect(85 * s, 150 * s, 35 * s, 30 * s, hex('#9AD9A6'), 3 * s)
    c.rect(180 * s, 150 * s, 35 * s, 30 * s, hex('#9AD9A6'), 3 * s)
  } else if (kind === 'pingtai') {
    c.gradient(hex('#FFF4E0'), hex('#FFD9A0'))
    c.polygon(
      [
        [150 * s, 60 * s],
        [245 * s, 105 * s],
        [150 * s, 150 * s],
        [55 * s, 105 * s],
      ],
      hex('#F2B35E'),
    )
    c.polygon(
      [
        [55 * s, 105 * s],
        [150 * s, 150 * s],
        [150 * s, 250 * s],
        [55 * s, 205 * s],
      ],
      hex('#D98E2B'),
    )
    c.polygon(
      [
        [245 * s, 105 * s],
        [150 * s, 150 * s],
        [150 * s, 250 * s],
        [245 * s, 205 * s],
      ],
      hex('#C27A1C'),
    )
    c.line(102 * s, 82 * s, 198 * s, 128 * s, 12 * s, hex('#FFF1D6'))
  } else {
    c.gradient(hex('#E6F0FF'), hex('#B8D2FF'))
    c.rect(40 * s, 110 * s, 150 * s, 95 * s, hex('#3B7BE0'), 8 * s)
    c.polygon(
      [
        [190 * s, 130 * s],
        [235 * s, 130 * s],
        [262 * s, 170 * s],
        [262 * s, 205 * s],
        [190 * s, 205 * s],
      ],
      hex('#2F63B8'),
    )
    c.rect(200 * s, 140 * s, 30 * s, 25 * s, hex('#CFE0FF'), 3 * s)
    for (const x of [85, 220]) {
      c.circle(x * s, 210 * s, 22 * s, hex('#1F2D46'))
      c.circle(x * s, 210 * s, 9 * s, hex('#D0D7E2'))
    }
  }
  return c.toBuffer()
}

/** A member picture: head and shoulders in white on a coloured disc-friendly square. */
export function drawAvatar(colour: string, size = 160): Buffer {
  const c = new Canvas(size, size)
  const base = hex(colour)
  c.gradient(base, base.map((v) => Math.max(0, v - 40)) as RGB)
  const s = size / 160
  c.circle(80 * s, 64 * s, 28 * s, WHITE)
  c.shape(WHITE, (x, y) => y >= 104 * s && ((x - 80 * s) / (52 * s)) ** 2 + ((y - 150 * s) / (46 * s)) ** 2 <= 1)
  return c.toBuffer()
}
