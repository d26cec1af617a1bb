/*
 * Checks the location page against a faked request layer and position source, while the cached
 * address record lives in the real `localStorage`. A test stores a record, opens the page above a
 * plain one, walks the province, city and district rows or taps a chip, and compares the place
 * line, the lists and the stored record. The line follows the walk at once, but the cache changes
 * only on a chip, a district row or a successful relocation. Storage must be filled before
 * `openPage`, because the page reads it while loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { DistrictNode } from '@mavoro/contract'
import { request } from '@/utils/request'
import { getPosition } from '@/platform/position'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, toastTexts, unmountStack } from '@/platform/testing'

// `call` is built over the same mock as `request`, so one canned answer serves both ways of asking
// and the calls are recorded in one place.
vi.mock('@/utils/request', async () => {
  const request = vi.fn()
  return { request, call: (await import('@/platform/testing')).callThrough(request) }
})
vi.mock('@/platform/position', () => ({ getPosition: vi.fn(), POSITION_TIMEOUT_MS: 15_000 }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())

const ROUTE = 'subPack/index/localLife/selectLocation'
const KEY = 'addressComponent'

const node = (name: string, adcode: string, center: string, districts: DistrictNode[] = []): DistrictNode => ({
  name,
  adcode,
  center,
  districts,
})
const haidianNode = node('海淀区', '110108', '116.298056,39.959912')
const chaoyangNode = node('朝阳区', '110105', '116.486409,39.921489')
/**
 * 北京市 appears twice, as province and as its single city, so walking into it still takes three
 * levels. 广东省 has two cities, which lets a test change the city after going back.
 */
const tree: DistrictNode[] = [
  node('北京市', '110000', '116.405285,39.904989', [
    node('北京市', '110100', '116.405285,39.904989', [
      node('东城区', '110101', '116.418757,39.917544'),
      haidianNode,
      chaoyangNode,
    ]),
  ]),
  node('广东省', '440000', '113.280637,23.125178', [
    node('广州市', '440100', '113.280637,23.125178', [node('天河区', '440106', '113.335367,23.13559')]),
    node('深圳市', '440300', '114.085947,22.547', [
      node('南山区', '440305', '113.92943,22.531221'),
      node('福田区', '440304', '114.05096,22.541009'),
    ]),
  ]),
]
/**
 * The chips' source: here the districts hang directly under the city, without the extra level
 * found in `tree`.
 */
const related = node('北京市', '110000', '116.405285,39.904989', [
  node('东城区', '110101', '116.418757,39.917544'),
  haidianNode,
  chaoyangNode,
])

// a record as the map service writes it: a municipality's city is [], fields the page never reads stay as they came
const cachedHaidian = {
  country: '中国',
  province: '北京市',
  city: [],
  citycode: '010',
  district: '海淀区',
  adcode: '110108',
  township: '燕园街道',
  streetNumber: {
    street: '颐和园路',
    number: '5号',
    location: '116.310454,39.992734',
    direction: '北',
    distance: '59.5',
  },
}
/**
 * Unknown parts come as [] in this answer. Its location, 113.9305,22.5333, differs from the centre
 * of 南山区 in `tree`, so a stored record shows which of the two it came from.
 */
const nanshanAnswer = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: '广东省深圳市南山区',
    addressComponent: {
      country: '中国',
      province: '广东省',
      city: '深圳市',
      citycode: '0755',
      district: '南山区',
      adcode: '440305',
      township: [],
      streetNumber: { street: [], number: [], location: '113.9305,22.5333', direction: [], distance: [] },
    },
  },
}

const requestMock = vi.mocked(request)
const toasts = () => toastTexts(showToast)
/**
 * An absent key reads as null, the same result as for a stored JSON null.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null')
/**
 * Text is written as it stands and other values are serialised. The case '"[]"' is therefore
 * stored as a JSON string, and parsing it yields the text [] rather than an array.
 */
const store = (v: unknown) => localStorage.setItem(KEY, typeof v === 'string' ? v : JSON.stringify(v))

let stack: Stack
let wrapper: VueWrapper

/** Opens the location page above a plain page, as the home tab's district label does. */
async function openPage(): Promise<void> {
  const table: PageEntry[] = [
    {
      route: 'p/base',
      title: 'base',
      ownBar: true,
      load: async () => ({ default: defineComponent({ render: () => h('p', 'base') }) }),
    },
    { route: ROUTE, title: '位置选择', ownBar: true, load: () => import('./selectLocation.vue') },
  ]
  ;({ stack, wrapper } = await mountStack(table, { push: `/${ROUTE}` }))
}

