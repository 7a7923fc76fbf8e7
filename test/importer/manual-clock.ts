// A clock and timers that move only when the test says so.
export class ManualClock {
  now = 0
  /** Every delay asked for, in order. */
  readonly scheduled: number[] = []
  private seq = 0
  private readonly pending = new Map<number, { at: number; fn: () => void }>()

  readonly timers = {
    setTimeout: (fn: () => void, ms: number): unknown => {
      const id = ++this.seq
      this.scheduled.push(ms)
      this.pending.set(id, { at: this.now + ms, fn })
      return id
    },
    clearTimeout: (handle: unknown): void => {
      this.pending.delete(handle as number)
    },
  }

  /** Runs every timer due within `ms`, in time order, moving the clock to each. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      const next = [...this.pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0]
      if (!next) break
      this.pending.delete(next[0])
      this.now = next[1].at
      next[1].fn()
    }
    this.now = end
  }

  /** Delays of the timers still waiting, from now. */
  waiting(): number[] {
    return [...this.pending.values()].map((t) => t.at - this.now).sort((a, b) => a - b)
  }
}
