/*
 * Mounts the placeholder page under several routes and checks that the tab bar and the back button
 * follow from the route and the stack beneath it, since every entry loads the same `notReady`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PageEntry } from '@/platform'
import { mountStack, unmountStack } from '@/platform/testing'
import { notReady } from './pages'

/**
 * Only index 3, 'subPack/mine/set', gets `ownBar: false`; the other four draw their own bar.
 */
const table: PageEntry[] = [
  'pages/index/index',
  'pages/seeWorld/seeWorld',
  'pages/mine/mine',
  'subPack/mine/set',
  'subPack/index/search',
].map((route, i) => ({ route, title: '', ownBar: i !== 3, load: notReady }))

afterEach(unmountStack)

describe('the placeholder page', () => {
  // A null tab means that no tab bar may be present at all, not merely that none is lit.
  it.each<[string, string | null]>([
    ['pages/seeWorld/seeWorld', '看世界'],
    ['pages/mine/mine', '我的'],
    ['subPack/index/search', null],
    ['subPack/mine/set', null],
  ])('on %s lights the tab %s', async (route, lit) => {
    const { wrapper } = await mountStack(table, { at: `#/${route}` })
    expect(wrapper.text()).toContain('页面建设中')
    const tabbar = wrapper.find('nav.tabbar')
    expect(tabbar.exists()).toBe(lit !== null)
    if (lit) expect(tabbar.find('[aria-current="page"]').text()).toBe(lit)
  })

  it('offers a way back on an own-bar page pushed over another, and none on a tab', async () => {
    const pushed = await mountStack(table, { at: '#/pages/index/index', push: '/subPack/index/search' })
    expect(pushed.wrapper.findAll('button').filter((b) => b.text() === '返回上一页')).toHaveLength(1)
    // The first stack is taken down here because `afterEach` runs only once, after the second
    // mount.
    unmountStack()
    const tab = await mountStack(table, { at: '#/pages/index/index', push: '/pages/mine/mine' })
    expect(tab.wrapper.findAll('button').filter((b) => b.text() === '返回上一页')).toHaveLength(0)
  })
})
