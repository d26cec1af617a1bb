// Which chunk a module of the app belongs to: one per page folder, so each folder loads as one
// file when first opened and the first screen carries only the shell and the sign-in page.

import { LOGIN_ROUTE } from '../app/routes.ts'

/**
 * The chunk name for a module id, or null to leave it to automatic splitting. `root` is the app's
 * folder (where pages/, subPack/ and TUIKit/ live).
 */
export function pageChunk(id: string, root: string): string | null {
  const rel = relative(id, root)
  if (rel === null) return null
  // a folder's page-only components travel with its pages
  const sub = /^subPack\/(index\/recycle|index\/localLife|[^/]+)\//.exec(rel)
  if (sub) return `subPack-${sub[1].replace(/\//g, '-')}`
  if (rel.startsWith('TUIKit/')) return 'TUIKit'
  // the sign-in page is the first screen: nothing of its neighbours (the agreement's HTML cleaner) rides along
  if (rel === `${LOGIN_ROUTE}.vue`) return 'login'
  if (rel.startsWith('pages/login/')) return null
  if (rel.startsWith('pages/')) return 'pages'
  return null
}

/**
 * The chunk of a module given who imports it (`importersOf` answers module ids). Two cases differ
 * from `pageChunk`:
 * - a plain module of a page folder that shared code outside the folders imports (the order card's
 *   constants, used by the chat helpers) is left to automatic splitting, so that shared code's
 *   importers do not load the whole folder;
 * - a packaged picture (`static/`, inlined when small) travels with its pages when they all sit in
 *   one chunk; left alone it lands in a chunk of its own route, which the folder's chunk then imports.
 */
export function chunkFor(
  id: string,
  root: string,
  importersOf: (id: string) => readonly string[],
  graph?: ModuleGraph,
): string | null {
  const own = pageChunk(id, root)
  const rel = relative(id, root)
  if (own !== null) {
    if (/\.vue$/.test(rel ?? '')) return own
    const sharedFromOutside = importersOf(id).some((m) => relative(m, root) !== null && pageChunk(m, root) === null)
    if (!sharedFromOutside) return own
    return graph ? leadShare(id, root, graph) : null
  }
  if (rel?.startsWith('static/')) {
    const chunks = new Set(importersOf(id).map((m) => pageChunk(m, root)))
    if (chunks.size === 1) return [...chunks][0]
  }
  return graph ? leadShare(id, root, graph) : null
}

/** What the bundler knows of a module's place in the graph. */
export interface ModuleGraph {
  importers(id: string): readonly string[]
  dynamicImporters(id: string): readonly string[]
  isEntry(id: string): boolean
}

/**
 * The chunks a member meets first, in order: the tab pages (the first screen after signing in) and
 * the marketplace folder (a listing opened from the feed or from a shared link).
 */
export const LEAD_CHUNKS = ['pages', 'subPack-index'] as const

// the control kit's index re-exports every part: importing one part through it says nothing of the others
const KIT_INDEX = /\/node_modules\/vant\/es\/index\.mjs$/
// a kit part's style entry, imported by the very pages that draw the part
const kitStyleOf = (id: string): string | null => {
  const m = /^(.*\/node_modules\/vant\/es\/[^/]+\/)[^/]+\.mjs$/.exec(id.split('?')[0])
  return m && !m[1].endsWith('/style/') ? `${m[1]}style/index.mjs` : null
}

/**
 * Shared code (ours or the control kit's) that a lead chunk's pages use and the shell does not
 * travels in the first such chunk: a page opened cold then asks for a script and a style sheet
 * or two instead of one pair per shared piece, each waiting its turn for a connection. Other folders
 * using that code load the lead chunk with it. Code the shell loads (the shell's group comes first),
 * or that something loads on demand, keeps its place.
 */
export function leadShare(id: string, root: string, graph: ModuleGraph): string | null {
  if (graph.isEntry(id) || graph.dynamicImporters(id).length) return null
  const reached = new Set<string>()
  const style = kitStyleOf(id)
  const seen = new Set<string>([id])
  const todo = [id]
  if (style && style !== id && graph.importers(style).length) {
    seen.add(style)
    todo.push(style)
  }
  while (todo.length) {
    for (const m of graph.importers(todo.pop()!)) {
      if (seen.has(m) || KIT_INDEX.test(m)) continue
      seen.add(m)
      // reached from the entry by static imports: part of the shell
      if (graph.isEntry(m)) return null
      const chunk = pageChunk(m, root)
      if (chunk !== null) reached.add(chunk)
      else todo.push(m)
    }
  }
  // the sign-in page loads nothing but the shell and itself
  if (reached.has(SIGN_IN_CHUNK)) return null
  return LEAD_CHUNKS.find((c) => reached.has(c)) ?? null
}

const SIGN_IN_CHUNK = 'login'

function relative(id: string, root: string): string | null {
  const p = id.replace(/\\/g, '/').split('?')[0]
  const base = root.replace(/\\/g, '/').replace(/\/?$/, '/')
  if (!p.startsWith(base) || p.includes('/node_modules/')) return null
  return p.slice(base.length)
}