const closePage = unmountStack

const page = () => wrapper.find(`section[data-route="${ROUTE}"]`)
const isOpen = () => stack.top()?.route === ROUTE
const placeLine = () => page().find('[data-test="place"]').text()
const rowNames = () =>
  page()
    .findAll('[data-test="rows"] li')
    .map((li) => li.text())
const chipNames = () =>
  page()
    .findAll('[data-test="chips"] button')
    .map((b) => b.text())

/**
 * A missing row stops the test with the names actually listed, which tells more than a failed
 * click on nothing.
 */
async function tapRow(name: string): Promise<void> {
  const row = page()
    .findAll('[data-test="rows"] li button')
    .find((b) => b.text() === name)
  if (!row) throw new Error(`no row "${name}" in ${JSON.stringify(rowNames())}`)
  await row.trigger('click')
  await settle()
}

async function tapChip(name: string): Promise<void> {
  const chip = page()
    .findAll('[data-test="chips"] button')
    .find((b) => b.text() === name)
  if (!chip) throw new Error(`no chip "${name}"`)
  await chip.trigger('click')
  await settle()
}

/** "back": the phone's back key; "arrow": the top bar's back arrow; anything else: a row of the list. */
async function act(step: string): Promise<void> {
  // The key goes through the stack and the arrow through the page's own button, so the two ways
  // back are exercised separately.
  if (step === 'back') await stack.back()
  else if (step === 'arrow') await page().find('button[aria-label="返回"]').trigger('click')
  else return tapRow(step)
  await settle()
}

beforeEach(() => {
  localStorage.clear()
  // Takes away the address left by the previous walk, so that the next mount does not start from
  // it.
  history.replaceState(null, '', '/')
  // Clearing forgets the calls but keeps behaviour set earlier, so the default answer is set again
  // below, and the relocation tests set their own position.
  vi.clearAllMocks()
  // `resultData` feeds the chips and `data` the rows.
  requestMock.mockResolvedValue({ code: 0, message: '成功', data: { resultData: related, data: tree } })
})

// The page is taken down while a stubbed `fetch` is still in place, and the real one returns
// afterwards.
afterEach(() => {
  closePage()
  vi.unstubAllGlobals()
})

describe('loading', () => {
  it('shows the cached place at once ([] read as the empty text) and asks with its adcode, location and district', async () => {
    store(cachedHaidian)
    await openPage()
    // The empty city is skipped, leaving a single space between province and district.
    expect(placeLine()).toBe('北京市 海淀区')
    expect(requestMock).toHaveBeenCalledTimes(1)
    expect(requestMock).toHaveBeenCalledWith('getDistrictByLocation', 'get', {
      adcode: '110108',
      location: '116.310454,39.992734',
      district: '海淀区',
    })
    expect(chipNames()).toEqual(['东城区', '海淀区', '朝阳区'])
    expect(rowNames()).toEqual(['北京市', '广东省'])
  })

  // One unusable field discards the whole record: the third case has a good province, yet the line
  // stays empty and nothing from the record is sent.
  it.each([
    ['nothing cached', undefined],
    ['a record that is not an object', '"[]"'],
    ['a record with a number for its district', { province: '北京市', district: 7, adcode: 110108 }],
    ['a record naming no district', { province: '北京市', city: [], streetNumber: { location: '116.3,39.9' } }],
  ])('with %s the line is empty and the call carries three empty fields', async (_name, value) => {
    if (value !== undefined) store(value)
    await openPage()
    expect(placeLine()).toBe('')
    expect(requestMock).toHaveBeenCalledWith('getDistrictByLocation', 'get', { adcode: '', location: '', district: '' })
  })

  // The refusal carries complete lists on purpose. Empty chips and rows then prove that the code
  // decides, not the presence of data.
  it.each([
    [
      'a refusal',
      () => requestMock.mockResolvedValue({ code: 1, message: '失败', data: { resultData: related, data: tree } }),
    ],
    ['no answer', () => requestMock.mockRejectedValue(undefined)],
  ])('after %s the chips and lists stay empty, without a message', async (_name, arrange) => {
    arrange()
    store(cachedHaidian)
    await openPage()
    expect(chipNames()).toEqual([])
    expect(rowNames()).toEqual([])
    expect(placeLine()).toBe('北京市 海淀区')
    expect(toasts()).toEqual([])
  })
})

