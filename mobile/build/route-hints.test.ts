/*
 * Covers both halves of the page hints: grouping built chunks by the routes they serve, and the
 * script that turns a start's route into link elements. The grouping half works on hand-made chunk
 * records. The script half runs the generated text against the test page's real history, hash and
 * head, so those have to be put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hintGroups, hintScript, type HintGroups } from './route-hints'

const chunk = (
  fileName: string,
  o: { imports?: string[]; css?: string[]; modules?: string[]; entry?: boolean } = {},
) => ({
  type: 'chunk' as const,
  fileName,
  imports: o.imports ?? [],
  isEntry: o.entry ?? false,
  moduleIds: o.modules ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
})

describe('the files of each page chunk', () => {
  it('lists a chunk with what it imports and their style sheets, less what the entry loads, for its pages only', () => {
    const chunks = [
      chunk('assets/index.js', { entry: true, imports: ['assets/runtime.js'], css: ['assets/index.css'] }),
      chunk('assets/runtime.js'),
      chunk('assets/pages.js', {
        imports: ['assets/runtime.js', 'assets/use-id.js'],
        css: ['assets/pages.css'],
        modules: ['/m/pages/index/index.vue', '/m/pages/index/FeedCard.vue', '/m/pages/mine/mine.vue'],
      }),
      chunk('assets/use-id.js', { imports: ['assets/runtime.js'] }),
      chunk('assets/market.js', {
        imports: ['assets/pages.js'],
        css: ['assets/market.css'],
        modules: ['/m/subPack/index/productDetail.vue'],
      }),
      // shared code serves no route of its own
      chunk('assets/money.js', { modules: ['/m/utils/money.ts'] }),
    ]
    const pages = new Set(['/m/pages/index/index.vue', '/m/pages/mine/mine.vue', '/m/subPack/index/productDetail.vue'])
    // Cuts the leading `/m/` and the trailing `.vue`, so `/m/pages/mine/mine.vue` becomes
    // `pages/mine/mine`. FeedCard.vue is not in the set and answers null, as a component drawn
    // inside a page should.
    const routeOf = (id: string) => (pages.has(id) ? id.slice(3, -4) : null)
    // runtime.js is in neither list because the entry already imports it. The market group repeats
    // the files of pages.js, since a start on productDetail needs that chunk as well.
    expect(hintGroups(chunks, routeOf)).toEqual([
      [
        ['assets/pages.js', 'assets/pages.css', 'assets/use-id.js'],
        ['pages/index/index', 'pages/mine/mine'],
      ],
      [
        ['assets/market.js', 'assets/market.css', 'assets/pages.js', 'assets/pages.css', 'assets/use-id.js'],
        ['subPack/index/productDetail'],
      ],
    ])
  })
})

describe('the hint script', () => {
  const groups: HintGroups = [
    [
      ['assets/pages.js', 'assets/pages.css'],
      ['pages/index/index', 'pages/mine/mine'],
    ],
    [['assets/market.js'], ['subPack/index/productDetail']],
    [['assets/login.js'], ['pages/login/login']],
  ]
  afterEach(() => {
    for (const l of [...document.head.querySelectorAll('link')]) l.remove()
    history.replaceState(null, '', '#')
  })
  // A link with an empty crossorigin ends in a bare space, while one without the attribute would
  // end in `no-cors`. That is why the expected strings below carry a trailing space.
  const hinted = () =>
    [...document.head.querySelectorAll('link')].map(
      (l) =>
        `${l.rel}${l.getAttribute('as') ? ` as ${l.getAttribute('as')}` : ''} ${l.getAttribute('href')} ${l.getAttribute('crossorigin') ?? 'no-cors'}`,
    )

  it.each<[string, unknown, string, string[]]>([
    ['a hash names the page', null, '#/subPack/index/productDetail?id=3', ['modulepreload /assets/market.js ']],
    [
      'a percent-encoded hash',
      null,
      '#/pages%2Fmine%2Fmine',
      ['modulepreload /assets/pages.js ', 'preload as style /assets/pages.css '],
    ],
    [
      "a reload restores the stack's own mark over the hash",
      { mavoro: 'sentinel', route: 'pages/mine/mine', queryText: '', query: {} },
      '#/subPack/index/productDetail',
      ['modulepreload /assets/pages.js ', 'preload as style /assets/pages.css '],
    ],
    ['no hash: the entry page', null, '', ['modulepreload /assets/login.js ']],
    ["another script's state is not a mark", { route: 'pages/mine/mine' }, '', ['modulepreload /assets/login.js ']],
    ['a route of no chunk', null, '#/nowhere/page', []],
  ])('%s', (_name, state, hash, links) => {
    history.replaceState(state, '', hash || '#')
    // The `#` set above leaves an empty fragment in the address; going to the bare path removes
    // it, and the state is passed again because replaceState overwrites it.
    if (!hash) history.replaceState(state, '', location.pathname)
    new Function(hintScript(groups, '/', 'pages/login/login'))()
    expect(hinted()).toEqual(links)
  })
})
