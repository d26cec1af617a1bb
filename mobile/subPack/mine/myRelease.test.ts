/*
 * Tests a member's own listings and local drafts as full pages in a test stack, with a faked
 * server and a faked confirm dialog. The default answers set up before each test give two listings
 * on sale, one taken down, and counts computed from the ids asked for; a test overrides what it
 * needs, opens the page and taps its buttons. The dialog's reply is read from the shared modal
 * object when the dialog is shown, so a test sets modal.confirm before the tap. Rows and buttons
 * are looked up anew for each step because the lists change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'
import { mountStack, settle, unmountStack, toastTexts, type Answer } from '@/platform/testing'

const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())
vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))
/**
 * Shared between the mock factory and the tests, hence hoisted. Setting confirm decides how the
 * next dialogs end, and asked collects their texts.
 */
const modal = vi.hoisted(() => ({ confirm: true, asked: [] as string[] }))
// The own showModal comes after the spread so that it replaces the one from fakeUi; the rest of
// the fake stays in use.
vi.mock('@/platform/ui', async () => ({
  ...(await import('@/platform/testing')).fakeUi(),
  showModal: vi.fn(async (o: { title?: string; content?: string; confirmText?: string }) => {
    // Joins the three texts into one string, for example 下架|您确认下架吗?|确认, so one comparison covers
    // title, question and button.
    modal.asked.push(`${o.title}|${o.content}|${o.confirmText}`)
    return { confirm: modal.confirm, cancel: !modal.confirm }
  }),
}))
const { showToast } = await import('@/platform/ui')

const ROUTE = 'subPack/mine/myRelease'
const DRAFTS = 'subPack/mine/localDraft'
const stub = defineComponent({ render: () => h('p', 'base') })
const table: PageEntry[] = [
  { route: 'p/base', title: 'base', ownBar: true, load: async () => ({ default: stub }) },
  { route: ROUTE, title: '我的发布', ownBar: false, load: () => import('./myRelease.vue') },
  { route: DRAFTS, title: '本地草稿', ownBar: false, load: () => import('./localDraft.vue') },
  { route: 'subPack/index/localLife/publishInfo', title: '发布', ownBar: true, load: async () => ({ default: stub }) },
  { route: 'subPack/canPlay/postMessage', title: '发贴', ownBar: true, load: async () => ({ default: stub }) },
]

/**
 * A listing that no order holds, unless held overrides the two flags. The price is 100 plus the
 * id. Its trendsNumber 1 and wantNum 0 differ from what trends/getCounts answers, so the displayed
 * numbers reveal which source was used.
 */
const row = (id: number, is_show = 1, held: { is_sold?: number; is_paid?: number } = {}) => ({
  id,
  is_sold: 1,
  is_paid: 1,
  ...held,
  images: [`http://h/${id}.png`],
  content: `闲置${id}`,
  price: 100 + id,
  is_show,
  trendsNumber: 1,
  wantNum: 0,
})
/**
 * A successful list answer. With the default lastPage of 1 the first page is also the last one.
 */
const page = (rows: unknown[], lastPage = 1): Answer => ({ code: 0, message: '', data: { rows, lastPage } })

let stack: Stack
let wrapper: VueWrapper
const view = (route = ROUTE) => wrapper.find(`section.mv-page[data-route="${route}"]`)
const rows = () => view().findAll('[data-test="release-row"]')
/**
 * The lookup yields undefined when the row has no such button, despite the non-null mark; the
 * deletion test uses this to show that 删除 is absent.
 */
const button = (r: DOMWrapper<Element>, text: string) => r.findAll('button').find((b) => b.text() === text)!
const tab = (text: string) =>
  view()
    .findAll('[role="tab"]')
    .find((b) => b.text() === text)!
const tap = async (el: DOMWrapper<Element>) => {
  await el.trigger('click')
  await settle()
}
const toasts = () => toastTexts(showToast)

async function open(route = ROUTE) {
  ;({ stack, wrapper } = await mountStack(table, { at: '#/p/base', push: `/${route}` }))
}

