// One tokenizer for documents and queries on both databases: Chinese, Japanese and Korean characters
// are a token each (most searches are one or two characters, and words are not spaced), other
// letters and digits form runs of their own. Queries keep the adjacency of what was typed, so "手机"
// looks for 手 followed by 机, and split where the script changes, so "琥珀Zephyrx" is two phrases.
// A phrase ending in a Latin or digit word of two or more characters also finds words that start
// with it. Tokens hold only letters, marks and digits: no query syntax can leak.

const CJK = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}'
const TOKEN = new RegExp(`[${CJK}]|\\p{N}+|(?:(?![${CJK}])[\\p{L}\\p{M}])+`, 'gu')
const CJK_TOKEN = new RegExp(`^[${CJK}]$`, 'u')
// a run of characters typed without a break: one phrase
const RUN = /[\p{L}\p{M}\p{N}]+/gu
// NUL and lone surrogates, which neither database stores
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Most tokens a query looks for; the rest of a very long text is left out. */
export const MAX_QUERY_TOKENS = 32
/** Most tokens indexed per column (PostgreSQL positions stop at 16383). */
const MAX_DOC_TOKENS = 4000

/** The text without characters no database keeps. */
export function cleanText(text: string): string {
  return text.replace(UNSTORABLE, '')
}

function normal(text: string): string {
  return cleanText(text).normalize('NFKC').toLowerCase()
}

export function tokens(text: string): string[] {
  return normal(text).match(TOKEN) ?? []
}

const isCjk = (t: string) => CJK_TOKEN.test(t)

/**
 * The phrases of a query: each run of the typed text as its tokens, cut where Chinese, Japanese or
 * Korean characters meet other letters or digits, at most MAX_QUERY_TOKENS tokens in all.
 */
export function queryPhrases(text: string): string[][] {
  const phrases: string[][] = []
  let left = MAX_QUERY_TOKENS
  for (const run of normal(text).match(RUN) ?? []) {
    if (left <= 0) break
    const t = (run.match(TOKEN) ?? []).slice(0, left)
    left -= t.length
    let part: string[] = []
    for (const token of t) {
      if (part.length && isCjk(token) !== isCjk(part[0])) {
        phrases.push(part)
        part = []
      }
      part.push(token)
    }
    if (part.length) phrases.push(part)
  }
  return phrases
}

/** Whether the phrase's last word also matches as the start of a longer word. */
export function endsInPrefix(phrase: string[]): boolean {
  const last = phrase[phrase.length - 1]
  return !isCjk(last) && [...last].length >= 2
}

/**
 * A token no typed text can make (a private-use character leads it), marking a listing's category
 * and the category above it in its document.
 */
export function categoryToken(id: number): string {
  return `\uE000${id}`
}

/** An FTS5 query: every phrase quoted (quotes doubled), all of them required. */
export function ftsQuery(phrases: string[][], categoryId?: number): string {
  const parts = phrases.map((p) => `"${p.join(' ').replace(/"/g, '""')}"${endsInPrefix(p) ? ' *' : ''}`)
  if (categoryId !== undefined) parts.push(`"${categoryToken(categoryId)}"`)
  return parts.join(' ')
}

const lexeme = (t: string) => `'${t.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/** A PostgreSQL tsquery text: every phrase as adjacent lexemes, all of them required. */
export function tsQuery(phrases: string[][], categoryId?: number): string {
  const parts = phrases.map((p) =>
    p.map((t, i) => (i === p.length - 1 && endsInPrefix(p) ? `${lexeme(t)}:*` : lexeme(t))).join(' <-> '),
  )
  if (categoryId !== undefined) parts.push(lexeme(categoryToken(categoryId)))
  return parts.join(' & ')
}

/** The searchable parts of a listing, in weight order for PostgreSQL (title A, category and spec B, content D). */
export interface SearchDoc {
  title: string
  content: string
  category: string
  spec: string
  /** the listing's category and the one above it, found by a search narrowed to either */
  categoryIds?: number[]
}

export type DocColumns = Pick<SearchDoc, 'title' | 'content' | 'category' | 'spec'>

/** FTS5 column texts: tokens separated by spaces, so the engine's own tokenizer sees single characters. */
export function ftsColumns(doc: SearchDoc): DocColumns {
  const col = (s: string) => tokens(s).slice(0, MAX_DOC_TOKENS)
  const category = [...col(doc.category), ...(doc.categoryIds ?? []).map(categoryToken)]
  return {
    title: col(doc.title).join(' '),
    content: col(doc.content).join(' '),
    category: category.join(' '),
    spec: col(doc.spec).join(' '),
  }
}

/** A tsvector literal with positions and weights; columns are kept apart so no phrase spans two. */
export function tsVector(doc: SearchDoc): string {
  const at = new Map<string, string[]>()
  let pos = 1
  const parts: [string, string][] = [
    [doc.title, 'A'],
    [doc.category, 'B'],
    [doc.spec, 'B'],
    [doc.content, 'D'],
  ]
  for (const [text, weight] of parts) {
    for (const t of tokens(text).slice(0, MAX_DOC_TOKENS)) {
      if (pos > 16383) break
      const list = at.get(t) ?? []
      // a lexeme keeps at most 256 positions
      if (list.length < 256) list.push(`${pos}${weight}`)
      at.set(t, list)
      pos++
    }
    pos += 2
  }
  for (const id of doc.categoryIds ?? []) at.set(categoryToken(id), [`${Math.min(pos, 16383)}B`])
  return [...at].map(([t, p]) => `${lexeme(t)}:${p.join(',')}`).join(' ')
}
