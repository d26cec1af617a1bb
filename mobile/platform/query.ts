/** A page's query: texts by key, as its URL carried them. */
export type Query = Record<string, string>

/** "/route?a=1" → route without its leading "/" and the query text after the first "?". */
export function splitUrl(url: string): { route: string; queryText: string } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  return { route: path.replace(/^\/+/, ''), queryText: at < 0 ? '' : url.slice(at + 1) }
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" stays as it was typed
    return text
  }
}

/**
 * Splits a query text on "&" and each pair at its first "=". Texts stay as given unless
 * `decode` is set (a link from outside), which percent-decodes each key and value once.
 */
export function parseQuery(text: string, decode = false): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    if (!key) continue
    query[decode ? decodeOnce(key) : key] = decode ? decodeOnce(value) : value
  }
  return query
}

/** The hash that mirrors a page: "#/route?query". */
export function hashOf(route: string, queryText: string): string {
  return `#/${route}${queryText ? `?${queryText}` : ''}`
}

/** A hash typed or linked from outside: its route and query, percent-decoded once. */
export function readOutsideHash(hash: string): { route: string; queryText: string; query: Query } | null {
  const body = hash.replace(/^#/, '')
  if (!body.replace(/^\/+/, '')) return null
  const { route, queryText } = splitUrl(body)
  return { route: decodeOnce(route), queryText, query: parseQuery(queryText, true) }
}
