/*
 * Runs the common helpers against fixed inputs, rendered dialogs and a small page stack. The pure
 * helpers go through a table, while dialogs and toasts are read back from the document by their
 * vant class names, so those tests flush promises before looking and again after a click. The
 * navigation test installs its own stack as the current one and takes it away at the end. Console
 * spies, fake timers and the stubbed navigator are global, so the tests that set them also put
 * them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { createStack, useStack, type PageEntry } from '@/platform'
import * as c from './common'
import { off, on } from './events'

describe('pure helpers', () => {
  // A row holds a name, a function and the expected value; the call waits until the row's own test
  // runs, so a helper that throws fails that row alone. Counting "ab" in "aabb" gives 2 because
  // removing the middle pair leaves "ab" to be found again. In the currentTime row month 7 is
  // August, since Date counts months from 0.
  it.each([
    [
      'withQuery: pairs after "?"',
      () => c.withQuery('/subPack/mine/addressInfo', { type: 1, id: 'a b' }),
      '/subPack/mine/addressInfo?type=1&id=a b',
    ],
    ['withQuery: after "&" when the route has a query', () => c.withQuery('/p/x?a=1', { b: 2 }), '/p/x?a=1&b=2'],
    ['withQuery: an empty map leaves the route', () => c.withQuery('/p/x?a=1', {}), '/p/x?a=1'],
    ['withQuery: no map', () => c.withQuery('/p/x', undefined), '/p/x'],
    [
      'obj2obj copies every field by default',
      () => c.obj2obj({ a: 1, b: null }, { a: 0, b: 2, c: 3 }),
      { a: 1, b: null, c: 3 },
    ],
    [
      'obj2obj with false keeps target values over null ones',
      () => c.obj2obj({ a: 1, b: null, d: undefined }, { b: 2, d: 4 }, false),
      { a: 1, b: 2, d: 4 },
    ],
    [
      'removeNull goes through records and lists',
      () => c.removeNull({ a: null, b: { c: null, d: 1 }, e: [{ f: null, g: 2 }, null] }),
      { b: { d: 1 }, e: [{ g: 2 }, null] },
    ],
    ['isBlank of blanks', () => c.isBlank('  '), true],
    ['isBlank of "0"', () => c.isBlank('0'), false],
    ['isBlank of 0', () => c.isBlank(0), false],
    ['isNotBlank of "a"', () => c.isNotBlank(' a '), true],
    ['formIsBlank of blanks', () => c.formIsBlank('  '), false],
    ['formIsBlank of ""', () => c.formIsBlank(''), true],
    ['formIsBlank of 0', () => c.formIsBlank(0), true],
    ['formIsBlank of -3', () => c.formIsBlank(-3), true],
    ['formIsBlank of "0"', () => c.formIsBlank('0'), false],
    ['isNull of undefined / 0', () => [c.isNull(undefined), c.isNull(0), c.isNotNull(null)], [true, false, false]],
    ['count "ab" in "aabb"', () => c.getCharCountFromStr('aabb', 'ab'), 2],
    ['count "ab" in "ab"', () => c.getCharCountFromStr('ab', 'ab'), 1],
    ['count an empty piece', () => c.getCharCountFromStr('abc', ''), 0],
    ['isHaveCharFromStr', () => [c.isHaveCharFromStr('hello', 'll'), c.isHaveCharFromStr('hello', 'x')], [true, false]],
    ['shorten 3.14159 to 2', () => c.getFenshuWidthFiexd('3.14159', 2), '3.14'],
    ['shorten 3.1 to 2', () => c.getFenshuWidthFiexd('3.1', 2), '3.1'],
    ['shorten 1.2.3', () => c.getFenshuWidthFiexd('1.2.3', 5), '1.2'],
    ['shorten a whole number', () => c.getFenshuWidthFiexd('42', 2), '42'],
    ['shorten a blank text', () => c.getFenshuWidthFiexd(' ', 2), ''],
    ['shorten to no digits leaves no "."', () => c.getFenshuWidthFiexd('7.99', 0), '7'],
    [
      'checkStr phone',
      () => [c.checkStr('phone', '13912345678'), c.checkStr('phone', '14212345678'), c.checkStr('phone', '1391234567')],
      [true, false, false],
    ],
    ['checkStr email', () => [c.checkStr('email', 'a_b@x.com.cn'), c.checkStr('email', 'a@b')], [true, false]],
    ['checkStr unknown kind', () => c.checkStr('idcard', 'x'), null],
    [
      'isValidPhoneNumber',
      () => [
        c.isValidPhoneNumber('19012345678'),
        c.isValidPhoneNumber('12012345678'),
        c.isValidPhoneNumber('190123456789'),
      ],
      [true, false, false],
    ],
    ['currentTime', () => c.currentTime(new Date(2024, 7, 9, 7, 5, 3)), '2024-8-9 07:05:03'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected)
  })

  // The helper logs its arguments, the split parts and the result, in that order; a blank text
  // would skip the middle one.
  it('logs the shortening steps with their labels', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    c.getFenshuWidthFiexd('3.14159', 2)
    expect(info.mock.calls.map((call) => call[0])).toEqual([
      'getFenshuWidthFiexd:参数',
      'getFenshuWidthFiexd:分组',
      'getFenshuWidthFiexd:结果',
    ])
    // "3.14159" splits into "3" and "14159", and the first two digits of the fraction are kept.
    expect(info.mock.calls[2][1]).toBe('3.14')
    info.mockRestore()
  })

  it('makes version-4 UUIDs', () => {
    // The ids are random, so many rounds are needed to meet all four allowed variant digits.
    for (let i = 0; i < 200; i++) {
      const id = c.getUUID()
      // The variant digit is `(byte & 3) | 8`, which can only be 8, 9, a or b.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      // Without dashes the version digit follows 12 hex digits, and the last two groups run
      // together as 1 + 3 + 12, for 32 in all.
      expect(c.getUUID(true)).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/)
    }
  })
})

describe('dialogs and toasts', () => {
  // A dialog stays open until a button or this call closes it, and the one-button tests click
  // nothing; left open, it could be read by the next test.
  afterEach(() => closeDialog())
  const buttons = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')].map((b) => b.textContent?.trim())
  const title = () => document.querySelector('.van-dialog__header')?.textContent

  it('modalInfo shows one button without an on-cancel action, two with one', async () => {
    const confirmed = vi.fn()
    // Not awaited: the promise settles only after a button is pressed, so awaiting it here would
    // hang.
    void c.modalInfo('确定吗', confirmed)
    await flushPromises()
    expect(title()).toBe('温馨提示')
    expect(buttons()).toEqual(['确认'])
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(confirmed).toHaveBeenCalledOnce()
    const cancelled = vi.fn()
    // The cancel button depends only on the third argument being a function, so the confirm action
    // can stay undefined.
    void c.modalInfo('确定吗', undefined, cancelled)
    await flushPromises()
    expect(buttons()).toEqual(['取消', '确认'])
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await flushPromises()
    expect(cancelled).toHaveBeenCalledOnce()
  })

  it.each([
    [() => c.modalWarin('x'), '警告'],
    [() => c.modalError('x'), '系统提示'],
  ])('titles its one-button dialog', async (open, heading) => {
    void open()
    await flushPromises()
    expect(title()).toBe(heading)
    expect(buttons()).toEqual(['确认'])
  })

  it('showKefu offers the WeChat ID and copies it', async () => {
    const write = vi.fn(async () => undefined)
    // The copy must end in `write`, which makes the copied text observable without a real
    // clipboard.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } })
    void c.showKefu()
    await flushPromises()
    expect(title()).toBe('客服中心')
    expect(document.querySelector('.van-dialog__message')?.textContent).toMatch(/^加微信：\S+/)
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    // The expected ID is cut out of the dialog's own message, so this holds whatever ID is
    // configured.
    expect(write).toHaveBeenCalledWith(
      document.querySelector('.van-dialog__message')!.textContent!.slice('加微信：'.length),
    )
    // This toast belongs to the successful write; a rejected one would end quietly without it.
    expect(document.querySelector('.van-toast')?.textContent).toContain('已复制')
    vi.unstubAllGlobals()
  })

  it('toastSuccessBack emits "update" with the record, or true, and delays an action 1500 ms', () => {
    // Fake timers must be in place before the calls, because the delayed action is scheduled at
    // once.
    vi.useFakeTimers()
    const heard: unknown[] = []
    const listener = (p: unknown) => heard.push(p)
    on('update', listener)
    c.toastSuccessBack('已保存', { id: 3 })
    c.toastSuccessBack()
    const action = vi.fn()
    c.toastSuccessBack('', action)
    // Two entries for three calls: a function as follow-up takes the timer branch and emits
    // nothing.
    expect(heard).toEqual([{ id: 3 }, true])
    // 1499 ms and then 1 ms more pin the delay to exactly FOLLOW_UP_MS.
    vi.advanceTimersByTime(1499)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledOnce()
    // The bus keeps its listeners at module level, so this one would outlive the test.
    off('update', listener)
    vi.useRealTimers()
  })
})

describe('navigateWithQuery ($common.navigateTo)', () => {
  it('pushes the route with its query and logs the outcome', async () => {
    history.replaceState(null, '', '/')
    const Blank = defineComponent({ render: () => null })
    const table: PageEntry[] = [
      { route: 'p/a', title: '', ownBar: true, load: async () => ({ default: Blank }) },
      { route: 'p/b', title: '', ownBar: true, load: async () => ({ default: Blank }) },
    ]
    const stack = createStack({ pages: table })
    // `navigateTo` takes no stack argument; it pushes onto the one installed here.
    useStack(stack)
    await stack.start()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await expect(c.$common.navigateTo('/p/b?from=x', { id: 7, name: '中 文' })).resolves.toBe(true)
    // The map is joined with "&" because the route already has a query. Values come back as text,
    // so 7 is read as "7", and the unencoded space and Chinese characters survive.
    expect(stack.top()!.query).toEqual({ from: 'x', id: '7', name: '中 文' })
    // A route outside the table makes the push fail, which callers see as false and not as a
    // rejection.
    await expect(c.navigateWithQuery('/p/missing', { id: 1 })).resolves.toBe(false)
    expect(log.mock.calls.map((call) => call[0])).toEqual(['跳转成功', '跳转失败'])
    // The log carries the route and map as they were passed, not the joined address.
    expect(log.mock.calls[0].slice(1, 3)).toEqual(['/p/b?from=x', { id: 7, name: '中 文' }])
    log.mockRestore()
    stack.dispose()
    useStack(null)
  })
})
