/*
 * Opens the detail page in a page stack, drives it with clicks and component events, and checks
 * both what it shows and which requests it sends. Requests, position and dialogs are faked:
 * `answers` maps a request path to its reply function, `asked` returns the bodies sent to that
 * path, and `toasts` the messages shown. `beforeEach` installs the replies that loading and
 * ordering need, and a case swaps single entries before the page asks for them. Mounting fills the
 * shared `stack` and `wrapper`, which the helpers read when called, so it has to come before them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { getPosition } from '@/platform/position'
import { showModal, showToast } from '@/platform/ui'
import type { PageEntry, Stack } from '@/platform'
import { LISTING, home, office } from './test-records'
import { mountStack, settle, toastTexts, unmountStack, type Answer } from '@/platform/testing'

/**
 * `vi.mock` factories are lifted above the imports, so the fake they share is built in
 * `vi.hoisted` to exist by then. `request` and `call` come from this one object, which lets
 * `asked` see both.
 */
const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
vi.mock('@/platform/position', () => ({ getPosition: vi.fn(), POSITION_TIMEOUT_MS: 15_000 }))
// The ordering cases that arrange no dialog answer depend on the dialog confirming by default; the
// cancelling case overrides that for one call.
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi('confirm'))
const { answers, asked } = api

/**
 * Code 0 marks success and a non-zero code a refusal. A refused request still resolves with a
 * reply; it does not throw.
 */
const ok = (data: unknown, message = '成功'): Answer => ({ code: 0, message, data })
const refused = (message: string): Answer => ({ code: 1, message, data: null })

const SERVICES = [
  { id: 1, label: '验机', price: 10 },
  { id: 2, label: '贴膜', price: 5.5 },
  { id: 3, label: '清洁', price: 8 },
]
const STORES = [
  {
    id: 21,
    title: '中关村店',
    label: '中关村店 1.2km',
    address: '',
    mobile: '',
    longitude: 116.3,
    latitude: 39.98,
    distance: 1200,
  },
  {
    id: 22,
    title: '五道口店',
    label: '五道口店 2.5km',
    address: '',
    mobile: '',
    longitude: 116.33,
    latitude: 39.99,
    distance: 2500,
  },
]
const comment = (id: number) => ({
  id,
  member_id: 3,
  nickName: `n${id}`,
  avatarUrl: '',
  content: `comment ${id}`,
  createTime: '2024-01-01 10:00:00',
  likeNum: 0,
  hasLike: false,
  owner: false,
  children: [],
})

const ROUTE = 'subPack/index/productDetail'
/**
 * The pages the detail page can open share this plain component, because the cases check only the
 * route and query they were opened with.
 */
const Blank = defineComponent({ setup: () => () => h('p', 'other page') })
const table: PageEntry[] = [
  { route: ROUTE, title: '商品详情', ownBar: true, load: () => import('../productDetail.vue') },
  ...['subPack/index/productOrder', 'subPack/mine/addressInfo', 'subPack/mine/reportForm'].map((route) => ({
    route,
    title: '',
    ownBar: true,
    load: async () => ({ default: Blank }),
  })),
]

let stack: Stack
let wrapper: VueWrapper

/**
 * The id arrives as query text, yet the loading case expects the number 7 in the request bodies,
 * so the page has to convert it.
 */
async function openDetail() {
  ;({ stack, wrapper } = await mountStack(table, { at: `#/${ROUTE}?id=7` }))
}

const page = () => wrapper.find(`section[data-route="${ROUTE}"]`)
const toasts = () => toastTexts(showToast)
const byTest = (name: string) => page().find(`[data-test="${name}"]`)
/**
 * A click only starts the page's async work; settling afterwards lets requests and re-rendering
 * finish before the caller looks at the result.
 */
