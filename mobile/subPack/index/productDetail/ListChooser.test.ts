/*
 * Mounts the chooser over a few fixed records and checks what it emits when rows, buttons, the
 * search form and the scroll position change. Each case mounts its own copy through `open`, acts
 * on it with DOM events, then reads `emitted()` and the rows' `aria-checked`. Fake timers hold the
 * clock still, so the pause between two confirm taps passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { showToast } from '@/platform/ui'
import ListChooser from './ListChooser.vue'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), closeDialogs: vi.fn() }))

const rows = [
  { name: '甲', id: 1 },
  { name: '乙', id: 2 },
  { name: '丙', id: 3 },
]

/**
 * `props` is spread last, so a case can replace the records or any default. Without a `type` the
 * list behaves as a radio list, which the second case relies on.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(ListChooser, { props: { show: true, dataLists: rows, ...props } })
}
const button = (w: ReturnType<typeof open>, text: string) => w.findAll('button').find((b) => b.text() === text)!
const tick = (w: ReturnType<typeof open>, name: string) =>
  w
    .findAll('li')
    .find((li) => li.text() === name)!
    .trigger('click')
const marks = (w: ReturnType<typeof open>) => w.findAll('li').map((li) => li.attributes('aria-checked'))

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('ListChooser', () => {
  it('a checkbox list hands back the ticked records in list order; a second tap within 1000 ms is ignored', async () => {
    const w = open({ type: 'checkbox' })
    expect(button(w, '确认').attributes('disabled')).toBeDefined()
    await tick(w, '丙')
    await tick(w, '甲')
    await tick(w, '乙')
    // The second tap on 乙 unticks it, leaving 丙 and 甲, ticked in that order but handed back as
    // rows 0 and 2.
    await tick(w, '乙')
    await button(w, '确认').trigger('click')
    await button(w, '确认').trigger('click')
    expect(w.emitted('submit')).toEqual([[[rows[0], rows[2]]]])
    // At exactly 1000 ms the confirm button works again, so three clicks give two submits.
    vi.advanceTimersByTime(1000)
    await button(w, '确认').trigger('click')
    expect(w.emitted('submit')).toHaveLength(2)
  })

  it('a radio list hands back one record and keeps it marked at the next opening', async () => {
    const w = open()
    await tick(w, '甲')
    await tick(w, '乙')
    await button(w, '确认').trigger('click')
    expect(w.emitted('submit')).toEqual([[rows[1]]])
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(marks(w)).toEqual(['false', 'true', 'false'])
  })

  it.each([
    ['radio', {}],
    ['checkbox', []],
  ])('"清空" and the close icon clear a %s list and report %j', async (type, empty) => {
    const w = open({ type })
    await tick(w, '甲')
    await button(w, '清空').trigger('click')
    expect(marks(w)).toEqual(['false', 'false', 'false'])
    await tick(w, '乙')
    await w.find('[aria-label="关闭"]').trigger('click')
    expect(marks(w)).toEqual(['false', 'false', 'false'])
    // One entry per clearing, 清空 first and then the close icon; the empty value is `{}` for radio
    // and `[]` for checkbox.
    expect(w.emitted('cancel')).toEqual([[empty], [empty]])
    expect(w.emitted('submit')).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('shows each record by its `name` field under the title, with a search field unless told otherwise', async () => {
    const w = open({ dataLists: [{ label: '验机' }, { label: '贴膜' }], name: 'label', popupTitle: '服务' })
    expect(w.find('.chooser__title').text()).toBe('服务')
    expect(w.findAll('li').map((li) => li.text())).toEqual(['验机', '贴膜'])
    const input = w.find('input[type="search"]')
    expect(input.attributes('placeholder')).toBe('请输入搜索内容')
    await input.setValue('验')
    await w.find('form').trigger('submit')
    expect(w.emitted('search')).toEqual([['验']])
    await w.setProps({ showSearch: false })
    expect(w.find('input').exists()).toBe(false)
  })

  it('raises "lower" when its list is scrolled to the end', async () => {
    const w = open()
    const list = w.find('ul').element as HTMLElement
    // The test DOM does no layout, so the heights are set by hand: 100 + 280 = 380 is short of
    // 600, while 320 + 280 reaches it.
    Object.defineProperties(list, { scrollHeight: { value: 600 }, clientHeight: { value: 280 } })
    list.scrollTop = 100
    await w.find('ul').trigger('scroll')
    expect(w.emitted('lower')).toBeUndefined()
    list.scrollTop = 320
    await w.find('ul').trigger('scroll')
    expect(w.emitted('lower')).toHaveLength(1)
  })
})
