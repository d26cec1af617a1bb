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
  return plainTokens(text) ?? normal(text).match(TOKEN) ?? []
}

// Signs between words, in Chinese text, that normalising leaves signs
const PLAIN_SIGNS = new Set(
  [
    ...'\u3000、。〃〈〉《》「」『』【】〔〕！＂＃＄％＆＇（）＊＋，－．／：；＜＝＞？＠［＼］＾＿｀｛｜｝～‘’“”…—·',
  ].map((c) => c.charCodeAt(0)),
)

/**
 * The tokens of text made only of ASCII, the common Han characters and the signs above, by a plain
 * loop: what the expression finds in such text at a fraction of its cost (chat indexes every
 * message). Anything else answers null and takes the expression.
 */
function plainTokens(text: string): string[] | null {
  const out: string[] = []
  let start = -1
  // 1 letters, 2 digits
  let kind = 0
  const end = (i: number) => {
    if (start >= 0) out.push(kind === 1 ? text.slice(start, i).toLowerCase() : text.slice(start, i))
    start = -1
    kind = 0
  }
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    let k = 0
    if (c < 0x80) {
      if (c === 0) return null
      const lower = c | 0x20
      if (lower >= 0x61 && lower <= 0x7a) k = 1
      else if (c >= 0x30 && c <= 0x39) k = 2
    } else if (c >= 0x4e00 && c <= 0x9fef) {
      end(i)
      out.push(text[i])
      continue
    } else if (!PLAIN_SIGNS.has(c)) return null
    if (k !== kind) end(i)
    if (k !== 0 && start < 0) {
      start = i
      kind = k
    }
  }
  end(text.length)
  return out
}

/** The tokens as the expression alone finds them (to check the plain loop against). */
export function tokensByExpression(text: string): string[] {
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

/**
 * An FTS5 query: every phrase quoted (quotes doubled), all of them required, and each of `marks`
 * (tokens no typed text makes, such as a category's) too.
 */
export function ftsQuery(phrases: string[][], marks: readonly string[] = []): string {
  const parts = phrases.map((p) => `"${p.join(' ').replace(/"/g, '""')}"${endsInPrefix(p) ? ' *' : ''}`)
  for (const m of marks) parts.push(`"${m}"`)
  return parts.join(' ')
}

const lexeme = (t: string) => `'${t.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/** A PostgreSQL tsquery text: every phrase as adjacent lexemes, all of them required, and each of `marks`. */
export function tsQuery(phrases: string[][], marks: readonly string[] = []): string {
  const parts = phrases.map((p) =>
    p.map((t, i) => (i === p.length - 1 && endsInPrefix(p) ? `${lexeme(t)}:*` : lexeme(t))).join(' <-> '),
  )
  for (const m of marks) parts.push(lexeme(m))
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

/** The tokens of a short text separated by spaces, as an FTS5 column holds them. */
export function ftsText(text: string): string {
  return tokens(text).slice(0, MAX_DOC_TOKENS).join(' ')
}

/**
 * A tsvector literal of one text with positions, and `marks` after it, kept apart from its phrases.
 * Built for every chat message, so as plainly as can be: tokens hold only letters, marks and digits,
 * and the marks neither a quote nor a backslash, so nothing is escaped; a repeated lexeme is written
 * once per place, and PostgreSQL merges them (keeping 256 places, as it does anyway).
 */
export function markedVector(text: string, marks: readonly string[]): string {
  const t = tokens(text)
  const n = Math.min(t.length, MAX_DOC_TOKENS)
  let out = ''
  for (let i = 0; i < n; i++) out += `'${t[i]}':${i + 1} `
  const last = n + 3
  for (const m of marks) out += `'${m}':${last} `
  return out.slice(0, -1)
}
