// Whole-list pushes to the page, at most one per window: a burst of changes gives the first list at once and
// the latest one when the window ends, so the page always ends on the newest whole list.
import { realTimers, type ServiceTimers } from '../application/services/service-timers'

export const LIST_PUSH_WINDOW_MS = 10
/** A longer list costs more to send and to render, so its window grows with it: 2,000 items wait about 110 ms. */
export const LIST_PUSH_MS_PER_ITEM = 0.05

export class CoalescedPush<T> {
  private timer: unknown
  private pending: { value: T } | undefined

  constructor(
    private readonly deliver: (value: T) => void,
    private readonly timers: ServiceTimers = realTimers,
    private readonly windowMs = LIST_PUSH_WINDOW_MS,
  ) {}

  push(value: T): void {
    if (this.timer !== undefined) {
      this.pending = { value }
      return
    }
    this.deliver(value)
    this.openWindow(Array.isArray(value) ? value.length : 0)
  }

  /** Delivers now, dropping an older list still waiting: for the first pushes after the page reports ready. */
  pushNow(value: T): void {
    this.pending = undefined
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
    this.push(value)
  }

  cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
    this.pending = undefined
  }

  private openWindow(items: number): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined
      const pending = this.pending
      this.pending = undefined
      if (pending) this.push(pending.value)
    }, this.windowMs + items * LIST_PUSH_MS_PER_ITEM)
  }
}
