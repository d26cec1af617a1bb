// Input rules both sides check the same way.

/** Mobile numbers the sign-in accepts: 11 digits, the second 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(text: unknown): boolean {
  return MOBILE_PATTERN.test(String(text ?? ''))
}

/** Longest comment or reply, in characters. */
export const COMMENT_MAX_LENGTH = 800

/** Largest picture the upload takes. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/** The request header that makes a creating write safe to repeat (see `ApiRef.creates`). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** What a key may be: 16–128 characters of letters, digits and `-_.:` (a UUID or random base64url fits). */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9._:-]{16,128}$/
