// Which addresses the chat screens follow: app links only to pages of our table, players and
// web views only to our own app and server, card pictures only from our uploads store.
import { baseImageUrl, baseUrl } from '@/app/config'
import { isPageUrl } from '@/app/pages'

function originOf(url: string, base?: string): string | null {
  try {
    const u = new URL(url, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The app's own origin and the backend's (API and picture host). */
export function ownOrigins(): string[] {
  const all = [location.origin, originOf(baseUrl), originOf(baseImageUrl)]
  return [...new Set(all.filter((o): o is string => !!o))]
}

/** An http(s) address, absolute or relative to the app, on one of `origins`. */
export function isOwnAddress(url: unknown, origins: readonly string[] = ownOrigins()): boolean {
  if (typeof url !== 'string' || !url.trim()) return false
  const origin = originOf(url.trim(), location.href)
  return origin !== null && origins.includes(origin)
}

// where the uploads store keeps a picture, under whichever base it is served from
const PICTURE_PATH = /\/uploads\/\d{6}\/[A-Za-z0-9_-]+\.(jpg|png|webp|gif)$/

/** An address of one of our uploaded pictures, root-relative or on our own origins; nothing else. */
export function isOwnPicture(url: unknown, origins: readonly string[] = ownOrigins()): url is string {
  if (!isOwnAddress(url, origins)) return false
  try {
    return PICTURE_PATH.test(new URL((url as string).trim(), location.href).pathname)
  } catch {
    return false
  }
}

/** "/route?query" naming a page of the app's table, and nothing else. */
export function isAppLink(link: unknown): link is string {
  return typeof link === 'string' && /^\/[^/\\]/.test(link) && !/[\s#]/.test(link.split('?')[0]) && isPageUrl(link)
}

/** A query value as pushed; one that arrived percent-encoded is decoded once. */
export function queryAddress(value: string | undefined): string {
  const v = value ?? ''
  if (!v.includes('%')) return v
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}
