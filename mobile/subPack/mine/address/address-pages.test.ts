/*
 * Mounts the address menu, the two address lists and the address form on a page stack and drives
 * them by taps, with the request and toast modules replaced by fakes. Requests are answered from
 * `answers`, whose list and record handlers read the in-memory `books`, so a change made by a fake
 * write becomes visible only when a page fetches again. `openAt` has to run first in a page test,
 * because the lookup helpers read the `stack` and `wrapper` it assigns. Assertions then compare
 * the requests sent, the toasts, the top route and the rendered rows. The last block calls
 * `regionOf` directly, without mounting anything.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { request } from '@/utils/request'
import { showToast } from '@/platform/ui'
import type { PageEntry, Stack } from '@/platform'
import { pages } from '@/app/pages'
import { mountStack, settle, toastTexts, unmountStack, type Answer } from '@/platform/testing'
import { regionOf } from './region'

/**
 * Built inside `vi.hoisted` because the `vi.mock` factory that uses it is lifted above the
 * imports; an ordinary constant would not be initialised yet when the factory runs.
 */
const api = await vi.hoisted(async () =>
  (await import('@/platform/testing')).fakeRequest({
    // A path without an entry in `answers` throws, so a test has to register every write it
    // expects and a stray request does not pass unnoticed.
    unanswered: (path) => {
      throw new Error(`unexpected call ${path}`)
    },
  }),
)
// The factory replaces the whole module: the pages under test get `request` and `call` from it and
// no other export.
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())

/**
 * Keyed by request path. A value is either a fixed answer or a function of the sent fields, which
 * may also return a promise.
 */
const { answers } = api
const requestMock = vi.mocked(request)
/**
 * Gives the `[method, fields]` pairs sent to one path in call order, for example `[['get', {
 * is_return: 1 }]]`, and an empty array if the path was not called. Comparing the whole array
 * therefore checks the number of calls too.
 */
const sent = (path: string) =>
  requestMock.mock.calls.filter(([p]) => p === path).map(([, method, fields]) => [method, fields])
const toasts = () => toastTexts(showToast)

/**
 * In both flags 1 is the plain value: not default, and delivery book. `more` is spread last, so it
 * overrides any field. With a one-digit id the mobile has eleven digits: id 2 gives 13800000002.
 */
const address = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  name: `name${id}`,
  mobile: `1380000000${id}`,
  address_info: '广东省 深圳市 南山区',
  address: `street ${id}`,
  area_code: '440305',
  area_name: '南山区',
  is_default: 1,
  is_return: 1,
  flag: `F${id}`,
  ...more,
})
// the backend's books: what the lists answer
let books: Record<number, ReturnType<typeof address>[]>

const Base = defineComponent({ render: () => h('p', 'base') })
/**
 * The table holds a bare base page and the four address pages taken from the app's own page list,
 * so their real routes and loaders are used.
 */
const table: PageEntry[] = [
  { route: 'p/base', title: 'base', ownBar: true, load: async () => ({ default: Base }) },
  ...pages.filter((p) =>
    /^subPack\/mine\/(addressMessage|deliveryAddressList|returnAddressList|addressInfo)$/.test(p.route),
  ),
]

/**
 * Reassigned by each `openAt`; the helpers below read them when called, so they follow the latest
 * mount.
 */
let stack: Stack
let wrapper: VueWrapper

async function openAt(url: string): Promise<void> {
  ;({ stack, wrapper } = await mountStack(table, { push: url }))
}

const top = () => stack.top()!
/**
 * Limits lookups to the section of the top route, so an equal button or row in another page's
 * section is not matched.
 */
const page = () => wrapper.find(`section[data-route="${top().route}"]`)
const title = () => page().find('.mv-navbar__title').text()
const rows = () => page().findAll('[data-test="row"]')
const rowTexts = () => rows().map((r) => r.find('.addr-row__main').text())
/**
 * `trigger` waits only for the next DOM update; `settle` follows so that requests and navigation
 * started by the click are done before the test goes on.
 */
async function tap(target: { trigger: (e: string) => Promise<unknown> }): Promise<void> {
  await target.trigger('click')
  await settle()
}
/**
 * Compares the whole trimmed text, so "管理" does not match "退出管理". It throws when nothing matches,
 * which names the missing button in the failure.
 */
