// Relevance of the window's documents, BM25 over the window itself: the engine's own bm25() counts
// every match of a phrase across the whole index first (for its rarity), which grows with the table.
// Weighted by column: the title counts most, then category and options, then the description.
// A search scores up to the whole window on every page, so this allocates next to nothing per document.

import { endsInPrefix } from './tokens'

const K1 = 1.2
const B = 0.75
export const COLUMNS = ['title', 'content', 'category', 'spec'] as const
export type Column = (typeof COLUMNS)[number]
const WEIGHTS: readonly number[] = [4, 1, 2, 2]

/** Each column's text as stored in the index: tokens separated by single spaces. */
export type DocText = Record<Column, string | null>

const SPACE = 32

/**
 * Whole-token occurrences of `needle` (tokens joined by single spaces) in `text`; with `prefix`, the
 * needle's last token may be the start of a longer one.
 */
function occurrences(text: string, needle: string, prefix: boolean): number {
  let n = 0
  const end = text.length - needle.length
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) {
    if (
      (at === 0 || text.charCodeAt(at - 1) === SPACE) &&
      (prefix || at === end || text.charCodeAt(at + needle.length) === SPACE)
    )
      n++
  }
  return n
}

function tokenCount(text: string): number {
  if (!text) return 0
  let n = 1
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === SPACE) n++
  return n
}

/** Scores in the order of `docs`; higher ranks first. */
export function rankWindow(docs: readonly DocText[], phrases: string[][]): Float64Array {
  const n = docs.length
  const cols = COLUMNS.length
  const needles = phrases.map((p) => p.join(' '))
  const prefixes = phrases.map(endsInPrefix)
  const lengths = new Float64Array(n * cols)
  const avg = new Float64Array(cols)
  // tf[(doc * phrases + phrase) * cols + col]
  const tf = new Float64Array(n * needles.length * cols)
  const df = new Float64Array(needles.length)
  for (let d = 0; d < n; d++) {
    const doc = docs[d]
    for (let c = 0; c < cols; c++) {
      const text = doc[COLUMNS[c]] ?? ''
      const l = tokenCount(text)
      lengths[d * cols + c] = l
      avg[c] += l
      for (let p = 0; p < needles.length; p++)
        tf[(d * needles.length + p) * cols + c] = text ? occurrences(text, needles[p], prefixes[p]) : 0
    }
    for (let p = 0; p < needles.length; p++) {
      let any = false
      for (let c = 0; c < cols; c++) if (tf[(d * needles.length + p) * cols + c] > 0) any = true
      if (any) df[p]++
    }
  }
  for (let c = 0; c < cols; c++) avg[c] = Math.max(1, avg[c] / Math.max(1, n))
  const idf = Array.from(df, (f) => Math.log(1 + (n - f + 0.5) / (f + 0.5)))
  const scores = new Float64Array(n)
  for (let d = 0; d < n; d++) {
    let s = 0
    for (let p = 0; p < needles.length; p++) {
      for (let c = 0; c < cols; c++) {
        const t = tf[(d * needles.length + p) * cols + c]
        if (t === 0) continue
        s += idf[p] * WEIGHTS[c] * ((t * (K1 + 1)) / (t + K1 * (1 - B + (B * lengths[d * cols + c]) / avg[c])))
      }
    }
    scores[d] = s
  }
  return scores
}
