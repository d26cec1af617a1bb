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
