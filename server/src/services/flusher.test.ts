/*
 * Drives `createFlusher` over an in-memory list whose first write throws, with a second flush
 * queued behind it, once for each `shareFailure` setting. The timer is never started, so writes
 * come from explicit `flush` and `close` calls.
 */
import { describe, expect, test } from 'vitest'
import { createFlusher } from './flusher'

// a buffer of numbers whose first write fails while a second caller waits behind it
function failingOnce(shareFailure: boolean) {
  let pending: number[] = []
  const written: number[][] = []
  let fail = true
  const flusher = createFlusher<number[]>({
    everyMs: 60_000,
    take: () => {
      // null makes `flush` return without calling `write`, so `written` never gains an empty
      // batch.
      if (pending.length === 0) return null
      const taken = pending
      pending = []
      return taken
    },
    write: async (taken) => {
      await Promise.resolve()
      if (fail) {
        fail = false
        throw new Error('database away')
      }
      written.push(taken)
    },
    // Goes in front of what arrived meanwhile: [1] put back before [2] gives [1, 2].
    putBack: (taken) => (pending = [...taken, ...pending]),
    shareFailure,
  })
  return { flusher, written, add: (n: number) => pending.push(n) }
}

describe('one write at a time, what fails put back', () => {
  test.each([
    { shareFailure: false, waiter: 'writes after it', writtenByWaiter: [[1, 2]] },
    { shareFailure: true, waiter: 'fails with it', writtenByWaiter: [] },
  ])('with shareFailure $shareFailure a caller waiting behind a failing write $waiter', async (c) => {
    const b = failingOnce(c.shareFailure)
    b.add(1)
    const first = b.flusher.flush()
    // The first flush has already taken [1] synchronously, so 2 stays pending for a later write.
    b.add(2)
    const second = b.flusher.flush()
    await expect(first).rejects.toThrow('database away')
    if (c.shareFailure) await expect(second).rejects.toThrow('database away')
    else await second
    expect(b.written).toEqual(c.writtenByWaiter)
    // nothing is lost either way: close writes what is still pending
    await b.flusher.close()
    expect(b.written.flat().sort()).toEqual([1, 2])
    expect(b.flusher.busy()).toBe(false)
  })
})
