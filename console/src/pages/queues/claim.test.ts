/*
 * Tests `useClaim` without any page around it: taking an item, renewing it on a timer, losing it,
 * and releasing it on unmount. `host` runs the composable inside a minimal component, since the
 * release hangs on that component's unmounting. Scripted replies are consumed in order by claims,
 * renewals and releases alike.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useClaim } from './claim'

function answers(...bodies: unknown[]) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(bodies.shift())))
  vi.stubGlobal('fetch', fetch)
  return fetch
}
const sent = (fetch: ReturnType<typeof answers>) =>
  fetch.mock.calls.map(([url, init]) => [url, init?.body ? JSON.parse(String(init.body)) : null])

function host() {
  let claim!: ReturnType<typeof useClaim>
  const w = mount(
    defineComponent({
      setup() {
        claim = useClaim('reports')
        return () => h('p')
      },
    }),
  )
  return { w, claim: () => claim }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('holding a queue item', () => {
  test('a refused claim names the holder and holds nothing; closing lets go of nothing', async () => {
    const expiresAt = Date.parse('2026-12-20T02:10:00Z')
    const fetch = answers({
      code: 1,
      message: '该事项正由其他管理员处理',
      data: { holder: 3, holderName: 'otto', expiresAt },
    })
    const { w, claim } = host()
    expect(await claim().take(9)).toBe(false)
    expect(claim().held.value).toBeNull()
    expect(claim().refusal.value).toMatch(/^otto 正在处理（领取至 \d{2}:\d{2}:\d{2}）$/)
    // Unmounting is the moment a held claim would be released; the single recorded request proves
    // that a refused one is not.
    w.unmount()
    await flushPromises()
    expect(sent(fetch)).toEqual([['/console/api/queue/claim', { queue: 'reports', id: 9 }]])
  })

  test('a claim is renewed while open and released on leaving the page; a lost renewal says why', async () => {
    // Fake timers must be in place before `take`, so that the renewal timer starts on the clock
    // the test advances.
    vi.useFakeTimers()
    // `expiresAt` lies far in the past, yet the item stays held below: holding follows the
    // server's replies, not this time.
    const claimed = { code: 0, message: '', data: { operatorId: 1, operatorName: 'mia', expiresAt: 1 } }
    // In order: the claim, a renewal that succeeds, a renewal that is refused.
    const fetch = answers(claimed, claimed, { code: 1, message: '请先领取该事项', data: {} })
    const { w, claim } = host()
    expect(await claim().take(9)).toBe(true)
    expect(claim().held.value).toBe(9)
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    expect(claim().held.value).toBe(9)
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    expect([claim().held.value, claim().refusal.value]).toEqual([null, '请先领取该事项'])
    // nothing more is asked once the claim is gone
    await vi.advanceTimersByTimeAsync(9 * 60_000)
    // Three requests in all, so the refusal also stopped the timer; nine more minutes add none.
    expect(fetch).toHaveBeenCalledTimes(3)

    // Replaces the earlier stub, so the calls are read from `globalThis.fetch` below and no longer
    // from `fetch`.
    answers(claimed, { code: 0, message: '', data: null })
    expect(await claim().take(10)).toBe(true)
    w.unmount()
    await flushPromises()
    const last = vi.mocked(globalThis.fetch).mock.calls.at(-1)!
    expect([last[0], JSON.parse(String(last[1]?.body))]).toEqual([
      '/console/api/queue/release',
      { queue: 'reports', id: 10 },
    ])
  })
})
