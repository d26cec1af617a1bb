// Pictures at their slot's size: an uploads-store address answers a WebP derivative for `?w=`.
import { baseImageUrl } from '@/app/config'

/** the derivative widths the server keeps beside each uploaded picture */
export const DERIVATIVE_WIDTHS = [160, 320, 750] as const

/**
 * The device-pixel width to ask for a box `cssWidth` CSS pixels wide: the widest derivative not
 * wider than twice the box (what the server answers for 2·W anyway, so each derivative has one
 * address and stays cached across slots), the smallest when even that is wider.
 */
export function derivativeWidth(cssWidth: number): number {
  const want = Math.ceil(2 * cssWidth)
  let best: number = DERIVATIVE_WIDTHS[0]
  for (const w of DERIVATIVE_WIDTHS) if (w <= want) best = w
  return best
}

function isUploadsStore(url: string, imageBase: string): boolean {
  if (!/^(https?:)?\/\//i.test(url) && !url.startsWith('/')) return false
  try {
    const base = new URL(imageBase, 'http://localhost/')
    const target = new URL(url, base)
    return target.origin === base.origin && target.pathname.startsWith(`${base.pathname.replace(/\/?$/, '/')}uploads/`)
  } catch {
    return false
  }
}

/**
 * `url` with `?w=` asking for the derivative that fits a box `cssWidth` CSS pixels wide. Addresses
 * outside our uploads store (data:, packaged /static/ pictures, other hosts) come back unchanged;
 * any other query and the fragment are kept as they are, an earlier `w` is replaced.
 */
export function sized(url: string | null | undefined, cssWidth: number, imageBase: string = baseImageUrl): string {
  if (!url) return url ?? ''
  if (!(cssWidth > 0) || !Number.isFinite(cssWidth) || !isUploadsStore(url, imageBase)) return url
  const hashAt = url.indexOf('#')
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const rest = hashAt < 0 ? url : url.slice(0, hashAt)
  const queryAt = rest.indexOf('?')
  const path = queryAt < 0 ? rest : rest.slice(0, queryAt)
  const pairs =
    queryAt < 0
      ? []
      : rest
          .slice(queryAt + 1)
          .split('&')
          .filter((p) => p !== '' && p.split('=')[0] !== 'w')
  pairs.push(`w=${derivativeWidth(cssWidth)}`)
  return `${path}?${pairs.join('&')}${hash}`
}

// Read once and on each resize, never while a page draws: reading it then forces a layout.
let knownWidth = 0
if (typeof window !== 'undefined') {
  knownWidth = window.innerWidth
  window.addEventListener('resize', () => void (knownWidth = window.innerWidth))
}

/** The layout viewport's width in CSS pixels, for boxes that are a share of the screen. */
export function viewportWidth(): number {
  return knownWidth > 0 ? knownWidth : 390
}
