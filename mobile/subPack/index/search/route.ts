// The results page's address for a search text. The platform's navigateTo writes a query as it is, so
// the text is percent-encoded here and decoded by the results page: "&", "#", "%" or "+" arrive intact.

export const RESULTS_ROUTE = '/subPack/index/searchList'

// encodeURIComponent throws on a lone surrogate; such a half character cannot be searched anyway
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

export function resultsUrl(text: string): string {
  return `${RESULTS_ROUTE}?keyword=${encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))}`
}

/** The results page for a category: its goods, sorted and paged like a search, and searched within. */
export function categoryResultsUrl(id: number, title: string): string {
  return `${RESULTS_ROUTE}?category_id=${id}&category=${encodeURIComponent(title.replace(LONE_SURROGATE, '\uFFFD'))}`
}

/** The category a results page's query narrows to, if any. */
export function categoryOf(query: Record<string, string | undefined>): { id: number; title: string } | null {
  const id = Number(query.category_id)
  if (!Number.isSafeInteger(id) || id < 1) return null
  let title = query.category ?? ''
  try {
    title = decodeURIComponent(title)
  } catch {
    // a title that is not percent-encoding is shown as it is
  }
  return { id, title }
}

/** The search text of a results page's query; a text that is not percent-encoding is taken as it is. */
export function keywordOf(query: Record<string, string | undefined>): string {
  const raw = query.keyword ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/**
 * Most characters a search sends: the server looks at the first few dozen words only, and a page
 * address must stay short once percent-encoded (a Chinese character takes nine bytes there).
 */
export const SEND_MAX = 300

export function sentKeyword(text: string): string {
  const chars = [...text]
  return chars.length > SEND_MAX ? chars.slice(0, SEND_MAX).join('') : text
}
