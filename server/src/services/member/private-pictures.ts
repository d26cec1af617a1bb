// Private pictures (ID-card sides) live outside the public folder and are read only through an
// address signed over the path with a short expiry: `file_url` + `file_path` works in an image tag
// for a few minutes and for nobody who was not handed it.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../settings'

/** The store's top folder of private pictures, kept out of the public one. */
export const PRIVATE_AREA = 'private'
export const SIGNED_PREFIX = '/secure'
/** how long a signed address stays readable */
export const SIGNED_TTL_S = 5 * 60
// expiries are rounded up to this step, so the address a page shows is stable for a while (cacheable)
const STEP_S = 60

const PRIVATE_PATH = new RegExp(`^${PRIVATE_AREA}/\\d{6}/[A-Za-z0-9_-]+\\.(jpg|png|webp|gif)$`)

export function isPrivatePath(path: string): boolean {
  return PRIVATE_PATH.test(path)
}

function signature(secret: string, expires: number, path: string): string {
  return createHmac('sha256', secret).update(`${expires}\n${path}`, 'utf8').digest('base64url')
}

/** The base to append `path` to: `<public>/secure/<expiry>/<signature>/`. */
export function signedBase(settings: Settings, path: string, nowMs: number): string {
  const expires = Math.ceil((Math.floor(nowMs / 1000) + SIGNED_TTL_S) / STEP_S) * STEP_S
  return `${settings.publicUrl}${SIGNED_PREFIX}/${expires}/${signature(settings.pictureSecret, expires, path)}/`
}

/** The full signed address of a private picture ('' for none). */
export function signedUrl(settings: Settings, path: string, nowMs: number): string {
  return path ? signedBase(settings, path, nowMs) + path : ''
}

/** True when the signature is ours for this path and has not expired. */
export function checkSignature(secret: string, expiresText: string, sig: string, path: string, nowMs: number): boolean {
  if (!/^\d{1,12}$/.test(expiresText) || !isPrivatePath(path)) return false
  const expires = Number(expiresText)
  if (expires * 1000 <= nowMs) return false
  const want = Buffer.from(signature(secret, expires, path))
  const got = Buffer.from(sig)
  return want.length === got.length && timingSafeEqual(want, got)
}