async function tap(name: string) {
  await byTest(name).trigger('click')
  await settle()
}
/** Ticks rows of a chooser by label and presses one of its buttons. */
async function choose(title: string, labels: string[], button: '确认' | '清空' = '确认') {
  // The title selects the chooser by its `data-test`, so identical button texts in another chooser
  // are not hit. A click toggles a row, and an empty `labels` goes straight to the button.
  const chooser = page().find(`[data-test="chooser-${title}"]`)
  for (const label of labels)
    await chooser
      .findAll('li')
      .find((li) => li.text() === label)!
      .trigger('click')
  await chooser
    .findAll('button')
    .find((b) => b.text() === button)!
    .trigger('click')
  await settle()
}
async function openChooser(row: 'services-row' | 'provider-row') {
  await tap(row)
}
const confirmText = () => byTest('confirm').text()

// the page and its controls compile on first import; not something a test should wait for
beforeAll(async () => {
  await import('../productDetail.vue')
}, 30_000)

beforeEach(() => {
  localStorage.clear()
  api.reset()
  vi.clearAllMocks()
  // Replies are built per request and the record is spread, so a page that sets a field on its
  // listing does not change the fixture for later cases. The copy is shallow: nested values such
  // as `images` are still shared.
  answers['trends/getDetailData'] = () => ok({ ...LISTING })
  answers['trendsSee/add'] = () => ok(null)
  // Page 1 holds two comments and page 2 one, so a fully loaded thread has three. `readNumer` is 5
  // on purpose, to tell the backend's count from the number of loaded rows.
  answers['comment/getList'] = (f) =>
    ok({ readNumer: 5, rows: f.page === 1 ? [comment(1), comment(2)] : [comment(3)], lastPage: 2 })
  answers['memberAddress/getDefaultTwo'] = () => ok({ ...home })
  answers['memberAddress/getMemberAddressData'] = () => ok([{ ...home }, { ...office }])
  answers.getServiceData = () => ok(SERVICES)
  answers.getStoreData = () => ok(STORES)
  answers['order/addOrder'] = () => ok(55, '下单成功')
  // `clearAllMocks` forgets recorded calls but keeps implementations, so the rejection that some
  // cases install has to be overwritten here before the next one.
  vi.mocked(getPosition).mockResolvedValue({ longitude: 116.31, latitude: 39.99, altitude: 50, accuracy: 5 })
})
afterEach(unmountStack)

describe('the bar’s "more"', () => {
  it.each([
    ['another member’s listing', 9, true],
    ['one’s own listing', LISTING.member_id, false],
  ])('on %s (signed in as %s): 举报 offered %s, opening the report form on it', async (_name, me, offered) => {
    // The signed-in member is read from storage, so it is written before the page opens. The
    // report entry appears only when this id differs from the listing's `member_id`.
    localStorage.setItem('memberInfo', JSON.stringify({ id: me }))
    await openDetail()
    expect(byTest('more').exists()).toBe(offered)
    if (!offered) return
    await tap('more')
    const items = page().findAll('.van-action-sheet__item')
    expect(items.map((b) => b.text())).toEqual(['举报'])
    await items[0].trigger('click')
    // The target page comes through an async `load`, so the top of the stack changes some time
    // after the click and is polled for.
    await vi.waitFor(() => expect(stack.top()!.route).toBe('subPack/mine/reportForm'))
    expect(stack.top()!.queryText).toBe(`target=trends&id=${LISTING.id}`)
  })
})