describe('walking the list and going back', () => {
  // Going back changes the rows but not the line, which keeps the deepest choice made: after 深圳市
  // and one step back it still reads 广东省 深圳市. Picking another name then replaces that level and
  // drops those below. For walks that close the page the line is not compared.
  it.each<[string, string[], string[] | 'closed', string]>([
    ['a province', ['广东省'], ['广州市', '深圳市'], '广东省'],
    ['a province, back', ['广东省', 'back'], ['北京市', '广东省'], '广东省'],
    ['a province, a city', ['广东省', '深圳市'], ['南山区', '福田区'], '广东省 深圳市'],
    ['a province, a city, back', ['广东省', '深圳市', 'back'], ['广州市', '深圳市'], '广东省 深圳市'],
    ['a province, a city, the arrow', ['广东省', '深圳市', 'arrow'], ['广州市', '深圳市'], '广东省 深圳市'],
    ['back twice from the districts', ['广东省', '深圳市', 'back', 'back'], ['北京市', '广东省'], '广东省 深圳市'],
    ['another city after going back', ['广东省', '深圳市', 'back', '广州市'], ['天河区'], '广东省 广州市'],
    ['another province after going back', ['广东省', '深圳市', 'back', 'back', '北京市'], ['北京市'], '北京市'],
    ['back at the provinces', ['back'], 'closed', ''],
    ['the arrow at the provinces', ['arrow'], 'closed', ''],
    ['three backs from the districts', ['广东省', '深圳市', 'back', 'back', 'back'], 'closed', ''],
  ])('%s', async (_name, steps, shown, line) => {
    store(cachedHaidian)
    await openPage()
    // Steps run one after another, since the rows for the next one exist only after the previous
    // one has settled.
    for (const step of steps) await act(step)
    if (shown === 'closed') {
      expect(isOpen()).toBe(false)
      expect(stack.pages.map((p) => p.route)).toEqual(['p/base'])
    } else {
      expect(isOpen()).toBe(true)
      expect(rowNames()).toEqual(shown)
      expect(placeLine()).toBe(line)
    }
    // a walk that ends without a district leaves the cache as it was
    expect(stored()).toEqual(cachedHaidian)
  })
})

describe('cache writes', () => {
  it('a chip changes only district, adcode and location of the record; the page and its level stay', async () => {
    store(cachedHaidian)
    await openPage()
    await act('广东省')
    await tapChip('朝阳区')
    expect(isOpen()).toBe(true)
    expect(rowNames()).toEqual(['广州市', '深圳市'])
    // The line combines the province walked to with the district of the chip. The stored record
    // keeps 北京市, because walking to a province alone writes nothing.
    expect(placeLine()).toBe('广东省 朝阳区')
    expect(stored()).toEqual({
      ...cachedHaidian,
      district: '朝阳区',
      adcode: '110105',
      streetNumber: { ...cachedHaidian.streetNumber, location: '116.486409,39.921489' },
    })
  })

  it('a district row stores province, city, district, adcode and location together and closes; reopening shows it', async () => {
    store(cachedHaidian)
    await openPage()
    for (const step of ['广东省', '深圳市', '南山区']) await act(step)
    expect(isOpen()).toBe(false)
    // The location is the chosen district's centre, while the other street fields and the township
    // stay from the old record.
    expect(stored()).toEqual({
      ...cachedHaidian,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      adcode: '440305',
      streetNumber: { ...cachedHaidian.streetNumber, location: '113.92943,22.531221' },
    })
    // Closing and opening again proves that the choice is read back from storage. The earlier
    // calls are forgotten first, so the expectation below can match only the second opening.
    closePage()
    requestMock.mockClear()
    await openPage()
    expect(placeLine()).toBe('广东省 深圳市 南山区')
    expect(requestMock).toHaveBeenCalledWith('getDistrictByLocation', 'get', {
      adcode: '440305',
      location: '113.92943,22.531221',
      district: '南山区',
    })
  })

  // A malformed record is not merged into: the new one holds just the fields the page writes, with
  // empty text for levels not yet chosen.
  it.each([
    ['nothing cached', undefined],
    ['a malformed record', { province: ['北京市'], district: null }],
  ])('with %s a choice starts a new record from the page', async (_name, value) => {
    if (value !== undefined) store(value)
    await openPage()
    await tapChip('海淀区')
    expect(stored()).toEqual({
      province: '',
      city: '',
      district: '海淀区',
      adcode: '110108',
      streetNumber: { location: '116.298056,39.959912' },
    })
    // The chip left the list at the provinces, so the walk can begin there. Its district row then
    // overwrites every field of the record made by the chip.
    for (const step of ['广东省', '广州市', '天河区']) await act(step)
    expect(isOpen()).toBe(false)
    expect(stored()).toEqual({
      province: '广东省',
      city: '广州市',
      district: '天河区',
      adcode: '440106',
      streetNumber: { location: '113.335367,23.13559' },
    })
  })
})

