// One tokenizer for documents and queries on both databases: Chinese, Japanese and Korean characters
// are a token each (most searches are one or two characters, and words are not spaced), other
// letters and digits form runs of their own. Queries keep the adjacency of what was typed, so "手机"
// looks for 手 followed by 机. Tokens hold only letters, marks and digits: no query syntax can leak.

const CJK = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}'
const TOKEN = new RegExp(`[${CJK}]|\\p{N}+|(?:(?![${CJK}])[\\p{L}\\p{M}])+`, 'gu')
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

/** The phrases of a query: each run of the typed text as its tokens, at most MAX_QUERY_TOKENS in all. */
export function queryPhrases(text: string): string[][] {
  const phrases: string[][] = []
  let left = MAX_QUERY_TOKENS
  for (const run of normal(text).match(RUN) ?? []) {
    if (left <= 0) break
    const t = (run.match(TOKEN) ?? []).slice(0, left)
    if (t.length === 0) continue
    left -= t.length
    phrases.push(t)
  }
  return phrases
}

/** An FTS5 query: every phrase quoted (quotes doubled), all of them required. */
export function ftsQuery(phrases: string[][]): string {
  return phrases.map((p) => `"${p.join(' ').replace(/"/g, '""')}"`).join(' ')
}

const lexeme = (t: string) => `'${t.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/** A PostgreSQL tsquery text: every phrase as adjacent lexemes, all of them required. */
export function tsQuery(phrases: string[][]): string {
  return phrases.map((p) => p.map(lexeme).join(' <-> ')).join(' & ')
}

/** The searchable parts of a listing, in weight order for PostgreSQL (title A, category and spec B, content D). */
export interface SearchDoc {
  title: string
  content: string
  category: string
  spec: string
}

/** FTS5 column texts: tokens separated by spaces, so the engine's own tokenizer sees single characters. */
export function ftsColumns(doc: SearchDoc): SearchDoc {
  const col = (s: string) => tokens(s).slice(0, MAX_DOC_TOKENS).join(' ')
  return { title: col(doc.title), content: col(doc.content), category: col(doc.category), spec: col(doc.spec) }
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
  return [...at].map(([t, p]) => `${lexeme(t)}:${p.join(',')}`).join(' ')
}
