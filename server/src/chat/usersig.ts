// User signatures, version 2.0: HMAC-SHA256 over four fixed lines, packed as JSON, deflated and
// written in Base64 with "+/=" swapped for "*-_" so the text survives URLs.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { deflateSync, inflateSync } from 'node:zlib'

export interface UserSigClaims {
  identifier: string
  sdkappid: number
  /** issue time, Unix seconds */
  time: number
  /** validity in seconds from `time` */
  expire: number
}

export type UserSigFault = 'malformed' | 'forged' | 'wrongApp' | 'expired'

export class UserSigError extends Error {
  constructor(readonly fault: UserSigFault) {
    super(`user signature ${fault}`)
  }
}

// A signature is a few hundred bytes; anything far larger is not one of ours.
const MAX_SIG_CHARS = 2048
const MAX_JSON_BYTES = 4096

function hmac(secret: string, c: UserSigClaims): string {
  const text =
    `TLS.identifier:${c.identifier}\n` +
    `TLS.sdkappid:${c.sdkappid}\n` +
    `TLS.time:${c.time}\n` +
    `TLS.expire:${c.expire}\n`
  return createHmac('sha256', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('base64')
}

function toUrlBase64(b: Buffer): string {
  return b.toString('base64').replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
}

function fromUrlBase64(s: string): Buffer {
  return Buffer.from(s.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')
}

export function signUserSig(secret: string, c: UserSigClaims): string {
  const json = JSON.stringify({
    'TLS.ver': '2.0',
    'TLS.identifier': c.identifier,
    'TLS.sdkappid': c.sdkappid,
    'TLS.expire': c.expire,
    'TLS.time': c.time,
    'TLS.sig': hmac(secret, c),
  })
  return toUrlBase64(deflateSync(Buffer.from(json, 'utf8')))
}

/** Checks the MAC, the application and the validity window; who the identifier is stays the caller's question. */
export function verifyUserSig(
  secret: string,
  sig: string,
  expect: { sdkappid: number; nowSeconds: number },
): UserSigClaims {
  if (typeof sig !== 'string' || sig.length === 0 || sig.length > MAX_SIG_CHARS || !/^[A-Za-z0-9*_-]+$/.test(sig)) {
    throw new UserSigError('malformed')
  }
  let obj: Record<string, unknown>
  try {
    const json = inflateSync(fromUrlBase64(sig), { maxOutputLength: MAX_JSON_BYTES }).toString('utf8')
    obj = JSON.parse(json)
  } catch {
    throw new UserSigError('malformed')
  }
  if (!obj || typeof obj !== 'object') throw new UserSigError('malformed')
  const c = {
    identifier: obj['TLS.identifier'],
    sdkappid: obj['TLS.sdkappid'],
    time: obj['TLS.time'],
    expire: obj['TLS.expire'],
  }
  const mac = obj['TLS.sig']
  if (
    obj['TLS.ver'] !== '2.0' ||
    typeof c.identifier !== 'string' ||
    !Number.isSafeInteger(c.sdkappid) ||
    !Number.isSafeInteger(c.time) ||
    !Number.isSafeInteger(c.expire) ||
    typeof mac !== 'string'
  ) {
    throw new UserSigError('malformed')
  }
  const claims = c as UserSigClaims
  const want = Buffer.from(hmac(secret, claims), 'utf8')
  const got = Buffer.from(mac, 'utf8')
  if (want.length !== got.length || !timingSafeEqual(want, got)) throw new UserSigError('forged')
  if (claims.sdkappid !== expect.sdkappid) throw new UserSigError('wrongApp')
  if (claims.time + claims.expire <= expect.nowSeconds) throw new UserSigError('expired')
  return claims
}