const buttonNamed = (text: string) => {
  const b = page()
    .findAll('button')
    .find((x) => x.text().trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}
const field = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`)
const back = async () => {
  await stack.back()
  await settle()
}

// the pages' modules compiled once up front, so no test waits on a first load
beforeAll(async () => {
  await Promise.all(table.map((p) => p.load()))
})

// Order matters here: `api.reset()` comes before the default answers are registered. The books are
// rebuilt for each test because some handlers change them in place.
beforeEach(() => {
  localStorage.clear()
  history.replaceState(null, '', '/')
  vi.clearAllMocks()
  api.reset()
  // Address 1 is the default of the delivery book (2 means yes) and address 2 is not; address 3 is
  // the only return address and is not default.
  books = { 1: [address(1, { is_default: 2 }), address(2)], 2: [address(3, { is_return: 2 })] }
  // Hands out copies of the rows, so nothing a page does to its list can reach the books.
  answers['memberAddress/getMemberAddressData'] = (f) => ({
    code: 0,
    message: '',
    data: books[f.is_return].map((a) => ({ ...a })),
  })
  // Searches both books because the request carries only an id. The comparison is strict, so the
  // form must send a number even though the id reached it through the query.
  answers['memberAddress/getOneData'] = (f) => ({
    code: 0,
    message: '',
    data: [...books[1], ...books[2]].find((a) => a.id === f.id) ?? null,
  })
})
afterEach(unmountStack)

describe('address menu', () => {
  it.each([
    ['收货地址', 'subPack/mine/deliveryAddressList', 1],
    ['退货地址', 'subPack/mine/returnAddressList', 2],
  ])('"%s" opens its book', async (entry, route, book) => {
    await openAt('/subPack/mine/addressMessage')
    expect(title()).toBe('地址管理')
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await tap(buttonNamed(entry))
    expect(top().route).toBe(route)
    expect(title()).toBe('地址管理')
    // Equality with a one-element list also proves that opening the page fetches exactly once.
    expect(sent('memberAddress/getMemberAddressData')).toEqual([['get', { is_return: book }]])
  })
})

describe('address lists', () => {
  // The expected row texts are flag, name, mobile and region run together: F1, name1, 13800000001,
  // then the region.
  it.each([
    [
      'delivery',
      '/subPack/mine/deliveryAddressList',
      1,
      ['F1name113800000001广东省 深圳市 南山区', 'F2name213800000002广东省 深圳市 南山区'],
      '添加收货地址',
    ],
    ['return', '/subPack/mine/returnAddressList', 2, ['F3name313800000003广东省 深圳市 南山区'], '添加退货地址'],
  ])('the %s list shows its book and its add button', async (_name, url, book, shown, addLabel) => {
    await openAt(url)
    expect(sent('memberAddress/getMemberAddressData')).toEqual([['get', { is_return: book }]])
    expect(rowTexts()).toEqual(shown)
    expect(page().find('[data-test="add"]').text()).toBe(addLabel)
    // the strips belong to the manage mode
    expect(page().find('[data-test="default"]').exists()).toBe(false)
  })

  it('"管理" toggles the mode; the check follows is_default on both lists', async () => {
    for (const url of ['/subPack/mine/deliveryAddressList', '/subPack/mine/returnAddressList']) {
      await openAt(url)
      await tap(buttonNamed('管理'))
      expect(page().find('[data-test="manage"]').text()).toBe('退出管理')
      // Expects one strip per row, with the same label on the return list as on the delivery list.
      expect(
        page()
          .findAll('[data-test="default"]')
          .map((b) => b.text()),
      ).toEqual(rows().map(() => '默认收货地址'))
      await tap(buttonNamed('退出管理'))
      expect(page().find('[data-test="default"]').exists()).toBe(false)
      // The next `openAt` overwrites both variables, so this mount has to be taken down while it
      // can still be reached.
      stack.dispose()
      wrapper.unmount()
    }
    await openAt('/subPack/mine/deliveryAddressList')
    await tap(buttonNamed('管理'))
    expect(
      page()
        .findAll('[data-test="default"]')
        .map((b) => b.attributes('aria-pressed')),
    ).toEqual(['true', 'false'])
  })

  // The number is the row index in the list. The fields hold the flipped flag: row 0 is default
  // (2) and sends 1, the others are 1 and send 2.
  it.each([
    [
      'the default row of the delivery book',
      '/subPack/mine/deliveryAddressList',
      0,
      { id: 1, is_default: 1, is_return: 1 },
    ],
    [
      'another row of the delivery book',
      '/subPack/mine/deliveryAddressList',
      1,
      { id: 2, is_default: 2, is_return: 1 },
    ],
    ['a row of the return book', '/subPack/mine/returnAddressList', 0, { id: 3, is_default: 2, is_return: 2 }],
  ])(
    'the default strip of %s sends the flipped flag, shows the message and fetches again',
    async (_name, url, index, fields) => {
      // Plays the backend's rule within one book: setting 2 turns every other row to 1, while
      // setting 1 changes only the named row and can leave the book without a default.
      answers['memberAddress/setDefault'] = (f) => {
        const list = books[f.is_return]
        for (const a of list) if (f.is_default === 2) a.is_default = a.id === f.id ? 2 : 1
        list.find((a) => a.id === f.id)!.is_default = f.is_default
        return { code: 0, message: '设置成功', data: { is_default: f.is_default } }
      }
      await openAt(url)
      await tap(buttonNamed('管理'))
      await tap(page().findAll('[data-test="default"]')[index])
      expect(sent('memberAddress/setDefault')).toEqual([['post', fields]])
      expect(toasts()).toEqual(['设置成功'])
      expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ duration: 2000 })
      // One fetch on opening and one after the accepted change.
      expect(sent('memberAddress/getMemberAddressData')).toHaveLength(2)
      const marks = page()
        .findAll('[data-test="default"]')
        .map((b) => b.attributes('aria-pressed'))
      expect(marks[index]).toBe(fields.is_default === 2 ? 'true' : 'false')
    },
  )

  it('a refused default keeps the list and fetches nothing', async () => {
    answers['memberAddress/setDefault'] = { code: 1, message: '地址不存在', data: null }
    await openAt('/subPack/mine/deliveryAddressList')
    await tap(buttonNamed('管理'))
    await tap(page().findAll('[data-test="default"]')[1])
    expect(toasts()).toEqual(['地址不存在'])
    // Still only the opening fetch.
    expect(sent('memberAddress/getMemberAddressData')).toHaveLength(1)
    expect(rows()).toHaveLength(2)
  })

  it('the delete icon removes a row from the screen only; it is back when the page shows again', async () => {
    await openAt('/subPack/mine/deliveryAddressList')
    await tap(buttonNamed('管理'))
    await tap(page().findAll('[data-test="hide"]')[0])
    expect(rowTexts()).toEqual(['F2name213800000002广东省 深圳市 南山区'])
    // Looks at all requests, not one path, to show that hiding a row sends nothing.
    expect(requestMock.mock.calls.map(([p]) => p)).toEqual(['memberAddress/getMemberAddressData'])
    await tap(page().find('[data-test="add"]'))
    await back()
    expect(rows()).toHaveLength(2)
  })

  it('a refused fetch shows its message and keeps what was shown', async () => {
    await openAt('/subPack/mine/deliveryAddressList')
    // Replaced after the list has loaded, so only the fetch on returning to the page is refused.
    answers['memberAddress/getMemberAddressData'] = { code: 1, message: '请稍后再试', data: null }
    await tap(page().find('[data-test="add"]'))
    await back()
    expect(toasts()).toEqual(['请稍后再试'])
    expect(rows()).toHaveLength(2)
  })

  // The expected hash fixes the order of the query keys as well, which follows the key order in
  // `editQuery` and `addQuery`. Editing a return address carries no `type`.
  it.each([
    ['delivery, edit icon', '/subPack/mine/deliveryAddressList', 'edit', 'type=delivery&id=2'],
    ['delivery, add button', '/subPack/mine/deliveryAddressList', 'add', 'type=delivery'],
    ['return, edit icon', '/subPack/mine/returnAddressList', 'edit', 'id=3&is_return=2'],
    ['return, add button', '/subPack/mine/returnAddressList', 'add', 'type=return&is_return=2'],
  ])('%s opens the form', async (_name, url, which, query) => {
    await openAt(url)
    // The last row is address 2 in the delivery list and address 3 in the return list, matching
    // the ids in the queries.
    const target =
      which === 'edit' ? rows()[rows().length - 1].find('[data-test="edit"]') : page().find('[data-test="add"]')
    await tap(target)
    expect(top().route).toBe('subPack/mine/addressInfo')
    expect(location.hash).toBe(`#/subPack/mine/addressInfo?${query}`)
  })
})

