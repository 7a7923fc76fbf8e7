// Timers a test moves by hand: nothing fires until `advance` passes its time.
export interface ManualTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** Runs, in time order, every timer due within the next `ms`. */
  advance(ms: number): void
  /** Pending timers' delays, in the order they were set. */
  pending(): number[]
  now(): number
}

export function manualTimers(start = 0): ManualTimers {
  let now = start
  let seq = 0
  const timers = new Map<number, { at: number; fn: () => void; ms: number }>()
  return {
    setTimeout(fn, ms) {
      const id = ++seq
      timers.set(id, { at: now + ms, fn, ms })
      return id
    },
    clearTimeout(handle) {
      timers.delete(handle as number)
    },
    advance(ms) {
      const end = now + ms
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | undefined
        for (const entry of timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry
        if (!next) break
        timers.delete(next[0])
        now = next[1].at
        next[1].fn()
      }
      now = end
    },
    pending: () => [...timers.values()].map((t) => t.ms),
    now: () => now,
  }
}
