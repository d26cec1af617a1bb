// Which chunk a module of the app belongs to: one per page folder, so each folder loads as one
// file when first opened and the first screen carries only the shell and the sign-in page.

import { LOGIN_ROUTE } from '../app/routes.ts'

/**
 * The chunk name for a module id, or null to leave it to automatic splitting. `root` is the app's
 * folder (where pages/, subPack/ and TUIKit/ live).
 */
export function pageChunk(id: string, root: string): string | null {
  const p = id.replace(/\\/g, '/').split('?')[0]
  const base = root.replace(/\\/g, '/').replace(/\/?$/, '/')
  if (!p.startsWith(base) || p.includes('/node_modules/')) return null
  const rel = p.slice(base.length)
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
