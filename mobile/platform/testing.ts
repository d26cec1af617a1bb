// What page tests share: a stack drawn by StackView, a fake `request` answered by path, stand-ins for the
// toasts and dialogs, and a settle that lets a page load and draw its answers.
// It imports no app module up front, so `vi.hoisted` and `vi.mock` factories can load it before the mocks are set.
import { vi, type Mock } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { PageEntry, Stack } from '@/platform'

export type Answer = { code: number; message: string; data?: unknown }
// fields as the pages send them: whatever the backend would read
export type Fields = Record<string, any>
export type Answerer = Answer | ((fields: Fields) => Answer | Promise<Answer>)

export interface RequestFake {
  /** stands in for `request` of '@/utils/request' */
  request: Mock<(path: string, method: string, fields?: Fields) => Promise<unknown>>
  /** stands in for `call`: the endpoint's path and method handed to `request` */
  call: (ref: { path: string; method: string }, fields?: Fields) => Promise<any>
  /** the answer for each path, an envelope or a function of the fields */
  answers: Record<string, Answerer>
  /** every call in order: path, method and a copy of the fields as sent */
  calls: Array<[string, string, Fields]>
  /** the fields of each call to `path` */
  asked(path: string): Fields[]
  /** forgets answers and calls */
  reset(): void
}

/** A stand-in for `call` that sends through the given (fake) `request`, as the real one does. */
export function callThrough(request: (path: string, method: string, fields: Fields) => Promise<unknown>) {
  return (ref: { path: string; method: string }, fields?: Fields): Promise<any> =>
    request(ref.path, ref.method, fields ?? {})
}

/**
 * A fake `request`. A path without an answer gets no answer (the call rejects with `undefined`, as the real one
 * does) unless `unanswered` says what to do with it.
 * Use it from a hoisted block: `const api = await vi.hoisted(async () => (await import('@/platform/testing')).fakeRequest())`
 * and `vi.mock('@/utils/request', () => ({ request: api.request, call: api.call }))`.
 */
export function fakeRequest(opts: { unanswered?: (path: string) => unknown } = {}): RequestFake {
  const answers: Record<string, Answerer> = {}
  const calls: Array<[string, string, Fields]> = []
  const unanswered = opts.unanswered ?? (() => Promise.reject(undefined))
  const request = vi.fn(async (path: string, method: string, fields: Fields = {}): Promise<unknown> => {
    calls.push([path, method, { ...fields }])
    const a = answers[path]
    if (a === undefined) return unanswered(path)
    return typeof a === 'function' ? a(fields) : a
  })
  return {
    request,
    call: callThrough(request),
    answers,
    calls,
    asked: (path) => calls.filter(([p]) => p === path).map(([, , f]) => f),
    reset() {
      calls.length = 0
      for (const k of Object.keys(answers)) delete answers[k]
    },
  }
}

/**
 * Stand-ins for '@/platform/ui', every one a spy: `vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).fakeUi())`.
 * A dialog stays unanswered, or is confirmed at once with `'confirm'`.
 */
export function fakeUi(modal: 'unanswered' | 'confirm' = 'unanswered') {
  return {
    showToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    closeDialogs: vi.fn(),
    showModal:
      modal === 'confirm'
        ? vi.fn(async () => ({ confirm: true, cancel: false }))
        : vi.fn(() => new Promise<never>(() => undefined)),
  }
}

/** The texts a mocked `showToast` was called with, in order. */
export function toastTexts(showToast: (options: string | { title: string }) => unknown): string[] {
  return vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
}

/** Lets promises and then a timer turn run, three times over; under fake timers the clock is advanced by 0 instead. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r, 0)))
  }
}

export interface MountOptions {
  /** the address the stack starts from (`#/route?query`, or `/` for the entry page); left as it is when not given */
  at?: string
  /** a page pushed once the stack has started */
  push?: string
  /** what to wait for once the pages are open; `settle` when not given */
  settle?: () => Promise<unknown>
}

export interface Mounted {
  stack: Stack
  wrapper: VueWrapper
}

let current: (Mounted & { release: () => void }) | null = null

/** Starts a stack over `pages`, made the app's stack and drawn by StackView in the document. */
export async function mountStack(pages: PageEntry[], opts: MountOptions = {}): Promise<Mounted> {
  // loaded here, not up front, so that it sees the test's mocks
  const { createStack, StackView, useStack } = await import('@/platform')
  if (opts.at !== undefined) history.replaceState(null, '', opts.at)
  const stack = createStack({ pages })
  useStack(stack)
  const wrapper = mount(StackView, { props: { stack }, attachTo: document.body })
  current = { stack, wrapper, release: () => useStack(null) }
  await stack.start()
  if (opts.push !== undefined) await stack.navigateTo(opts.push)
  await (opts.settle ?? settle)()
  return { stack, wrapper }
}

/** Takes down what `mountStack` drew last: the stack stops listening, the view unmounts, the app has no stack. */
export function unmountStack(): void {
  if (!current) return
  const { stack, wrapper, release } = current
  current = null
  stack.dispose()
  wrapper.unmount()
  release()
}