beforeEach(() => {
  api.reset()
  vi.mocked(showToast).mockClear()
  modal.confirm = true
  modal.asked.length = 0
  // Answers by tab: is_show 1 gets listings 1 and 2, anything else gets listing 3, which is taken
  // down.
  api.answers['trends/getMemberList'] = (f) => page(f.is_show === 1 ? [row(1), row(2)] : [row(3, 2)])
  // The ids arrive as one comma-separated text. For '1,2' the answer has two entries, with 100 and
  // 200 exposures, 10 and 20 views, and 1 and 2 wants.
  api.answers['trends/getCounts'] = (f) => ({
    code: 0,
    message: '',
    data: String(f.ids)
      .split(',')
      .map((id) => ({
        id: Number(id),
        exposureNum: Number(id) * 100,
        trendsNumber: Number(id) * 10,
        wantNum: Number(id),
      })),
  })
})
afterEach(() => unmountStack())

describe('my listings', { timeout: 20_000 }, () => {
  it('lists the on-sale tab with each row’s own numbers; the other tab starts a fresh list', async () => {
    await open()
    expect(api.asked('trends/getMemberList')).toEqual([{ is_show: 1, page: 1 }])
    expect(rows().map((r) => r.find('.release__counts').text())).toEqual([
      '曝光100 · 浏览10 · 想要1',
      '曝光200 · 浏览20 · 想要2',
    ])
    expect(rows()[0].text()).toContain('￥101')
    expect(view().find('.release__end').text()).toBe('—— 已展示所有 ——')
    await tap(tab('已下架'))
    await tap(tab('上架中'))
    // Returning to the first tab asks for its page 1 again, hence the third request. Two rows
    // afterwards mean the list was replaced and not appended to.
    expect(api.asked('trends/getMemberList')).toEqual([
      { is_show: 1, page: 1 },
      { is_show: 2, page: 1 },
      { is_show: 1, page: 1 },
    ])
    expect(rows()).toHaveLength(2)
  })

  it('an empty tab says "暂无数据"; at the last page the bottom says "没有数据了"', async () => {
    api.answers['trends/getMemberList'] = page([], 0)
    await open()
    expect(view().find('.release__end').text()).toBe('—— 暂无数据 ——')
    // The bottom event is fired by hand. As lastPage is 0 there is nothing more to fetch, so a
    // toast appears and the request count stays at 1.
    stack.fire(stack.top()!, 'reachBottom')
    await settle()
    expect(toasts()).toEqual(['没有数据了'])
    expect(api.asked('trends/getMemberList')).toHaveLength(1)
  })

  it('take down keeps the row in its tab offering "上架"; put on sale turns it back; a refusal changes nothing', async () => {
    await open()
    api.answers['trends/updateShowOne'] = { code: 0, message: '下架成功' }
    await tap(button(rows()[0], '下架'))
    expect(modal.asked).toEqual(['下架|您确认下架吗?|确认'])
    expect(api.asked('trends/updateShowOne')).toEqual([{ id: 1 }])
    // The server would now list the row under the other tab, but the page just changes its state
    // in place, so the member can undo the step at once.
    expect(rows()).toHaveLength(2)
    expect(button(rows()[0], '上架')).toBeTruthy()
    // A business refusal after the confirmed dialog: the message is shown and the row goes on
    // offering 上架.
    api.answers['trends/updateShowTwo'] = { code: 1, message: '商品已被下单，暂不能修改' }
    await tap(button(rows()[0], '上架'))
    expect(modal.asked.at(-1)).toBe('上架|您确认上架吗?|确认')
    expect(button(rows()[0], '上架')).toBeTruthy()
    modal.confirm = false
    await tap(button(rows()[1], '下架'))
    // Still the single call from the first row, since the dialog for the second one was declined.
    expect(api.asked('trends/updateShowOne')).toHaveLength(1)
    expect(toasts()).toEqual(['下架成功', '商品已被下单，暂不能修改'])
  })

  it('a row an order holds names its state and offers no action; the others keep theirs', async () => {
    // The three flag pairs cover the three states: is_sold 1 is free, is_sold 2 with is_paid 1 is
    // in trade, and both at 2 is sold.
    api.answers['trends/getMemberList'] = page([
      row(1),
      row(2, 1, { is_sold: 2 }),
      row(3, 1, { is_sold: 2, is_paid: 2 }),
    ])
    await open()
    const shown = rows().map((r) => ({
      state: r.find('[data-test="row-state"]').exists() ? r.find('[data-test="row-state"]').text() : '',
      actions: r.findAll('.release__actions button').map((b) => b.text()),
    }))
    expect(shown).toEqual([
      { state: '', actions: ['编辑', '降价', '下架'] },
      { state: '交易中', actions: [] },
      { state: '已卖出', actions: [] },
    ])
  })

  it('a taken-down row offers "删除": "提示" asks first, the row leaves on success, a refusal keeps it', async () => {
    api.answers['trends/getMemberList'] = (f) => page(f.is_show === 1 ? [row(1)] : [row(3, 2), row(4, 2)])
    await open()
    expect(button(rows()[0], '删除')).toBeUndefined()
    await tap(tab('已下架'))
    expect(rows().map((r) => r.findAll('.release__actions button').map((b) => b.text()))).toEqual([
      ['编辑', '降价', '上架', '删除'],
      ['编辑', '降价', '上架', '删除'],
    ])
    modal.confirm = false
    await tap(button(rows()[0], '删除'))
    expect(modal.asked).toEqual(['提示|您确认删除吗?|确认'])
    expect(api.asked('trends/delete')).toEqual([])
    modal.confirm = true
    api.answers['trends/delete'] = { code: 1, message: '商品已被下单，暂不能修改' }
    await tap(button(rows()[0], '删除'))
    expect(rows()).toHaveLength(2)
    api.answers['trends/delete'] = { code: 0, message: '删除成功' }
    await tap(button(rows()[1], '删除'))
    expect(api.asked('trends/delete')).toEqual([{ id: 3 }, { id: 4 }])
    // One comparison checks two things: a single row is left, and it is listing 3, whose deletion
    // was refused, while listing 4 is gone.
    expect(rows().map((r) => r.find('.release__counts').exists() && r.text().includes('闲置3'))).toEqual([true])
    expect(toasts()).toEqual(['商品已被下单，暂不能修改', '删除成功'])
  })

  it('lowering the price sends the typed text and shows it; "取消" sends nothing', async () => {
    await open()
    api.answers['trends/updatePrice'] = { code: 0, message: '改价成功' }
    await tap(button(rows()[1], '降价'))
    const dialog = view().find('[data-test="define-dialog"]')
    expect(dialog.find('.define-dialog__title').text()).toBe('更改价格')
    expect(dialog.find('input').attributes('placeholder')).toBe('请输入更改后价格')
    await dialog.find('input').setValue('88.5')
    await tap(dialog.findAll('button').find((b) => b.text() === '确定')!)
    // The price goes out as the string from the input, not as a number.
    expect(api.asked('trends/updatePrice')).toEqual([{ price: '88.5', id: 2 }])
    expect(rows()[1].text()).toContain('￥88.5')
    // Gives the first dialog time to go away before another row opens its own, since the lookup
    // below takes the first dialog found in the view.
    await new Promise((r) => setTimeout(r, 320))
    await tap(button(rows()[0], '降价'))
    await tap(
      view()
        .find('[data-test="define-dialog"]')
        .findAll('button')
        .find((b) => b.text() === '取消')!,
    )
    expect(api.asked('trends/updatePrice')).toHaveLength(1)
    expect(toasts()).toEqual(['改价成功'])
  })
})

