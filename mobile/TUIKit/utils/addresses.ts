// Which addresses the chat screens follow: app links only to pages of our table, players and
// web views only to our own app and server.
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