describe('address form', () => {
  const fill = async (values: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(values)) await field(placeholder).setValue(value)
  }
  const switchOn = () => page().find('[role="switch"]').attributes('aria-checked') === 'true'

  it('a new delivery address: empty form, region and default chosen, posted to add without id; the list shows it', async () => {
    // Adds the posted fields to the delivery book under id 9, so the third row expected at the end
    // can come from the list's new fetch.
    answers['memberAddress/add'] = (f) => {
      books[1].push({ ...address(9), ...f, id: 9 })
      return { code: 0, message: '添加成功', data: 9 }
    }
    await openAt('/subPack/mine/deliveryAddressList')
    await tap(page().find('[data-test="add"]'))
    expect(title()).toBe('新增地址')
    // Without an id in the query there is no record to load.
    expect(sent('memberAddress/getOneData')).toEqual([])
    expect(page().find('[data-test="region"] input').element.getAttribute('placeholder')).toBe('请选择省市区')
    expect(switchOn()).toBe(false)
    await fill({ 请输入您的姓名: '张三', 请输入您的电话: '13912345678', 请输入您的详细地址: '科技园 1 号' })
    await tap(page().find('[data-test="region"]'))
    // the first district of the table, as the picker offers it unmoved
    await tap(page().find('.van-picker__confirm'))
    expect((page().find('[data-test="region"] input').element as HTMLInputElement).value).toBe('北京市 北京市 东城区')
    await tap(page().find('[role="switch"]'))
    expect(switchOn()).toBe(true)
    await tap(buttonNamed('保存地址'))
    expect(sent('memberAddress/add')).toEqual([
      [
        'post',
        {
          name: '张三',
          mobile: '13912345678',
          address_info: '北京市 北京市 东城区',
          address: '科技园 1 号',
          area_code: '110101',
          area_name: '东城区',
          is_default: 2,
          is_return: 1,
        },
      ],
    ])
    expect(toasts()).toEqual(['添加成功'])
    expect(top().route).toBe('subPack/mine/deliveryAddressList')
    expect(rows()).toHaveLength(3)
  })

  it.each([
    ['a delivery address from its list', '/subPack/mine/deliveryAddressList', 1, 1],
    ['a return address from its list', '/subPack/mine/returnAddressList', 0, 2],
  ])('editing %s fills the form and saves with id and its book', async (_name, url, index, book) => {
    answers['memberAddress/update'] = { code: 0, message: '修改成功', data: null }
    await openAt(url)
    await tap(rows()[index].find('[data-test="edit"]'))
    expect(title()).toBe('编辑地址')
    // Follows from the rows tapped: index 1 of the delivery book is address 2, index 0 of the
    // return book is address 3.
    const id = book === 1 ? 2 : 3
    expect(sent('memberAddress/getOneData')).toEqual([['get', { id }]])
    expect((field('请输入您的姓名').element as HTMLInputElement).value).toBe(`name${id}`)
    expect((page().find('[data-test="region"] input').element as HTMLInputElement).value).toBe('广东省 深圳市 南山区')
    await fill({ 请输入您的姓名: '李四' })
    await tap(buttonNamed('保存地址'))
    // Only the name was edited; the other fields must go back as they were loaded, including the
    // area code and the default flag.
    expect(sent('memberAddress/update')).toEqual([
      [
        'post',
        {
          id,
          name: '李四',
          mobile: `1380000000${id}`,
          address_info: '广东省 深圳市 南山区',
          address: `street ${id}`,
          area_code: '440305',
          area_name: '南山区',
          is_default: 1,
          is_return: book,
        },
      ],
    ])
    // Stack routes have no leading slash, the pushed url does.
    expect(top().route).toBe(url.slice(1))
    expect(sent('memberAddress/getMemberAddressData')).toHaveLength(2)
  })

  it('the switch of a default address starts on and flips to 1', async () => {
    answers['memberAddress/update'] = { code: 0, message: '修改成功', data: null }
    await openAt('/subPack/mine/addressInfo?type=delivery&id=1')
    expect(switchOn()).toBe(true)
    await tap(page().find('[role="switch"]'))
    await tap(buttonNamed('保存地址'))
    expect(sent('memberAddress/update')[0][1]).toMatchObject({ id: 1, is_default: 1, is_return: 1 })
  })

  it('every field empty still posts; a refusal shows its message and keeps the form open with its input', async () => {
    answers['memberAddress/add'] = { code: 1, message: '请填写姓名', data: null }
    await openAt('/subPack/mine/addressInfo?type=return&is_return=2')
    await tap(buttonNamed('保存地址'))
    // Untouched inputs and an unchosen region are posted as empty strings; the switch, being off,
    // sends 1, and the book 2 comes from the query.
    expect(sent('memberAddress/add')).toEqual([
      [
        'post',
        {
          name: '',
          mobile: '',
          address_info: '',
          address: '',
          area_code: '',
          area_name: '',
          is_default: 1,
          is_return: 2,
        },
      ],
    ])
    expect(toasts()).toEqual(['请填写姓名'])
    await fill({ 请输入您的电话: '139' })
    await tap(buttonNamed('保存地址'))
    expect(top().route).toBe('subPack/mine/addressInfo')
    // A second request shows that a refusal lets the form be saved again.
    expect(sent('memberAddress/add')[1][1]).toMatchObject({ mobile: '139' })
  })

  it('a second tap on "保存地址" while the first is on its way sends nothing', async () => {
    let answer!: (a: Answer) => void
    // The promise stays open until the test calls `answer`, which holds the first save in flight
    // during the second tap.
    answers['memberAddress/add'] = () => new Promise<Answer>((r) => (answer = r))
    await openAt('/subPack/mine/deliveryAddressList')
    await tap(page().find('[data-test="add"]'))
    await tap(buttonNamed('保存地址'))
    await tap(buttonNamed('保存地址'))
    expect(sent('memberAddress/add')).toHaveLength(1)
    answer({ code: 0, message: '添加成功', data: 9 })
    await settle()
    expect(top().route).toBe('subPack/mine/deliveryAddressList')
  })

  it('cancelling the region picker changes nothing', async () => {
    await openAt('/subPack/mine/addressInfo?type=delivery&id=2')
    await tap(page().find('[data-test="region"]'))
    expect(page().find('.van-picker').exists()).toBe(true)
    await tap(page().find('.van-picker__cancel'))
    expect((page().find('[data-test="region"] input').element as HTMLInputElement).value).toBe('广东省 深圳市 南山区')
    // The popup's element stays in the page after cancelling and is merely hidden, hence the check
    // on visibility rather than existence.
    expect(page().find('.van-popup').isVisible()).toBe(false)
  })
})

// The options are one entry per picker column. The name joins the texts present, while code and
// area name come from the last one present: with the district undefined, 东莞市 and 441900 are used.
describe('region choice', () => {
  it.each([
    [
      'a province, city and district',
      [
        { text: '广东省', value: '440000' },
        { text: '深圳市', value: '440300' },
        { text: '南山区', value: '440305' },
      ],
      { name: '广东省 深圳市 南山区', code: '440305', areaName: '南山区' },
    ],
    [
      'a municipality',
      [
        { text: '北京市', value: '110000' },
        { text: '北京市', value: '110100' },
        { text: '朝阳区', value: '110105' },
      ],
      { name: '北京市 北京市 朝阳区', code: '110105', areaName: '朝阳区' },
    ],
    [
      'a city without districts',
      [{ text: '广东省', value: '440000' }, { text: '东莞市', value: '441900' }, undefined],
      { name: '广东省 东莞市', code: '441900', areaName: '东莞市' },
    ],
    ['nothing', [], { name: '', code: '', areaName: '' }],
  ])('%s', (_name, options, choice) => {
    expect(regionOf(options)).toEqual(choice)
  })
})