describe('loading', () => {
  it('asks for the listing, a footprint, comments, addresses, services and nearby providers', async () => {
    await openDetail()
    expect(asked('trends/getDetailData')).toEqual([{ id: 7 }])
    expect(asked('trendsSee/add')).toEqual([{ trends_id: 7 }])
    expect(asked('comment/getList')).toEqual([{ page: 1, trends_id: 7 }])
    expect(asked('getServiceData')).toEqual([{ id: 7 }])
    // The position also carries altitude and accuracy; the exact match proves that only the two
    // coordinates are sent.
    expect(asked('getStoreData')).toEqual([{ longitude: 116.31, latitude: 39.99 }])
    expect(byTest('price').text()).toBe('￥100')
    expect(page().text()).toContain('九成新吉他')
    expect(page().find('.detail__comments-title').text()).toBe('5条留言')
    expect(
      page()
        .findAll('[data-test="pictures"] img')
        .map((i) => i.attributes('src')),
    ).toEqual(LISTING.images)
    await tap('want')
    // `text()` joins neighbouring elements without a separator, which is why the name follows the
    // house number directly.
    expect(byTest('address-row').text()).toBe('北京市海淀区 1号张三 13800000001')
    expect(confirmText()).toBe('确认购买 ￥100')
  })

  it('draws its first pictures as the carousel rests; the carousel, the sheets and their reads follow the first paint', async () => {
    const frames: FrameRequestCallback[] = []
    // Callbacks are collected and not run, which freezes the page before its first paint. `push`
    // returns the new length, and that number serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    try {
      await openDetail()
      const still = byTest('pictures')
      expect(page().findComponent({ name: 'van-swipe' }).exists()).toBe(false)
      // The still version wears the carousel's own class names and structure, so the pictures keep
      // their place when the real component takes over.
      expect(still.classes()).toContain('van-swipe')
      expect(still.findAll('.van-swipe__track > .van-swipe-item > img').map((i) => i.attributes('src'))).toEqual(
        LISTING.images,
      )
      expect(still.findAll('.van-swipe__indicator').map((i) => i.classes('van-swipe__indicator--active'))).toEqual([
        true,
        false,
        false,
      ])
      expect(byTest('price').text()).toBe('￥100')
      expect(asked('memberAddress/getDefaultTwo')).toEqual([])
      expect(asked('getServiceData')).toEqual([])
      expect(getPosition).not.toHaveBeenCalled()

      // `splice(0)` empties the queue before the callbacks run, so a frame requested during this
      // loop is only queued and does not extend it.
      for (const fn of frames.splice(0)) fn(0)
      await settle()
      const carousel = page().findComponent({ name: 'van-swipe' })
      expect(carousel.exists()).toBe(true)
      expect(carousel.findAll('img').map((i) => i.attributes('src'))).toEqual(LISTING.images)
      // One match shows that the carousel replaced the still pictures and was not added beside
      // them.
      expect(page().findAll('[data-test="pictures"]')).toHaveLength(1)
      expect(asked('getServiceData')).toEqual([{ id: 7 }])
      expect(getPosition).toHaveBeenCalledTimes(1)
    } finally {
      // Restored in `finally`, because after a failed assertion the later cases would otherwise
      // wait on frames that never run.
      vi.unstubAllGlobals()
    }
  })

  it('closed before its first paint, asks for no position and shows no toast over the next page', async () => {
    // The position is made to fail so that a page still asking for it after being closed would
    // give itself away with a toast.
    vi.mocked(getPosition).mockRejectedValue(new Error('denied'))
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    try {
      await openDetail()
      // The page is closed while its frame callbacks are still queued; running them afterwards
      // must start none of the postponed reads.
      await stack.reLaunch('/subPack/index/productOrder')
      await settle()
      for (const fn of frames.splice(0)) fn(0)
      await settle()
      expect(getPosition).not.toHaveBeenCalled()
      expect(asked('memberAddress/getMemberAddressData')).toEqual([])
      expect(toasts()).toEqual([])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('without a position says "获取位置失败", asks no providers and later refuses to order', async () => {
    vi.mocked(getPosition).mockRejectedValue(new Error('denied'))
    await openDetail()
    expect(toasts()).toEqual(['获取位置失败'])
    expect(asked('getStoreData')).toEqual([])
    await tap('want')
    await tap('confirm')
    // The first message comes from loading and the second from the confirm tap, which is stopped
    // before any order is sent.
    expect(toasts()).toEqual(['获取位置失败', '请打开GPS获取位置'])
    expect(asked('order/addOrder')).toEqual([])
  })
})

describe('the purchase sheet', () => {
  it('adds the chosen services to the price as a plain decimal; clearing them removes the provider row', async () => {
    await openDetail()
    await tap('want')
    expect(byTest('provider-row').exists()).toBe(false)
    await openChooser('services-row')
    await choose('服务', ['验机', '贴膜'])
    // 100 for the listing, 10 for 验机 and 5.5 for 贴膜 make 115.5, shown without a trailing zero.
    expect(confirmText()).toBe('确认购买 ￥115.5')
    expect(byTest('services-row').text()).toBe('服务(可选)已选择')
    expect(byTest('provider-row').exists()).toBe(true)
    await openChooser('services-row')
    await choose('服务', [], '清空')
    expect(confirmText()).toBe('确认购买 ￥100')
    expect(byTest('provider-row').exists()).toBe(false)
  })

  it('with services and no provider stops at "请选择服务商" and sends nothing', async () => {
    await openDetail()
    await tap('want')
    await openChooser('services-row')
    await choose('服务', ['清洁'])
    await tap('confirm')
    expect(toasts()).toEqual(['请选择服务商'])
    expect(asked('order/addOrder')).toEqual([])
  })

  it('cancelling the question sends nothing', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await openDetail()
    await tap('want')
    await tap('confirm')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '您确认下单吗?' }))
    expect(asked('order/addOrder')).toEqual([])
  })

  // Steps are functions because the table is built before any page is mounted. The last two
  // columns are the expected `serviceData` and `storeData`: the provider is `null` if services
  // were never touched, `false` once they were chosen and cleared, and the whole store record when
  // picked. 贴膜 is ticked before 验机, yet the services are sent in list order.
  it.each<[string, (() => Promise<void>)[], unknown[], unknown]>([
    ['no services', [], [], null],
    [
      'services chosen, then cleared',
      [
        () => openChooser('services-row'),
        () => choose('服务', ['验机']),
        () => openChooser('services-row'),
        () => choose('服务', [], '清空'),
      ],
      [],
      false,
    ],
    [
      'services and a provider',
      [
        () => openChooser('services-row'),
        () => choose('服务', ['贴膜', '验机']),
        () => openChooser('provider-row'),
        () => choose('服务商', ['五道口店 2.5km']),
      ],
      [SERVICES[0], SERVICES[1]],
      STORES[1],
    ],
  ])('confirming with %s posts the order and opens it', async (_name, steps, serviceData, storeData) => {
    await openDetail()
    await tap('want')
    // Run strictly one after another, since a chooser must be open before its rows can be ticked.
    for (const step of steps) await step()
    await tap('confirm')
    expect(asked('order/addOrder')).toEqual([
      { trends_id: 7, address_id: 11, longitude: 116.31, latitude: 39.99, serviceData, storeData },
    ])
    expect(toasts()).toEqual(['下单成功'])
    expect(stack.top()?.route).toBe('subPack/index/productOrder')
    // The order reply's `data`, 55, becomes the next page's `id`, and query values are text.
    expect(stack.top()?.query).toEqual({ id: '55' })
  })

  it('a refused order shows the message and stays', async () => {
    answers['order/addOrder'] = () => refused('请先添加收货地址')
    await openDetail()
    await tap('want')
    await tap('confirm')
    expect(toasts()).toEqual(['请先添加收货地址'])
    expect(stack.top()?.route).toBe(ROUTE)
  })

  it('shows the chosen provider and keeps the choice marked at the next opening', async () => {
    await openDetail()
    await tap('want')
    await openChooser('services-row')
    await choose('服务', ['验机'])
    await openChooser('provider-row')
    await choose('服务商', ['中关村店 1.2km'])
    // The chooser lists the store's `label` with its distance, while the row on the sheet shows
    // only its `title`.
    expect(byTest('provider-row').text()).toBe('服务商中关村店')
    await openChooser('provider-row')
    const marks = page()
      .findAll('[data-test="chooser-服务商"] li')
      .map((li) => li.attributes('aria-checked'))
    expect(marks).toEqual(['true', 'false'])
  })
})

