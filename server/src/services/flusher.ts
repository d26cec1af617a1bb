// The mechanics of a buffer written in batches: a timer that starts with the first entry, one write
// at a time (what fails is put back for the next), and a close that stops the timer and writes the rest.

export interface Flusher<A> {
  /** starts the timer unless it runs or the buffer is closed */
  start(): void
  /** whether a write is under way */
  busy(): boolean
  /** waits until no write is under way (a failed one included) */
  idle(): Promise<void>
  /** takes what `arg` selects and writes it, after any write under way */
  flush(arg?: A): Promise<void>
  /** stops the timer and writes what is pending */
  close(): Promise<void>
}

export function createFlusher<T, A = never>(opts: {
  everyMs: number
  /** what to write, taken out of memory, or null when there is nothing */
  take(arg?: A): T | null
  write(taken: T): Promise<void>
  putBack(taken: T): void
  /** a caller waiting behind a write that fails fails with it, instead of writing after it */
  shareFailure?: boolean
}): Flusher<A> {
  let timer: ReturnType<typeof setInterval> | null = null
  let running: Promise<void> | null = null
  let closed = false
  const wait = (r: Promise<void>) => (opts.shareFailure ? r : r.catch(() => undefined))

  const flusher: Flusher<A> = {
    start() {
      if (timer || closed) return
      timer = setInterval(() => void flusher.flush().catch(() => undefined), opts.everyMs)
      timer.unref?.()
    },
    busy: () => running !== null,
    async idle() {
      while (running) await running.catch(() => undefined)
    },
    async flush(arg) {
      while (running) await wait(running)
      const taken = opts.take(arg)
      if (taken === null) return
      running = opts
        .write(taken)
        .catch((e) => {
          opts.putBack(taken)
          throw e
        })
        .finally(() => (running = null))
      await running
    },
    async close() {
      closed = true
      if (timer) clearInterval(timer)
      timer = null
      await flusher.flush()
    },
  }
  return flusher
}
