/*
 * Checks signing and verifying against each other and against an HMAC computed here by hand.
 * Genuine signatures are unpacked to plain JSON, altered and packed again, so a refusal can be
 * traced to one changed field. The refusal table then pins which fault each bad input raises,
 * which also fixes the order of the checks in the verifier.
 */
import { createHmac } from 'node:crypto'
import { deflateSync, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { UserSigError, signUserSig, verifyUserSig } from './usersig'

/**
 * All 64 characters are also hex digits, so decoding them as hex would give a different 32-byte
 * key and fail the first test.
 */
const secret = 'a'.repeat(32) + 'b'.repeat(32)
const claims = { identifier: '13800000001', sdkappid: 1600084468, time: 1_800_000_000, expire: 604800 }
const at = { sdkappid: 1600084468, nowSeconds: claims.time + 10 }

function unpack(sig: string): Record<string, unknown> {
  const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
  return JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString('utf8'))
}

/**
 * Leaves `TLS.sig` as given, so an edited claim no longer matches its MAC.
 */
function pack(obj: unknown): string {
  return deflateSync(Buffer.from(JSON.stringify(obj)))
    .toString('base64')
    .replace(/\+/g, '*')
    .replace(/\//g, '-')
    .replace(/=/g, '_')
}

describe('user signature v2', () => {
  it('packs the documented JSON, keyed by the text bytes of the secret', () => {
    const sig = signUserSig(secret, claims)
    expect(sig).toMatch(/^[A-Za-z0-9*_-]+$/)
    const obj = unpack(sig)
    // The signed text puts time before expire and ends with a newline; changing either changes the
    // MAC.
    const text = `TLS.identifier:13800000001\nTLS.sdkappid:1600084468\nTLS.time:1800000000\nTLS.expire:604800\n`
    expect(obj).toEqual({
      'TLS.ver': '2.0',
      'TLS.identifier': '13800000001',
      'TLS.sdkappid': 1600084468,
      'TLS.time': 1800000000,
      'TLS.expire': 604800,
      'TLS.sig': createHmac('sha256', Buffer.from(secret, 'utf8')).update(text).digest('base64'),
    })
    expect(verifyUserSig(secret, sig, at)).toEqual(claims)
  })

  const good = () => unpack(signUserSig(secret, claims))
  // Rows without a fourth value are verified at `at`. The expired row uses 1800000000 + 604800 =
  // 1800604800, the first second refused.
  it.each<[string, () => string, UserSigError['fault'], typeof at?]>([
    ['another secret', () => signUserSig('c'.repeat(64), claims), 'forged'],
    ['an identifier swapped in after signing', () => pack({ ...good(), 'TLS.identifier': '13800000002' }), 'forged'],
    ['a longer validity swapped in', () => pack({ ...good(), 'TLS.expire': 999999999 }), 'forged'],
    ['another application', () => signUserSig(secret, { ...claims, sdkappid: 1400000000 }), 'wrongApp'],
    [
      'past its validity',
      () => signUserSig(secret, claims),
      'expired',
      { ...at, nowSeconds: claims.time + claims.expire },
    ],
    ['garbage', () => 'not-a-signature', 'malformed'],
    ['characters outside the alphabet', () => signUserSig(secret, claims) + '+', 'malformed'],
    ['JSON that is not an object of the right fields', () => pack({ 'TLS.ver': '2.0' }), 'malformed'],
    ['an older version', () => pack({ ...good(), 'TLS.ver': '1.0' }), 'malformed'],
    ['a deflate bomb', () => pack({ ...good(), pad: 'x'.repeat(100_000) }), 'malformed'],
    ['a text longer than any signature', () => 'A'.repeat(5000), 'malformed'],
  ])('refuses %s', (_name, make, fault, when = at) => {
    expect(() => verifyUserSig(secret, make(), when)).toThrow(expect.objectContaining({ fault }))
  })
})
