/*
 * Checks that nextTask and afterPaint leave the current task: their promises must stay pending
 * through many microtask turns, all of which run before a new task can start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, nextTask } from './next-task'

afterEach(() => vi.unstubAllGlobals())

/** Runs `turns` microtask turns, then says whether `p` has settled. */
async function settledWithin(p: Promise<unknown>, turns: number): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  for (let i = 0; i < turns; i++) await Promise.resolve()
  return done
}

describe('splitting work into tasks', () => {
  it('nextTask resolves in a later task, after every microtask of this one', async () => {
    const next = nextTask()
    expect(await settledWithin(next, 100)).toBe(false)
    await next
  })

  it('afterPaint waits for the frame, then for a task after it', async () => {
    const frames: FrameRequestCallback[] = []
    // Collects the frame callbacks without running them, so the test decides when the frame
    // happens.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    const painted = afterPaint()
    expect(await settledWithin(painted, 20)).toBe(false)
    await nextTask()
    expect(await settledWithin(painted, 20)).toBe(false)
    expect(frames).toHaveLength(1)
    // The frame only starts nextTask, so the promise still needs one more task.
    frames[0](0)
    // the frame's own callbacks finish first
    expect(await settledWithin(painted, 20)).toBe(false)
    await painted
  })
})