describe('editing a listing from its row', () => {
  it('"编辑" opens the publish page with the listing; coming back fetches the tab again', async () => {
    // Read by the answer at request time, so changing it later stands for an edit saved while the
    // publish page was open.
    let content = '闲置1'
    api.answers['trends/getMemberList'] = () => page([{ ...row(1), content }])
    await open()
    expect(api.asked('trends/getMemberList')).toHaveLength(1)
    await tap(button(rows()[0], '编辑'))
    expect(stack.top()!.route).toBe('subPack/index/localLife/publishInfo')
    expect(stack.top()!.query).toEqual({ id: '1' })
    content = '改过的描述'
    await stack.navigateBack(1)
    await settle()
    expect(api.asked('trends/getMemberList')).toHaveLength(2)
    // The new text exists just in the second answer, so seeing it proves that the fetched rows
    // reached the screen.
    expect(rows()[0].text()).toContain('改过的描述')
  })
})

describe('the drafts page', () => {
  // A draft whose title is empty and whose content has two lines, so the row must fall back to a
  // generic title and cut the text at the line break. A trendsId of 0 means it is not tied to a
  // published listing.
  const draft = (id: number, o: Record<string, unknown> = {}) => ({
    id,
    kind: 1,
    trendsId: 0,
    title: '',
    content: `第一行${id}\n第二行`,
    images: [`uploads/202612/${id}.png`],
    imageShow: [`http://img.test/uploads/202612/${id}.png`],
    form: '{}',
    saveTime: `2026-12-2${id} 10:00:00`,
    ...o,
  })
  const drafts = () => view(DRAFTS).findAll('[data-test="draft"]')

  it("lists the member's drafts with picture, title, first line and save time; 编辑 opens the right page", async () => {
    // Three kinds of draft: a new listing, an edit of listing 9, and a post with its own title.
    // Each has a different heading and a different target page.
    api.answers['draft/getList'] = page([draft(1), draft(2, { trendsId: 9 }), draft(3, { kind: 2, title: '周末露营' })])
    await open(DRAFTS)
    expect(api.asked('draft/getList')).toEqual([{ page: 1 }])
    expect(
      drafts().map((d) => [
        d.find('.drafts__title').text(),
        d.find('.drafts__line').text(),
        d.find('.drafts__time').text(),
      ]),
    ).toEqual([
      ['发布闲置', '第一行1', '保存时间：2026-12-21 10:00:00'],
      ['编辑闲置', '第一行2', '保存时间：2026-12-22 10:00:00'],
      ['周末露营', '第一行3', '保存时间：2026-12-23 10:00:00'],
    ])
    expect(drafts()[0].find('img').attributes('src')).toContain('uploads/202612/1.png')
    expect(view(DRAFTS).text()).toContain('—— 已展示所有 ——')
    const opened: Array<[string, Record<string, string>]> = []
    for (const i of [0, 1, 2]) {
      await tap(button(drafts()[i], '编辑'))
      // Route and query must be noted before going back, because the top of the stack is the
      // drafts page again afterwards.
      opened.push([stack.top()!.route, stack.top()!.query])
      await stack.navigateBack(1)
      await settle()
    }
    // The edit draft carries both ids, its own and that of listing 9; the new listing and the post
    // carry the draft id alone.
    expect(opened).toEqual([
      ['subPack/index/localLife/publishInfo', { draftId: '1' }],
      ['subPack/index/localLife/publishInfo', { draftId: '2', id: '9' }],
      ['subPack/canPlay/postMessage', { draftId: '3' }],
    ])
    // fetched again on every return
    expect(api.asked('draft/getList')).toHaveLength(4)
  })

  it('"删除" asks, deletes on the server and takes the row off; a refusal keeps it; none left says 暂无数据', async () => {
    api.answers['draft/getList'] = page([draft(1)])
    await open(DRAFTS)
    modal.confirm = false
    await tap(button(drafts()[0], '删除'))
    expect(api.asked('draft/delete')).toEqual([])
    modal.confirm = true
    api.answers['draft/delete'] = { code: 1, message: '草稿不存在或已删除' }
    await tap(button(drafts()[0], '删除'))
    expect(drafts()).toHaveLength(1)
    api.answers['draft/delete'] = { code: 0, message: '删除成功' }
    await tap(button(drafts()[0], '删除'))
    // The same id appears twice, once for the refused attempt and once for the accepted one. The
    // declined dialog before them sent nothing.
    expect(api.asked('draft/delete')).toEqual([{ id: 1 }, { id: 1 }])
    expect(drafts()).toHaveLength(0)
    expect(view(DRAFTS).text()).toContain('—— 暂无数据 ——')
    expect(toasts()).toEqual(['草稿不存在或已删除', '删除成功'])
  })
})
