// Timers a test fires by hand: the code under test waits on them, the test decides when they end.
export interface ManualTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** Waits (in real time) until a timer is pending, then fires the earliest; gives its delay. */
  fireNext(limitMs?: number): Promise<number>
  readonly pending: number
}

export function manualTimers(): ManualTimers {
  let seq = 0
  const queue: Array<{ id: number; fn: () => void; ms: number }> = []
  return {
    setTimeout(fn, ms) {
      const id = ++seq
      queue.push({ id, fn, ms })
      return id
    },
    clearTimeout(handle) {
      const at = queue.findIndex((t) => t.id === handle)
      if (at >= 0) queue.splice(at, 1)
    },
    get pending() {
      return queue.length
    },
    async fireNext(limitMs = 10_000) {
      const end = Date.now() + limitMs
      while (!queue.length) {
        if (Date.now() > end) throw new Error('no timer was set')
        await new Promise((r) => setTimeout(r, 5))
      }
      const next = queue.shift()!
      next.fn()
      return next.ms
    },
  }
}
