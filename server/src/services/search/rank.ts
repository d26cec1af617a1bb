// Relevance of the window's documents, BM25 over the window itself: the engine's own bm25() counts
// every match of a phrase across the whole index first (for its rarity), which grows with the table.
// Weighted by column: the title counts most, then category and options, then the description.

const K1 = 1.2
const B = 0.75
export const COLUMN_WEIGHTS = { title: 4, content: 1, category: 2, spec: 2 } as const
export type Column = keyof typeof COLUMN_WEIGHTS

/** Each column's text as stored in the index: tokens separated by single spaces. */
export type DocText = Record<Column, string>

/** Whole-token occurrences of `needle` (tokens joined by spaces) in ` text `, by the engine's own search. */
function occurrences(padded: string, needle: string): number {
  let n = 0
  for (let at = padded.indexOf(needle); at !== -1; at = padded.indexOf(needle, at + 1)) n++
  return n
}

function tokenCount(text: string): number {
  if (!text) return 0
  let n = 1
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 32) n++
  return n
}

/** Scores by document id; higher ranks first. */
export function rankWindow(docs: Map<number, DocText>, phrases: string[][]): Map<number, number> {
  const cols = Object.keys(COLUMN_WEIGHTS) as Column[]
  const n = docs.size
  const needles = phrases.map((p) => ` ${p.join(' ')} `)
  const lengths = new Map<number, number[]>()
  const totals = cols.map(() => 0)
  for (const [id, d] of docs) {
    const ls = cols.map((c, ci) => {
      const l = tokenCount(d[c])
      totals[ci] += l
      return l
    })
    lengths.set(id, ls)
  }
  const avg = totals.map((t) => Math.max(1, t / Math.max(1, n)))
  const tf = new Map<number, number[][]>()
  const df = phrases.map(() => 0)
  for (const [id, d] of docs) {
    const padded = cols.map((c) => ` ${d[c]} `)
    const per = needles.map((needle, i) => {
      const counts = padded.map((text) => occurrences(text, needle))
      if (counts.some((x) => x > 0)) df[i]++
      return counts
    })
    tf.set(id, per)
  }
  const idf = df.map((f) => Math.log(1 + (n - f + 0.5) / (f + 0.5)))
  const scores = new Map<number, number>()
  for (const [id] of docs) {
    const ls = lengths.get(id)!
    let s = 0
    tf.get(id)!.forEach((counts, i) => {
      counts.forEach((t, ci) => {
        if (t === 0) return
        s += idf[i] * COLUMN_WEIGHTS[cols[ci]] * ((t * (K1 + 1)) / (t + K1 * (1 - B + (B * ls[ci]) / avg[ci])))
      })
    })
    scores.set(id, s)
  }
  return scores
}
