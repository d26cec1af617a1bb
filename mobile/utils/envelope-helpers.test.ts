/*
 * Checks the two helpers that take in a { code, message, data } answer: `act`, which runs a change
 * and toasts its message, and `useRead`, which loads into refs. Ready-made promises stand for the
 * requests, and code 0 is the success case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer } from './request'
import { showToastTip } from './common'
import { act } from './action'
import { useRead } from './use-read'

// Vitest hoists this above the imports, so the helpers get the mocked toast too; the other exports
// stay real.
vi.mock('./common', async (original) => ({ ...(await original<object>()), showToastTip: vi.fn() }))
const toasts = () => vi.mocked(showToastTip).mock.calls.map((c) => c[0])
const answer = <T>(code: number, message: string, data: T): Promise<Answer<T>> =>
  Promise.resolve({ code, message, data })

// The mock is shared, so calls from an earlier test would otherwise show up in `toasts()`.
beforeEach(() => vi.mocked(showToastTip).mockClear())

describe('act', () => {
  it.each([
    ['success', 0, '已收藏', true],
    ['refusal', 1, '已下架', false],
    ['403', 403, '请登录', false],
  ])('on a %s toasts the message and reports %s', async (_name, code, message, ok) => {
    const seen: number[] = []
    expect(await act(answer(code, message, 7), (d) => seen.push(d))).toBe(ok)
    expect(toasts()).toEqual([message])
    expect(seen).toEqual(ok ? [7] : [])
  })

  it('a call without an answer fails silently', async () => {
    let ran = false
    // A rejected call becomes false, with no toast and no `onDone`.
    expect(await act(Promise.reject(new TypeError('offline')), () => (ran = true))).toBe(false)
    expect(toasts()).toEqual([])
    expect(ran).toBe(false)
  })

  it('resolves only after the change of onDone has landed', async () => {
    const order: string[] = []
    // The callback yields once before recording; if `act` did not wait for it, "after" would come
    // first.
    await act(answer(0, '', null), async () => {
      await Promise.resolve()
      order.push('change')
    }).then(() => order.push('after'))
    expect(order).toEqual(['change', 'after'])
  })
})

describe('useRead', () => {
  it('loads into its ref, keeps the data on a refusal and tells the refusal', async () => {
    const answers = [answer(0, '', ['a']), answer(2, '不存在', ['x']), answer(0, '', null)]
    const read = useRead(() => answers.shift()!, [] as string[])
    const first = read.reload()
    // Read before any await, so `reload` has to raise the flag synchronously.
    expect(read.loading.value).toBe(true)
    expect(await first).toBe(true)
    expect([read.data.value, read.loading.value, read.error.value]).toEqual([['a'], false, ''])
    expect(await read.reload()).toBe(false)
    // The refusal carried ['x'], which must not replace the loaded ['a'].
    expect([read.data.value, read.error.value, read.code.value]).toEqual([['a'], '不存在', 2])
    // a success without data falls back to the initial value and clears the refusal
    expect(await read.reload()).toBe(true)
    expect([read.data.value, read.error.value, read.code.value]).toEqual([[], '', 0])
  })

  it('drops an answer overtaken by a newer read, and keeps the data when no answer comes', async () => {
    let release: (a: Answer<string>) => void = () => undefined
    // The executor runs at once, so `release` is the real resolver from here on.
    const slow = new Promise<Answer<string>>((r) => (release = r))
    const answers: Array<Promise<Answer<string>>> = [slow, answer(0, '', 'new'), Promise.reject(new Error('offline'))]
    const read = useRead(() => answers.shift()!, '')
    const old = read.reload()
    expect(await read.reload()).toBe(true)
    // The first read is answered only after the second has finished; it must report false and
    // leave "new" in place.
    release({ code: 0, message: '', data: 'old' })
    expect(await old).toBe(false)
    expect(read.data.value).toBe('new')
    expect(await read.reload()).toBe(false)
    expect([read.data.value, read.loading.value]).toEqual(['new', false])
  })
})
