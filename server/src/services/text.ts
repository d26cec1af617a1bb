// Texts both databases can keep alike: PostgreSQL refuses NUL and lone surrogates, SQLite would store them.
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** True when the text holds a NUL character or a lone surrogate. */
export function isUnstorable(text: string): boolean {
  return UNSTORABLE.test(text)
}

/**
 * The dotted path of the first text (keys included) inside `value` that cannot be stored, or null;
 * `whole` names the value itself when it is such a text. Walked with a list rather than by recursion,
 * so no nesting depth can exhaust the stack.
 */
export function firstUnstorablePath(value: unknown, path = '', whole = 'body'): string | null {
  const todo: [unknown, string][] = [[value, path]]
  while (todo.length) {
    const [v, at] = todo.pop()!
    if (typeof v === 'string') {
      if (isUnstorable(v)) return at || whole
      continue
    }
    if (!v || typeof v !== 'object') continue
    const entries = Object.entries(v)
    // pushed last first, so the first field is looked at first
    for (let i = entries.length - 1; i >= 0; i--) {
      const [k, sub] = entries[i]
      const here = at ? `${at}.${k}` : k
      if (isUnstorable(k)) todo.push([k, here])
      else todo.push([sub, here])
    }
  }
  return null
}
