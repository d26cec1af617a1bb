// The optional second factor: RFC 6238 codes (SHA-1, 6 digits, 30 s), one step either side accepted
// for clock drift, and each step's code taken once.
import { Secret, TOTP } from 'otpauth'

const PERIOD_MS = 30_000

export const newTotpSecret = (): string => new Secret({ size: 20 }).base32

function totpFor(name: string, base32: string): TOTP {
  return new TOTP({
    issuer: 'Mavoro',
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_MS / 1000,
    secret: Secret.fromBase32(base32),
  })
}

/** The otpauth:// address an authenticator app reads (as a QR code or pasted). */
export const totpUri = (name: string, base32: string): string => totpFor(name, base32).toString()

/** The step the code belongs to, or null when it is not a code of these steps. */
export function totpStep(name: string, base32: string, code: string, now: number): number | null {
  const delta = totpFor(name, base32).validate({ token: code, timestamp: now, window: 1 })
  return delta === null ? null : Math.floor(now / PERIOD_MS) + delta
}

/** For tests and the browser suite: the code of `now`. */
export const totpCode = (base32: string, now: number): string => totpFor('x', base32).generate({ timestamp: now })
