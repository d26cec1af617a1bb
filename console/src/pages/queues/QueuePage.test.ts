/*
 * Exercises `useQueue` and `QueuePage` together: listing rows, claiming one on opening, reading it
 * in the drawer, deciding, and letting go on close. `mountQueue` supplies mocked `list`, `item`
 * and `reset` functions, while claim and release go through the real request code to the `fetch`
 * stubbed by `server`. So `server` must be called before `mountQueue`, with its answers in the
 * order the claim endpoints will be asked. The drawer and buttons are looked up in the document,
 * the composable's state through the `queue()` getter.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ElTableColumn } from 'element-plus'
import QueuePage from './QueuePage.vue'
import { useQueue, type QueueSource } from './queue'

interface Row {
  key: number
  label: string
  claim?: { operatorName: string }
}
interface Item {
  key: number
  text: string
}

const ok = (data: unknown = null) => ({ code: 0, message: '', data })
/**
 * Ten minutes ahead, so the claim is still current while a test runs.
 */
const claimed = ok({ operatorId: 1, operatorName: 'mia', expiresAt: Date.now() + 600_000 })

/** Answers the claim endpoints (and the menu's counts) in turn, recording what was sent. */
function server(...claimAnswers: unknown[]) {
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    // Count requests are answered apart, so that they never use up a claim answer; once the
    // scripted answers run out, a plain success is sent.
    const body = url.endsWith('/queue/counts') ? ok({}) : claimAnswers.shift()
    return new Response(JSON.stringify(body ?? ok()))
  })
  vi.stubGlobal('fetch', fetch)
  // Returns a function, so the calls are read at the time of asking. Count requests are filtered
  // out, which lets tests compare the exact list of claim traffic.
  return () =>
    fetch.mock.calls
      .map(([url, init]) => [url.replace('/console/api/', ''), init?.body ? JSON.parse(String(init.body)) : null])
      .filter(([url]) => url !== 'queue/counts')
}

/**
 * Keys encode page and position: page 1 holds 11 and 12, page 3 holds 31 and 32. The second row of
 * a page is held by otto, the first is free.
 */
const rowsOf = (page: number): Row[] =>
  [1, 2].map((n) => ({
    key: page * 10 + n,
    label: `第${page}页${n}`,
    ...(n === 2 ? { claim: { operatorName: 'otto' } } : {}),
  }))

/**
 * `more` is spread last into the source, so a test can replace any of these defaults.
 */
