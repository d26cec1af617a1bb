/*
 * Checks watchNetwork and registerWorker on two kinds of window. The notice is drawn in the test
 * environment's own document, with `navigator.onLine` answered from the variable `online`, so a
 * test moves the network by setting it and dispatching an event. The worker gets hand-made window
 * objects whose timers are collected and fired by the test, so nothing waits out
 * REGISTER_DELAY_MS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_TEXT, REGISTER_DELAY_MS, registerWorker, watchNetwork } from './install'

const notice = () => document.querySelector<HTMLElement>('.mv-offline')
let online = true

// watchNetwork appends a new bar on each call and `notice` takes the first match, so a bar left
// behind would be read in place of the next test's. A leftover meta mark would make later starts
// count as offline.
afterEach(() => {
  document.querySelectorAll('.mv-offline, meta[name="mavoro-offline"]').forEach((n) => n.remove())
  vi.restoreAllMocks()
  online = true
})

describe('the offline notice', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['an ordinary start', true, false, true],
    ['a start while the browser knows it is offline', false, false, false],
    ['the kept shell served without a network', true, true, false],
  ])('%s', (_name, isOnline, marked, hidden) => {
    online = isOnline
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
    if (marked) document.head.insertAdjacentHTML('afterbegin', '<meta name="mavoro-offline" content="1">')
    watchNetwork()
    expect(notice()!.textContent).toBe(OFFLINE_TEXT)
    expect(notice()!.hidden).toBe(hidden)
  })

  it('follows the network: shown when it goes, gone when it is back (also after an offline start)', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
    document.head.insertAdjacentHTML('afterbegin', '<meta name="mavoro-offline" content="1">')
    watchNetwork()
    expect(notice()!.hidden).toBe(false)
    window.dispatchEvent(new Event('online'))
    expect(notice()!.hidden).toBe(true)
    // The event carries no state: `update` reads `navigator.onLine` again, so the variable has to
    // change before the event is sent.
    online = false
    window.dispatchEvent(new Event('offline'))
    expect(notice()!.hidden).toBe(false)
  })
})

describe('the worker', () => {
  const timers = () => {
    const pending: Array<[() => void, number]> = []
    // `push` returns the new length, which serves as the timer id; the delay is kept beside its
    // callback so a test can check it.
    return { pending, setTimeout: (fn: () => void, ms: number) => pending.push([fn, ms]) }
  }

  it('is registered from the root a little after the page has loaded', async () => {
    const register = vi.fn(async () => ({}))
    const t = timers()
    const win = {
      navigator: { serviceWorker: { register } },
      document: { readyState: 'complete' },
      setTimeout: t.setTimeout,
    } as unknown as Window
    registerWorker(win)
    expect(register).not.toHaveBeenCalled()
    expect(t.pending.map(([, ms]) => ms)).toEqual([REGISTER_DELAY_MS])
    t.pending[0][0]()
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('waits for the load event while the page is loading, and does nothing without worker support', () => {
    const register = vi.fn(async () => ({}))
    let onLoad: (() => void) | undefined
    const t = timers()
    const win = {
      navigator: { serviceWorker: { register } },
      document: { readyState: 'loading' },
      setTimeout: t.setTimeout,
      addEventListener: (type: string, fn: () => void) => {
        if (type === 'load') onLoad = fn
      },
    } as unknown as Window
    registerWorker(win)
    expect(t.pending).toHaveLength(0)
    onLoad!()
    t.pending[0][0]()
    expect(register).toHaveBeenCalledTimes(1)
    // This window has no setTimeout, so getting past the missing-worker check to the timer would
    // throw.
    expect(() =>
      registerWorker({ navigator: {}, document: { readyState: 'complete' } } as unknown as Window),
    ).not.toThrow()
  })
})
