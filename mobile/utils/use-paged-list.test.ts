/*
 * Runs `usePagedList` against a stubbed `fetch` whose answers the test hands out itself. Each
 * request logs its query in `asked` and leaves a resolver in `pending`; `answer` releases the
 * oldest one and lets its effects settle, so a test decides what is still under way when the next
 * call comes. The first group checks paging, dropped answers, failures and short pages, mostly on
 * a bare list. The second mounts the list in a page with made-up heights and checks when it goes
 * on asking by itself to fill the container. The shared log, queue and offline switch are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { createStack, StackView, type PageEntry } from '@/platform'
import { api } from '@mavoro/contract/values'
import { usePagedList } from './use-paged-list'

type Row = { id: number }
/**
 * Kept in sending order. The values are read back from the address, so page 1 is logged as the
 * string '1'.
 */
let asked: Array<Record<string, string>> = []
let pending: Array<(body: unknown) => void> = []
let offline = false

/** Answers are released by hand, so tests choose their order. */
function fakeFetch(url: string): Promise<Response> {
  // Logged before the offline check, so a request that fails still counts as asked.
  asked.push(Object.fromEntries(new URL(url).searchParams))
  if (offline) return Promise.reject(new TypeError('offline'))
  return new Promise((resolve) => pending.push((body) => resolve(new Response(JSON.stringify(body)))))
}
const page = (ids: number[], lastPage: number) => ({
  code: 0,
  message: '',
  data: { rows: ids.map((id) => ({ id })), lastPage },
})
async function answer(body: unknown) {
  // First in, first out: with an old page 2 and a newer page 1 both waiting, the first call
  // answers the old page 2. With nothing waiting the call throws, so a request the list failed to
  // send fails the test here.
  pending.shift()!(body)
  await flushPromises()
}
const toastText = () => document.querySelector<HTMLElement>('.van-toast--text')?.textContent ?? ''

beforeEach(() => {
  asked = []
  pending = []
  offline = false
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
})
afterEach(() => {
  vi.unstubAllGlobals()
  closeToast(true)
})