function mountQueue(more: Partial<QueueSource<Row, Item>> = {}) {
  const list = vi.fn(async (page: number) => ({ rows: rowsOf(page), total: 5 }))
  const item = vi.fn(async (id: number): Promise<Item> => ({ key: id, text: `内容 ${id}` }))
  const reset = vi.fn()
  // Assigned inside `setup`, which runs during `mount`, so the value is there by the time the
  // helper returns.
  let queue!: ReturnType<typeof useQueue<Row, Item>>
  const Host = defineComponent({
    setup() {
      queue = useQueue<Row, Item>({ queue: 'appeals', list, item, idOf: (r) => r.key, reset, ...more })
      return () =>
        h(
          // h() cannot take a generic component's slot types
          QueuePage as unknown as Component,
          {
            queue,
            title: '申诉',
            table: 'test-table',
            empty: '没有',
            // This label ends up as the button's `aria-label`, which is how `button` finds a row's
            // action.
            actLabel: (r: Row) => `处理 ${r.label}`,
            drawerTitle: '申诉',
            heading: (i: Item) => `申诉 ${i.key}`,
            drawerSize: '50%',
          },
          {
            columns: () => h(ElTableColumn, { prop: 'label', label: '名称' }),
            default: ({ item: i }: { item: Item }) => h('p', { 'data-test': 'body' }, i.text),
          },
        )
    },
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, list, item, reset, queue: () => queue }
}

/**
 * Searched from the document, not from the wrapper, so it is found wherever the drawer is
 * rendered.
 */
const drawer = () => document.querySelector('.queue-drawer')
const button = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('a queue page', () => {
  test('lists a page at a time with who holds each row; a new query starts again at the first page', async () => {
    server()
    const { w, list } = mountQueue()
    await flushPromises()
    // One load on mount, for page 1.
    expect(list.mock.calls).toEqual([[1]])
    const cells = [...document.querySelectorAll('[data-test="test-table"] tbody tr')].map((tr) => tr.textContent)
    expect(cells).toEqual(['第1页1处理', '第1页2otto处理'])
    // five rows at two a page: three pages
    const pages = [...document.querySelectorAll('.el-pager li')].map((li) => li.textContent?.trim())
    expect(pages).toEqual(['1', '2', '3'])
    ;(document.querySelectorAll('.el-pager li')[2] as HTMLElement).click()
    await flushPromises()
    expect(list.mock.calls.at(-1)).toEqual([3])
    expect(button('处理 第3页1')).not.toBeNull()
    // Submitting the filter form from page 3 must go back to page 1, since the new result may have
    // fewer pages.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(list.mock.calls.at(-1)).toEqual([1])
    w.unmount()
  })

  test('opening a row claims it and shows the item; closing lets go and reloads the list', async () => {
    const sent = server(claimed, ok())
    const { w, list, item, reset, queue } = mountQueue()
    await flushPromises()
    button('处理 第1页1').click()
    await flushPromises()
    // `reset` runs once per opening, so input left from a previous item does not carry over.
    expect(reset).toHaveBeenCalledTimes(1)
    expect(item.mock.calls).toEqual([[11]])
    // The claim is sent with the row's id from `idOf`, the same 11 that `item` was asked for.
    expect(sent()).toEqual([['queue/claim', { queue: 'appeals', id: 11 }]])
    expect(drawer()!.querySelector('[data-test="body"]')!.textContent).toBe('内容 11')
    expect(drawer()!.querySelector('header')!.textContent).toContain('申诉 11')
    expect(drawer()!.querySelector('[data-test="claim-refusal"]')).toBeNull()
    expect(queue().locked.value).toBe(false)
    // Called directly instead of through the drawer's own closing, and awaited so that the release
    // has been sent.
    await queue().closed()
    await flushPromises()
    expect(sent().at(-1)).toEqual(['queue/release', { queue: 'appeals', id: 11 }])
    expect(queue().item.value).toBeNull()
    // The load on mount plus the reload after closing, which brings the holders up to date.
    expect(list).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  test('a row another operator holds opens read-only, naming the holder', async () => {
    // A fixed instant, but the refusal is matched by pattern below because the shown hour depends
    // on the time zone of the machine.
    const expiresAt = Date.parse('2026-12-20T02:10:00Z')
    const sent = server({
      code: 1,
      message: '该事项正由其他管理员处理',
      data: { holder: 3, holderName: 'otto', expiresAt },
    })
    const { w, queue } = mountQueue()
    await flushPromises()
    button('处理 第1页2').click()
    await flushPromises()
    const refusal = drawer()!.querySelector('[data-test="claim-refusal"]')!
    expect(refusal.getAttribute('role')).toBe('alert')
    expect(refusal.textContent).toMatch(/^otto 正在处理（领取至 \d{2}:\d{2}:\d{2}）$/)
    // Locked means no decision can be made here, although the item was loaded and can be read.
    expect(queue().locked.value).toBe(true)
    // the item is still there to read
    expect(drawer()!.querySelector('[data-test="body"]')!.textContent).toBe('内容 12')
    // a held claim is not ours to let go of
    await queue().closed()
    expect(sent()).toEqual([['queue/claim', { queue: 'appeals', id: 12 }]])
    w.unmount()
  })

  test('a decision spends the claim and closes the panel; a refused one keeps it open and says why', async () => {
    const sent = server(claimed)
    const { w, queue } = mountQueue()
    await flushPromises()
    button('处理 第1页1').click()
    await flushPromises()
    // Fails locally without a request, so the message shown comes from the thrown error itself.
    const refuse = vi.fn(async () => {
      throw new Error('请先领取该事项')
    })
    await queue().decide(refuse, '已处理')
    expect(refuse).toHaveBeenCalledWith({ key: 11, text: '内容 11' })
    // The claim survives a refused decision: still open, not locked and no longer busy, so the
    // operator can try again.
    expect([queue().open.value, queue().locked.value, queue().busy.value]).toEqual([true, false, false])
    expect(document.body.textContent).toContain('请先领取该事项')
    const send = vi.fn(async () => null)
    await queue().decide(send, '已处理')
    // Success closes the panel and locks it, because the claim has gone with the decision.
    expect([queue().open.value, queue().locked.value]).toEqual([false, true])
    expect(document.body.textContent).toContain('已处理')
    // spent: closing sends no release
    await queue().closed()
    expect(sent().map(([url]) => url)).toEqual(['queue/claim'])
    w.unmount()
  })
})
