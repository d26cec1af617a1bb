// Texts both databases can keep alike: PostgreSQL refuses NUL and lone surrogates, SQLite would store them.
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** True when the text holds a NUL character or a lone surrogate. */
export function isUnstorable(text: string): boolean {
  return UNSTORABLE.test(text)
}

/**
 * The dotted path of the first text (keys included) inside `value` that cannot be stored, or null;
 * `whole` names the value itself when it is such a text.
 */
export function firstUnstorablePath(value: unknown, path = '', whole = 'body'): string | null {
  if (typeof value === 'string') return isUnstorable(value) ? path || whole : null
  if (!value || typeof value !== 'object') return null
  for (const [k, v] of Object.entries(value)) {
    const at = path ? `${path}.${k}` : k
    if (isUnstorable(k)) return at
    const bad = firstUnstorablePath(v, at, whole)
    if (bad) return bad
  }
  return null
}
