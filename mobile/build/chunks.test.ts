/*
 * Checks chunkFor, which names the chunk a module is built into from who imports it. The first
 * block passes only a lookup of direct importers and covers page folders and packaged pictures.
 * The second also passes a module graph with dynamic importers and the entry, and covers shared
 * code, which may then join the chunk of the tab pages or of the listing folder. In both, null
 * means that no chunk is named for the module.
 */
import { describe, expect, it } from 'vitest'
import { chunkFor, type ModuleGraph } from './chunks'

const root = '/app/mobile'
const at = (rel: string) => `${root}/${rel}`

describe('chunk of a module by its importers', () => {
  // Columns: case name, the module, its direct importers, the expected chunk. Paths are relative
  // to the app and made absolute by `at`.
  it.each<[string, string, string[], string | null]>([
    // a page folder's own plain module stays in the folder while only the folder uses it
    [
      'TUIKit helper used inside the kit',
      'TUIKit/components/TUIChat/order-card.ts',
      ['TUIKit/components/TUIChat/index.vue'],
      'TUIKit',
    ],
    // shared helpers import it: the folder would ride along with every importer of the helper
    [
      'TUIKit constants used by shared code',
      'TUIKit/components/TUIChat/order-card.ts',
      ['TUIKit/components/TUIChat/index.vue', 'utils/chat-actions.ts'],
      null,
    ],
    [
      'a page file always stays in its folder',
      'TUIKit/components/TUIChat/index.vue',
      ['utils/chat-actions.ts'],
      'TUIKit',
    ],
    [
      'page component of a sub-package',
      'subPack/mine/orders/OrderRow.vue',
      ['subPack/mine/sellOut.vue'],
      'subPack-mine',
    ],
    // packaged pictures follow their pages when those sit in one chunk
    ['picture of one tab page', 'static/recycle/sell.png', ['pages/appraise/appraise.vue'], 'pages'],
    [
      'picture of two pages of one folder',
      'static/mine/a.png',
      ['subPack/mine/set.vue', 'subPack/mine/aboutUs.vue'],
      'subPack-mine',
    ],
    ['picture shared by two folders', 'static/common/x.png', ['subPack/mine/set.vue', 'pages/index/index.vue'], null],
    ['picture of shared code', 'static/common/x.png', ['components/navBar/NavBar.vue'], null],
    ['picture nobody imports', 'static/common/x.png', [], null],
    ['shared code itself', 'utils/chat-actions.ts', ['pages/message/message.vue'], null],
    ['the sign-in page', 'pages/login/login.vue', [], 'login'],
  ])('%s', (_, rel, importers, chunk) => {
    // Only the module under test has importers; for any other id the lookup answers an empty list.
    // No graph is passed, so shared code gets null here even when a tab page is its one importer.
    const byId: Record<string, string[]> = { [at(rel)]: importers.map(at) }
    expect(chunkFor(at(rel), root, (id) => byId[id] ?? [])).toBe(chunk)
  })

  it('ignores modules outside the app and their importers', () => {
    expect(
      chunkFor('/app/mobile/node_modules/vant/es/image/Image.mjs', root, () => [at('pages/index/index.vue')]),
    ).toBeNull()
    // The importer lies in node_modules and is left out, so the folder's own module stays in its
    // folder. Had it counted as an outside user, the answer would be null, as in the shared-code
    // case above.
    expect(
      chunkFor(at('TUIKit/components/TUIChat/order-card.ts'), root, () => ['/app/mobile/node_modules/x/index.js']),
    ).toBe('TUIKit')
  })
})

