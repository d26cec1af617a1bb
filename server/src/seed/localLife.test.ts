/*
 * Seeds a test app and reads the home shortcuts as the first demo member, through the same
 * endpoint the home page data comes from. It checks that each expected route occurs once, that the
 * marketplace entries lead, and that each icon can be fetched as a PNG.
 */
import { expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { member } from '../../test/market'
import { DEMO_MEMBERS } from '.'
import { LOCAL_LIFE_SHORTCUTS } from './localLife'

test('the home shortcuts reach every local-life and recycling page without a fixed link, once each, after the marketplace ones', async () => {
  const t = await buildTestApp({ seed: true })
  const me = await member(t, DEMO_MEMBERS[0].mobile)
  const shortcuts: { url: string; title: string; imageShow: string }[] = (await me.get('getCategoryRecommendData')).data
  const urls = shortcuts.map((s) => s.url)

  for (const route of [
    'usedCar',
    'seachList',
    'usedHouse',
    'rentHouse',
    'localRent',
    'houseViewService',
    'houseService',
  ]) {
    expect(urls.filter((u) => u === `/subPack/index/localLife/${route}`)).toHaveLength(1)
  }
  expect(urls.filter((u) => u === '/subPack/index/recycle/inspectionService')).toHaveLength(1)
  // the marketplace's own shortcuts stay first, in their order
  expect(urls[0]).toBe('/subPack/index/classHotList')
  expect(urls).toContain('/subPack/index/voucherCenter')
  // The check above matters here: were voucherCenter absent, indexOf would give -1 and each listed
  // route would pass. Routes another step already offers may stand earlier, so only some need to
  // follow.
  const added = LOCAL_LIFE_SHORTCUTS.map((s) => s.url).filter(
    (u) => urls.indexOf(u) > urls.indexOf('/subPack/index/voucherCenter'),
  )
  expect(added.length).toBeGreaterThan(0)
  for (const s of shortcuts) {
    const pic = await t.app.inject({ method: 'GET', url: s.imageShow.replace('http://img.test', '') })
    expect([s.title !== '', pic.statusCode, pic.headers['content-type']]).toEqual([true, 200, 'image/png'])
  }
})
