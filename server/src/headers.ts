// Security headers on every answer, the built app and the API alike: a CSP that lets scripts and
// connections reach only our origin and the origins the settings name, no framing, a referrer policy
// and nosniff.
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { Settings } from './settings'

/** The origin of an absolute address ('' for a relative one); a "{s}" sub-domain becomes a wildcard. */
export function originOf(url: string): string {
  const m = /^(https?|wss?):\/\/([^/?#]+)/i.exec(url.trim())
  if (!m) return ''
  return `${m[1].toLowerCase()}://${m[2].replace(/\{[a-z]+\}/gi, '*').toLowerCase()}`
}

const uniq = (xs: string[]) => [...new Set(xs.filter(Boolean))]

export function cspDirectives(settings: Settings): Record<string, string[]> {
  const pictures = originOf(
    settings.storage === 's3' && settings.s3.publicUrl ? settings.s3.publicUrl : settings.publicUrl,
  )
  const tiles = originOf(settings.mapTileUrl)
  const maps = originOf(settings.mapServiceUrl)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // the control kit sets inline styles
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': uniq(["'self'", 'data:', 'blob:', pictures, tiles]),
    'font-src': ["'self'", 'data:'],
    // 'self' covers our own chat socket (ws/wss on this host)
    'connect-src': uniq(["'self'", maps, pictures]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // pictures may be shown by the app from another origin (MAVORO_PUBLIC_URL); the uploads store says so itself
    crossOriginEmbedderPolicy: false,
    // the app is served over plain HTTP in development; a proxy in front sets HSTS for production
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
  })
}