describe('usePagedList', () => {
  it('pages through a list, appending rows, and says "没有数据了" at the end without a call', async () => {
    let filter = 'all'
    const list = usePagedList<Row>({ endpoint: api.orderGetMemberList, fields: () => ({ status: filter }) })
    void list.reload()
    // No wait is needed before this check: the request goes out before `reload` returns. Awaiting
    // `reload` instead would block, since its answer is only released further down.
    expect(asked).toEqual([{ status: 'all', page: '1' }])
    await answer(page([1, 2], 2))
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2])
    void list.more()
    expect(asked[1]).toEqual({ status: 'all', page: '2' })
    await answer(page([3], 2))
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(list.finished.value).toBe(true)
    for (let i = 0; i < 2; i++) {
      // The toast is closed before each round, so the text found afterwards must come from this
      // `more`, not from the one before.
      closeToast(true)
      await list.more()
      await flushPromises()
      expect(toastText()).toBe('没有数据了')
    }
    expect(asked).toHaveLength(2)
    // `fields` is a function, so the list picks up the new filter at the next load without being
    // created again.
    filter = 'paid'
    void list.reload()
    // The old rows go as soon as `reload` is called, while its answer is still waiting.
    expect(list.rows.value).toEqual([])
    expect(asked[2]).toEqual({ status: 'paid', page: '1' })
  })

  it('drops an answer that arrives after a reload, and asks no page twice at once', async () => {
    const list = usePagedList<Row>({ endpoint: { path: 'trends/getList', method: 'get' } })
    void list.reload()
    await answer(page([1], 3))
    void list.more()
    void list.more() // still loading page 2: nothing more is asked
    expect(asked.map((q) => q.page)).toEqual(['1', '2'])
    void list.reload()
    await answer(page([2], 3)) // the old page 2
    await answer(page([10], 1))
    expect(list.rows.value.map((r) => r.id)).toEqual([10])
    // The dropped answer said 3, so a 1 here shows that it changed neither the rows nor the last
    // page.
    expect(list.lastPage.value).toBe(1)
  })

  it('keeps the list when a page gets no answer and asks that page again next time', async () => {
    const list = usePagedList<Row>({ endpoint: { path: 'trends/getList', method: 'get' } })
    void list.reload()
    await answer(page([1], 3))
    offline = true
    // Can be awaited directly: offline, `fetch` rejects at once and nothing is queued for
    // `answer`.
    await list.more()
    expect(list.rows.value.map((r) => r.id)).toEqual([1])
    offline = false
    void list.more()
    expect(asked.map((q) => q.page)).toEqual(['1', '2', '2'])
  })

  // rows dropped after paging (the viewer's blocks) leave a page short of the full ones
  it.each<[string, Array<[number[], number]>, string[]]>([
    [
      'an empty page is followed at once',
      [
        [[1, 2, 3], 4],
        [[], 4],
        [[7, 8, 9], 4],
      ],
      ['1', '2', '3'],
    ],
    [
      'short pages are followed until a full one',
      [
        [[1, 2, 3], 5],
        [[4], 5],
        [[], 5],
        [[10, 11, 12], 5],
      ],
      ['1', '2', '3', '4'],
    ],
    [
      'a short page that is the last asks nothing more',
      [
        [[1, 2, 3], 2],
        [[4], 2],
      ],
      ['1', '2'],
    ],
    [
      'a full page waits for the next bottom',
      [
        [[1, 2, 3], 4],
        [[4, 5, 6], 4],
      ],
      ['1', '2'],
    ],
  ])('after a bottom: %s', async (_name, answers, asks) => {
    const list = usePagedList<Row>({ endpoint: { path: 'trends/getList', method: 'get' } })
    void list.reload()
    await answer(page(...answers[0]))
    // The only `more` of the test; later requests must come from the list itself. With page 1
    // setting the full size at 3, one row on page 2 of 5 leads to page 3, no rows there lead to
    // page 4, and three rows there end the run.
    void list.more()
    for (const a of answers.slice(1)) await answer(page(...a))
    expect(asked.map((q) => q.page)).toEqual(asks)
    expect(pending).toHaveLength(0)
    expect(list.rows.value.map((r) => r.id)).toEqual(answers.flatMap(([ids]) => ids))
    expect(list.page.value).toBe(asks.length)
  })

  it('a first page emptied by the filter asks page 2 at once; a reload forgets the full size', async () => {
    const list = usePagedList<Row>({ endpoint: { path: 'trends/getList', method: 'get' } })
    void list.reload()
    await answer(page([], 3))
    await answer(page([1, 2], 3))
    expect(asked.map((q) => q.page)).toEqual(['1', '2'])
    // If the size of 2 from the earlier load were kept, the single row answered next would look
    // short and page 2 would be asked.
    void list.reload()
    await answer(page([5], 3))
    // one row is all this reload has seen: not short of anything yet
    expect(asked.map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(pending).toHaveLength(0)
  })

  it('loads the next page when the page it lives in reaches its bottom', async () => {
    history.replaceState(null, '', '/')
    // Assigned when the page's setup runs, so it can be used only after the stack has started and
    // the promises are flushed.
    let list!: ReturnType<typeof usePagedList<Row>>
    const Page = defineComponent({
      setup() {
        list = usePagedList<Row>({ endpoint: { path: 'follow/getList', method: 'get' } })
        return () =>
          h(
            'div',
            list.rows.value.map((r) => h('p', r.id)),
          )
      },
    })
    const table: PageEntry[] = [{ route: 'p/list', title: '', ownBar: true, load: async () => ({ default: Page }) }]
    const stack = createStack({ pages: table })
    const wrapper = mount(StackView, { props: { stack } })
    await stack.start()
    await flushPromises()
    void list.reload()
    await answer(page([1], 2))
    stack.fire(stack.top()!, 'reachBottom')
    expect(asked.map((q) => q.page)).toEqual(['1', '2'])
    await answer(page([2], 2))
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['1', '2'])
    stack.dispose()
    wrapper.unmount()
  })
})

