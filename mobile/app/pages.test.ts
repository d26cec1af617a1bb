/*
 * Holds the page table to what it must agree with: the .vue files on disk, the contract's
 * PAGE_ROUTES and a few fixed positions. A route added in only one of these places fails here. The
 * last block checks a separate piece, pageChunk, which turns a module's path into the name of the
 * chunk it is built into.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { pageChunk } from '@/build/chunks'
import { isPageLink, PAGE_ROUTES } from '@mavoro/contract/values'
import { isPageUrl, notReady, pages, SAFETY_PAGES } from './pages'

describe('the page table', () => {
  it('holds 94 distinct routes, the sign-in page first', () => {
    // The count and the positions move together: index 89 is the last entry before the four safety
    // pages, and 90 + 4 = 94. A new route changes the count, and one placed earlier also shifts
    // index 89.
    expect(pages).toHaveLength(94)
    expect(new Set(pages.map((p) => p.route)).size).toBe(94)
    expect(pages[0]).toMatchObject({ route: 'pages/login/login', title: '登录', ownBar: true, quit: true })
    expect(pages.filter((p) => p.quit)).toHaveLength(1)
    expect(pages.map((p) => p.route).slice(2, 7)).toEqual([
      'pages/index/index',
      'pages/seeWorld/seeWorld',
      'pages/appraise/appraise',
      'pages/message/message',
      'pages/mine/mine',
    ])
    expect(pages[89]).toMatchObject({ route: 'subPack/message/messageSet', title: '设置', ownBar: false })
  })

  it('carries the native buttons and the keyboard setting', () => {
    const extras = pages.filter((p) => p.buttons || p.keyboardResize).map((p) => [p.route, p.buttons, p.keyboardResize])
    expect(extras).toEqual([
      ['TUIKit/components/TUIChat/index', [{ type: 'menu', text: '', fontSize: '27px' }], true],
      ['subPack/index/recycle/fillInformation', [{ text: '更换机型', fontSize: '12px', color: '#808080' }], undefined],
      ['subPack/mine/reportCenter', [{ text: '举报记录', fontSize: '12px', color: '#808080' }], undefined],
      ['subPack/mine/historicalFoot', [{ text: '清空', fontSize: '14px', color: '#808080' }], undefined],
      ['subPack/mine/cardCoupon', [{ text: '历史记录', fontSize: '14px', color: '#808080' }], undefined],
    ])
  })

  it('sends every route not built yet to the one "not available yet" page', async () => {
    const tabsAndValuation = pages.slice(2, 7)
    expect(tabsAndValuation.filter((p) => p.load === notReady)).toEqual([])
    expect(pages[0].load).not.toBe(notReady)
    const page = (await notReady()).default
    expect(mount(page).text()).toContain('页面建设中')
  })

  it('gives a route its own loader exactly when the file at its path exists', () => {
    const root = resolve(__dirname, '..') + '/'
    // Equality marks the mismatch. Both sides true means the file exists but the route still opens
    // the shared page; both false means the route has its own loader and no file.
    const mismatched = pages
      .filter((p) => existsSync(`${root}${p.route}.vue`) === (p.load === notReady))
      .map((p) => p.route)
    expect(mismatched).toEqual([])
    // no two routes share a loader
    const own = pages.filter((p) => p.load !== notReady)
    expect(new Set(own.map((p) => p.load)).size).toBe(own.length)
  })

  it('is the list of routes the server accepts as in-app links, and the safety pages after them', () => {
    const safety = SAFETY_PAGES.map((p) => p.route)
    expect(pages.map((p) => p.route)).toEqual([...PAGE_ROUTES, ...safety])
    for (const route of safety) expect(isPageLink(`/${route}`)).toBe(false)
    expect(isPageLink('/subPack/index/productOrder?id=3')).toBe(true)
    // One broken rule each: a route not in the table, no leading slash, a double slash that a
    // browser would read as a host, and a fragment.
    for (const bad of [
      '/subPack/index/nothing',
      'subPack/index/productOrder',
      '//x/pages/index/index',
      '/pages/index/index#a',
    ])
      expect(isPageLink(bad), bad).toBe(false)
  })

  it('knows its own urls', () => {
    expect(isPageUrl('/subPack/index/productDetail?id=3')).toBe(true)
    // With no leading slash to strip, the whole address is compared with the routes and equals
    // none.
    expect(isPageUrl('https://example.com/x')).toBe(false)
    expect(isPageUrl('/subPack/index/nothing')).toBe(false)
  })
})

describe('chunks', () => {
  // Folders under subPack/index such as recycle get a chunk apart from subPack-index, and the
  // `?vue&type=style` suffix does not change the answer. In pages/login only the sign-in page has
  // a chunk; agreement.vue beside it gets null.
  it.each([
    ['/app/mobile/subPack/mine/sellOut.vue', 'subPack-mine'],
    ['/app/mobile/subPack/mine/components/OrderCard.vue?vue&type=style&index=0&lang.css', 'subPack-mine'],
    ['/app/mobile/subPack/index/productDetail.vue', 'subPack-index'],
    ['/app/mobile/subPack/index/recycle/recycle.vue', 'subPack-index-recycle'],
    ['/app/mobile/subPack/index/localLife/usedCar.vue', 'subPack-index-localLife'],
    ['/app/mobile/TUIKit/components/TUIChat/index.vue', 'TUIKit'],
    ['/app/mobile/pages/login/login.vue', 'login'],
    ['/app/mobile/pages/login/agreement.vue', null],
    ['/app/mobile/pages/index/index.vue', 'pages'],
    ['/app/mobile/components/navBar/NavBar.vue', null],
    ['/app/mobile/node_modules/vant/es/popup/Popup.mjs', null],
    ['/elsewhere/subPack/mine/x.vue', null],
  ])('%s → %s', (id, chunk) => {
    expect(pageChunk(id, '/app/mobile')).toBe(chunk)
  })
})