describe('the address sheet', () => {
  it.each([
    ['the default address', home, 1],
    ['another address', office, 2],
  ])('ticking %s sends is_default %s and makes it the delivery address', async (_name, row, isDefault) => {
    answers['memberAddress/setDefault'] = () => ok({ is_default: isDefault }, '设置成功')
    await openDetail()
    await tap('want')
    await tap('address-row')
    const rowEl = page()
      .findAll('[data-test="address-sheet"] li')
      .find((li) => li.text().includes(row.name))!
    await rowEl.find('[aria-label="默认地址"]').trigger('click')
    await settle()
    // The default address sends 1 and the other one 2, and the faked reply repeats the value. In
    // both cases the ticked row ends up as the delivery address.
    expect(asked('memberAddress/setDefault')).toEqual([{ id: row.id, is_default: isDefault, is_return: 1 }])
    expect(toasts()).toEqual(['设置成功'])
    // One read while loading and a second after the successful change, so the list reflects the
    // stored default.
    expect(asked('memberAddress/getMemberAddressData')).toHaveLength(2)
    expect(byTest('address-row').text()).toBe(`${row.address_info} ${row.address}${row.name} ${row.mobile}`)
  })

  it('a refused tick keeps the delivery address', async () => {
    answers['memberAddress/setDefault'] = () => refused('地址不存在')
    await openDetail()
    await tap('want')
    await tap('address-row')
    // Index 1 is the office address, as the list reply puts `home` first; the row checked below
    // must therefore still show `home`.
    await page().findAll('[data-test="address-sheet"] [aria-label="默认地址"]')[1].trigger('click')
    await settle()
    expect(toasts()).toEqual(['地址不存在'])
    expect(byTest('address-row').text()).toBe('北京市海淀区 1号张三 13800000001')
  })
})