describe('shared code of the pages met first', () => {
  // importer lists by module, written relative to the app; '!' marks the entry, '~' a dynamic import
  function graph(edges: Record<string, string[]>): ModuleGraph {
    // Paths that already start with '/' are the kit's modules in node_modules and stay as written;
    // the rest are placed under the app root.
    const abs = (r: string) => (r.startsWith('/') ? r : at(r))
    const byId = new Map(Object.entries(edges).map(([k, v]) => [abs(k), v]))
    return {
      importers: (id) => (byId.get(id) ?? []).filter((m) => !m.startsWith('~')).map(abs),
      // Each list holds both kinds of importer, split by the '~' mark. The mark has to come off
      // before `abs`, or the id would match no module.
      dynamicImporters: (id) => (byId.get(id) ?? []).filter((m) => m.startsWith('~')).map((m) => abs(m.slice(1))),
      isEntry: (id) => id === at('index.html'),
    }
  }
  // One page for each chunk that shared code may join: the tab pages' 'pages' and the listing
  // folder's 'subPack-index'.
  const tab = 'pages/index/index.vue'
  const detail = 'subPack/index/productDetail.vue'
  const kit = '/app/mobile/node_modules/vant/es/'

  // Each edge list reads "module: who imports it", so a case is followed upwards:
  // utils/picture.ts, Card.vue, its index.ts, then the home page, which gives 'pages'. When both
  // lead folders use a module, 'pages' wins. A lead folder's use is not enough when the shell, the
  // sign-in page or a dynamic import also reaches the module: utils/common.ts leads through
  // app/main.ts to the entry index.html and gets null. The last case imports in a circle, so a
  // walk that did not remember visited modules would never end.
  it.each<[string, string, Record<string, string[]>, string | null]>([
    [
      'used by a tab page and a listing page',
      'components/navBar/NavBar.vue',
      { 'components/navBar/NavBar.vue': [tab, detail] },
      'pages',
    ],
    [
      'reached from a tab page through other shared code',
      'utils/picture.ts',
      {
        'utils/picture.ts': ['components/card/Card.vue'],
        'components/card/Card.vue': ['components/card/index.ts'],
        'components/card/index.ts': [tab],
      },
      'pages',
    ],
    [
      "the kit's component a tab page uses",
      '/app/mobile/node_modules/vant/es/empty/Empty.mjs',
      { '/app/mobile/node_modules/vant/es/empty/Empty.mjs': [tab] },
      'pages',
    ],
    [
      "a folder's constants that shared code of the tabs imports",
      'TUIKit/components/TUIChat/order-card.ts',
      {
        'TUIKit/components/TUIChat/order-card.ts': ['TUIKit/components/TUIChat/index.vue', 'utils/chat-actions.ts'],
        'utils/chat-actions.ts': ['pages/message/message.vue'],
      },
      'pages',
    ],
    [
      'used by the listing folder and another',
      'components/hb-comment/index.ts',
      { 'components/hb-comment/index.ts': [detail, 'subPack/mine/post.vue'] },
      'subPack-index',
    ],
    [
      'used by a tab page and the listing folder: the tabs come first',
      'utils/money.ts',
      { 'utils/money.ts': [detail, tab] },
      'pages',
    ],
    [
      'used by folders met later only',
      'components/cell/Cell.vue',
      { 'components/cell/Cell.vue': ['subPack/mine/set.vue', 'subPack/canPlay/topic.vue'] },
      null,
    ],
    // pages import kit parts through its index, which the shell imports too: the part's style entry names its real users
    [
      "a kit part a tab page draws, imported through the kit's index",
      `${kit}empty/Empty.mjs`,
      {
        [`${kit}empty/Empty.mjs`]: [`${kit}empty/index.mjs`],
        [`${kit}empty/index.mjs`]: [`${kit}index.mjs`],
        [`${kit}index.mjs`]: [tab, 'platform/ui.ts'],
        'platform/ui.ts': ['app/main.ts'],
        'app/main.ts': ['index.html'],
        [`${kit}empty/style/index.mjs`]: [tab],
      },
      'pages',
    ],
    [
      'a kit part no page draws',
      `${kit}toast/Toast.mjs`,
      {
        [`${kit}toast/Toast.mjs`]: [`${kit}toast/index.mjs`],
        [`${kit}toast/index.mjs`]: [`${kit}index.mjs`],
        [`${kit}index.mjs`]: [tab, 'platform/ui.ts'],
      },
      null,
    ],
    [
      'also loaded by the shell',
      'utils/common.ts',
      { 'utils/common.ts': [tab, 'app/main.ts'], 'app/main.ts': ['index.html'] },
      null,
    ],
    ['loaded on demand somewhere', 'utils/area.ts', { 'utils/area.ts': [tab, '~subPack/mine/addressInfo.vue'] }, null],
    ['imported by nothing', 'utils/lonely.ts', {}, null],
    ['also used by the sign-in page', 'utils/consent.ts', { 'utils/consent.ts': [tab, 'pages/login/login.vue'] }, null],
    [
      'a cycle of shared code away from the lead folders',
      'utils/a.ts',
      { 'utils/a.ts': ['utils/b.ts'], 'utils/b.ts': ['utils/a.ts', 'subPack/mine/set.vue'] },
      null,
    ],
  ])('%s', (_name, rel, edges, chunk) => {
    const g = graph(edges)
    const id = rel.startsWith('/') ? rel : at(rel)
    // The importer lookup goes in twice, alone as the third argument and within the graph as the
    // fourth; the fourth is what sets these cases apart from the block above.
    expect(chunkFor(id, root, g.importers, g)).toBe(chunk)
  })
})
