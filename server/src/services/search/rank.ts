// Relevance of the window's documents, BM25 over the window itself: the engine's own bm25() counts
// every match of a phrase across the whole index first (for its rarity), which grows with the table.
// Weighted by column: the title counts most, then category and specification, then the description.

const K1 = 1.2
const B = 0.75
export const COLUMN_WEIGHTS = { title: 4, content: 1, category: 2, spec: 2 } as const
export type Column = keyof typeof COLUMN_WEIGHTS

/** Tokens of each column (as stored: separated by spaces). */
export type DocTokens = Record<Column, string[]>

function occurrences(tokens: string[], phrase: string[]): number {
  let n = 0
  outer: for (let i = 0; i + phrase.length <= tokens.length; i++) {
    for (let k = 0; k < phrase.length; k++) if (tokens[i + k] !== phrase[k]) continue outer
    n++
  }
  return n
}

/** Scores by document id; higher ranks first. */
export function rankWindow(docs: Map<number, DocTokens>, phrases: string[][]): Map<number, number> {
  const cols = Object.keys(COLUMN_WEIGHTS) as Column[]
  const n = docs.size
  const avg = Object.fromEntries(cols.map((c) => [c, Math.max(1, [...docs.values()].reduce((s, d) => s + d[c].length, 0) / Math.max(1, n))])) as Record<Column, number>
  const tf = new Map<number, number[][]>()
  const df = phrases.map(() => 0)
  for (const [id, d] of docs) {
    const per = phrases.map((p, i) => {
      const counts = cols.map((c) => occurrences(d[c], p))
      if (counts.some((x) => x > 0)) df[i]++
      return counts
    })
    tf.set(id, per)
  }
  const idf = df.map((f) => Math.log(1 + (n - f + 0.5) / (f + 0.5)))
  const scores = new Map<number, number>()
  for (const [id, d] of docs) {
    let s = 0
    tf.get(id)!.forEach((counts, i) => {
      counts.forEach((t, ci) => {
        if (t === 0) return
        const c = cols[ci]
        s += idf[i] * COLUMN_WEIGHTS[c] * ((t * (K1 + 1)) / (t + K1 * (1 - B + (B * d[c].length) / avg[c])))
      })
    })
    scores.set(id, s)
  }
  return scores
}