describe('collect and comments', () => {
  it('two successful taps collect and uncollect; a refusal changes nothing', async () => {
    // Collecting and uncollecting use the same path and body, and the reply carries no state, so
    // the page itself flips the label on success.
    answers['trendsCollect/add'] = () => ok(null, '操作成功')
    await openDetail()
    const label = () => byTest('collect').text()
    expect(label()).toBe('收藏')
    await tap('collect')
    expect(label()).toBe('已收藏')
    await tap('collect')
    expect(label()).toBe('收藏')
    answers['trendsCollect/add'] = () => refused('请稍后再试')
    await tap('collect')
    expect(label()).toBe('收藏')
    expect(asked('trendsCollect/add')).toEqual([{ trends_id: 7 }, { trends_id: 7 }, { trends_id: 7 }])
    expect(toasts()).toEqual(['操作成功', '操作成功', '请稍后再试'])
  })

  it('appends the next comment page at the bottom, then says "没有数据了"', async () => {
    await openDetail()
    stack.fire(stack.top()!, 'reachBottom')
    await settle()
    // `lastPage` is 2 and both pages are loaded by now, so this second event shows the toast and
    // sends no request.
    stack.fire(stack.top()!, 'reachBottom')
    await settle()
    expect(asked('comment/getList')).toEqual([
      { page: 1, trends_id: 7 },
      { page: 2, trends_id: 7 },
    ])
    const thread = wrapper.findComponent({ name: 'hb-comment' })
    expect(thread.props('cmData')).toMatchObject({ readNumer: 5, commentSize: 3 })
    expect(thread.props('deleteTip')).toBe('确认删除？')
    expect(toasts()).toEqual(['没有数据了'])
  })

  it.each([
    [
      'add',
      { pId: 1, content: '@n1 还在吗', to_member_id: 3 },
      'comment/add',
      { trends_id: 7, to_member_id: 3, parentId: 1, content: '@n1 还在吗' },
    ],
    ['like', 2, 'comment/like', { id: 2 }],
    ['del', 1, 'comment/delete', { id: 1 }],
  ])('"%s" is sent and, on success, the thread starts again from page 1', async (event, payload, path, sent) => {
    // For `add` the page renames `pId` to `parentId` and adds the listing id; `like` and `del`
    // emit a bare comment id that is wrapped as `id`.
    answers[path] = () => ok(null, '操作成功')
    await openDetail()
    // Page 2 is loaded first to make the restart visible: the pages asked read 1, 2, 1 and the
    // thread shrinks from three comments to two.
    stack.fire(stack.top()!, 'reachBottom')
    await settle()
    wrapper.findComponent({ name: 'hb-comment' }).vm.$emit(event, payload)
    await settle()
    expect(asked(path)).toEqual([sent])
    expect(toasts()).toEqual(['操作成功'])
    expect(asked('comment/getList').map((f) => f.page)).toEqual([1, 2, 1])
    expect(wrapper.findComponent({ name: 'hb-comment' }).props('cmData')).toMatchObject({ commentSize: 2 })
  })

  it('a refused comment action keeps the thread', async () => {
    answers['comment/like'] = () => refused('评论不存在')
    await openDetail()
    wrapper.findComponent({ name: 'hb-comment' }).vm.$emit('like', 9)
    await settle()
    expect(toasts()).toEqual(['评论不存在'])
    // Only the initial read is there, so a refusal does not reload the thread.
    expect(asked('comment/getList')).toHaveLength(1)
  })
})

