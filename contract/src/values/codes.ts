/** Answer codes besides 0 (success); the HTTP status mirrors the class. */
export const Codes = {
  ok: 0,
  refused: 1,
  badField: 400,
  unauthenticated: 401,
  signInEnded: 403,
  notFound: 404,
  /** a repeated creating write whose first is still running */
  inProgress: 409,
  tooLarge: 413,
  /** an Idempotency-Key used again for a different request */
  keyReused: 422,
  tooMany: 429,
  internal: 500,
} as const