describe('usePagedList fills the screen', () => {
  let list!: ReturnType<typeof usePagedList<Row>>
  // Counts the page's bottom events, to show that filling the screen does not go through them.
  let bottomHeard = 0
  const Page = defineComponent({
    setup() {
      list = usePagedList<Row>({ endpoint: { path: 'follow/getList', method: 'get' } })
      return () =>
        h(
          'div',
          list.rows.value.map((r) => h('p', r.id)),
        )
    },
  })

  /** A list page in a stack whose container is `height` px high and holds `rowHeight` px per row. */
  async function openList(height: number, rowHeight = 100) {
    history.replaceState(null, '', '/')
    bottomHeard = 0
    const table: PageEntry[] = [{ route: 'p/list', title: '', ownBar: true, load: async () => ({ default: Page }) }]
    const stack = createStack({ pages: table })
    const wrapper = mount(StackView, { props: { stack }, attachTo: document.body })
    await stack.start()
    await flushPromises()
    stack.top()!.hooks.reachBottom.add(() => void bottomHeard++)
    const body = wrapper.find('.mv-page__body').element as HTMLElement
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => height })
    Object.defineProperty(body, 'scrollHeight', {
      configurable: true,
      // Never less than the visible height, and read anew each time so it grows with the rows. At
      // 500 px, four rows (400) still report 500 and do not overflow; six rows report 600 and do.
      get: () => Math.max(height, list.rows.value.length * rowHeight),
    })
    return { stack, wrapper }
  }
  const pagesAsked = () => asked.map((q) => q.page)
  // the toast of an earlier test may still be in the document, closed
  const toastShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--text')].some((t) => t.style.display !== 'none')

  it.each<[string, number, Array<[number[], number]>, string[], number[]]>([
    [
      'asks on until the rows overflow the screen',
      500,
      [
        [[1, 2], 9],
        [[3, 4], 9],
        [[5, 6], 9],
      ],
      ['1', '2', '3'],
      [1, 2, 3, 4, 5, 6],
    ],
    [
      'stops at the last page',
      2000,
      [
        [[1, 2], 3],
        [[3], 3],
        [[4], 3],
      ],
      ['1', '2', '3'],
      [1, 2, 3, 4],
    ],
    ['asks nothing more when page 1 fills the screen', 150, [[[1, 2], 5]], ['1'], [1, 2]],
    ['asks nothing more for a single page', 2000, [[[1], 1]], ['1'], [1]],
  ])('%s, with no "没有数据了" and no bottom event', async (_name, height, answers, asks, ids) => {
    const { stack, wrapper } = await openList(height)
    void list.reload()
    for (const [rowIds, last] of answers) await answer(page(rowIds, last))
    // One more flush, so that a surplus request would have gone out before the log is compared.
    await flushPromises()
    expect(pagesAsked()).toEqual(asks)
    expect(list.rows.value.map((r) => r.id)).toEqual(ids)
    expect(toastShown()).toBe(false)
    expect(bottomHeard).toBe(0)
    stack.dispose()
    wrapper.unmount()
  })

  it('once the fill has brought the last page, the member\'s own bottom still says "没有数据了"', async () => {
    const { stack, wrapper } = await openList(2000)
    void list.reload()
    await answer(page([1], 2))
    await answer(page([2], 2))
    expect(toastShown()).toBe(false)
    // The same end of the list reached by an explicit `more` does show the toast, unlike the fill
    // just before it.
    await list.more()
    await flushPromises()
    expect(toastShown()).toBe(true)
    expect(pagesAsked()).toEqual(['1', '2'])
    stack.dispose()
    wrapper.unmount()
  })

  it('a hidden or unmeasured container is left alone, and a page without answer ends the fill', async () => {
    const { stack, wrapper } = await openList(0)
    void list.reload()
    await answer(page([1], 4))
    expect(pagesAsked()).toEqual(['1'])
    stack.dispose()
    wrapper.unmount()
    // The reset before each test does not run between the two halves of this one, so the log is
    // emptied by hand.
    asked = []
    const again = await openList(800)
    void list.reload()
    // Set after page 1 was sent, so that request can still be answered and only the fill's page 2
    // fails.
    offline = true
    await answer(page([1], 4))
    await flushPromises()
    // page 2 got no answer: asked once, not again and again
    expect(pagesAsked()).toEqual(['1', '2'])
    // The page number moves on only with an answer, so it stays at 1 although page 2 was asked.
    expect(list.page.value).toBe(1)
    again.stack.dispose()
    again.wrapper.unmount()
  })

  it('a reload meanwhile stops the old fill', async () => {
    const { stack, wrapper } = await openList(800)
    void list.reload()
    await answer(page([1], 4))
    expect(pagesAsked()).toEqual(['1', '2'])
    void list.reload()
    await answer(page([2], 4)) // the old page 2, dropped
    // Nine rows make 900 px, more than the 800 px container, so the new load has no reason to ask
    // further. A second '2' in the log could only come from the old fill.
    await answer(page([7, 8, 9, 10, 11, 12, 13, 14, 15], 4))
    await flushPromises()
    expect(pagesAsked()).toEqual(['1', '2', '1'])
    expect(list.rows.value.map((r) => r.id)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15])
    stack.dispose()
    wrapper.unmount()
  })
})