describe('a listing that cannot be shown', () => {
  const homeTable: PageEntry[] = [
    ...table,
    { route: 'pages/index/index', title: '首页', ownBar: true, load: async () => ({ default: Blank }) },
  ]

  it.each([
    ['unknown or removed', refused('商品不存在'), '商品不存在'],
    ['a malformed id', refused('参数错误：id'), '参数错误：id'],
  ])('%s: the backend’s message on an empty state, no price and nothing to buy', async (_name, answer, text) => {
    answers['trends/getDetailData'] = () => answer
    await openDetail()
    expect(byTest('missing').find('.van-empty__description').text()).toBe(text)
    // The second argument of `expect` names the control in the failure message, as the loop shares
    // one assertion.
    for (const control of ['price', 'want', 'collect', 'pictures', 'confirm'])
      expect(byTest(control).exists(), control).toBe(false)
    // A footprint is recorded only for a listing that could be loaded.
    expect(asked('trendsSee/add')).toEqual([])
  })

  it('leads back to the page below, or home when opened alone', async () => {
    answers['trends/getDetailData'] = () => refused('商品不存在')
    ;({ stack, wrapper } = await mountStack(homeTable, { at: '#/pages/index/index', push: `/${ROUTE}?id=99` }))
    const back = () => page().find('.missing-page__back')
    expect(back().text()).toBe('返回上一页')
    await back().trigger('click')
    await settle()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    // The case mounts two stacks, and `afterEach` runs only once at its end, so the first is
    // removed here before the second is opened.
    unmountStack()

    ;({ stack, wrapper } = await mountStack(homeTable, { at: `#/${ROUTE}?id=99` }))
    expect(back().text()).toBe('去首页')
    await back().trigger('click')
    await settle()
    // With no page below, the button opens home in place of the detail page, so home is the only
    // entry left.
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('offers "我想要" only once the listing is there', async () => {
    // The resolver is captured when the page sends its request, which keeps the listing pending
    // until `answer` is called and lets both button states be seen.
    let answer!: (a: Answer) => void
    answers['trends/getDetailData'] = () => new Promise<Answer>((r) => (answer = r))
    await openDetail()
    expect(byTest('want').attributes('disabled')).toBeDefined()
    answer(ok({ ...LISTING }))
    await settle()
    expect(byTest('want').attributes('disabled')).toBeUndefined()
  })
})