describe('relocation', () => {
  const relocate = async () => {
    await page()
      .findAll('button')
      .find((b) => b.text() === '重新定位')!
      .trigger('click')
    await settle()
  }

  it('replaces the whole record, hand-made changes included, and leaves the line as it was', async () => {
    // `fetch` itself is replaced, so the page's code for building the address and reading the
    // answer runs for real.
    const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify(nanshanAnswer)))
    vi.stubGlobal('fetch', fetch)
    vi.mocked(getPosition).mockResolvedValue({ longitude: 113.9305, latitude: 22.5333, altitude: null, accuracy: 10 })
    store(cachedHaidian)
    await openPage()
    await tapChip('朝阳区')
    await relocate()
    // The answer is stored exactly as it came, [] values included, and nothing of the chip's
    // choice remains. Cleaning up happens on reading instead.
    expect(stored()).toEqual(nanshanAnswer.regeocode.addressComponent)
    // Longitude comes before latitude in the query.
    expect(String(fetch.mock.calls[0]?.[0])).toMatch(
      /\/v3\/geocode\/regeo\?key=[0-9a-f]{32}&location=113\.9305,22\.5333$/,
    )
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith('正在获取')
    expect(vi.mocked(hideLoading)).toHaveBeenCalled()
    expect(toasts()).toEqual(['成功'])
    expect(placeLine()).toBe('北京市 朝阳区')
    expect(isOpen()).toBe(true)
  })

  // The last column counts requests to the map service: without a position there is nothing to ask
  // about, so none is made.
  it.each([
    ['no position', false, 0],
    ['no answer from the map service', true, 1],
  ])(
    'with %s the indicator is hidden, "获取位置失败" shows and the cache stays',
    async (_name, hasPosition, fetches) => {
      // A rejected `fetch` with a TypeError is how a network failure reaches the caller.
      const fetch = vi.fn(async (_url: string) => {
        throw new TypeError('Failed to fetch')
      })
      vi.stubGlobal('fetch', fetch)
      if (hasPosition)
        vi.mocked(getPosition).mockResolvedValue({ longitude: 116.3, latitude: 39.98, altitude: null, accuracy: 10 })
      else vi.mocked(getPosition).mockRejectedValue(new Error('denied'))
      store(cachedHaidian)
      await openPage()
      await relocate()
      expect(vi.mocked(showLoading)).toHaveBeenCalledWith('正在获取')
      expect(vi.mocked(hideLoading)).toHaveBeenCalled()
      expect(toasts()).toEqual(['获取位置失败'])
      // A failed attempt must not cost the member the place already stored.
      expect(stored()).toEqual(cachedHaidian)
      expect(fetch).toHaveBeenCalledTimes(fetches)
    },
  )
})

describe('search field', () => {
  // Blank text counts as no entry, so three spaces bring the same message as an empty field, while
  // real text brings none.
  it.each([
    ['', ['请输入搜索内容']],
    ['   ', ['请输入搜索内容']],
    ['二手车', []],
  ])('confirming %j shows %j', async (entry, shown) => {
    await openPage()
    const input = page().find('input[type="search"]')
    expect(input.attributes('placeholder')).toBe('搜索你想参与的话题...')
    await input.setValue(entry)
    await page().find('form[role="search"]').trigger('submit')
    expect(toasts()).toEqual(shown)
    // The text stays as typed, spaces included; confirming neither trims nor clears the field.
    expect((input.element as HTMLInputElement).value).toBe(entry)
    expect(isOpen()).toBe(true)
  })
})
