/*
 * Compacts a collection, waits one period after the compaction has settled and then starts over,
 * until it is stopped. A failed compaction does not end the cycle, because the callback ignores
 * its error.
 */
import type { LocalDbCollection } from './local-db'
import { systemClock, type Timers } from '../system/clock'

/** The default compaction period, used when the configuration has no `database_compact_timeout`. */
export const DEFAULT_COMPACT_PERIOD_MS = 3_600_000

export type CleanerTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

/** Compacts one collection now and then every period, until stopped. */
export class DbCleaner {
  stopped = false
  timer: unknown
  private readonly periodMs: number
  private readonly timers: CleanerTimers

  constructor(
    readonly collection: Pick<LocalDbCollection, 'compact'> | undefined,
    options: { readonly periodMs?: number; readonly timers?: CleanerTimers } = {},
  ) {
    // A missing period becomes NaN and falls back to the default, as do zero, negative and
    // infinite ones.
    const period = Number(options.periodMs)
    this.periodMs = Number.isFinite(period) && period > 0 ? period : DEFAULT_COMPACT_PERIOD_MS
    this.timers = options.timers ?? systemClock
  }

  compact(completion?: (error?: unknown) => void): void {
    if (!this.collection) {
      completion?.()
      return
    }
    this.collection.compact().then(
      () => completion?.(),
      (err: unknown) => completion?.(err),
    )
  }

  startCompact(): void {
    this.compact(() => {
      // A stop during a running compaction finds no timer to clear, so the flag is what keeps the
      // next one from being set.
      if (this.stopped) return
      this.timer = this.timers.setTimeout(() => this.startCompact(), this.periodMs)
    })
  }

  stopCompact(): void {
    this.stopped = true
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}
