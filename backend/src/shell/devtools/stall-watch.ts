import type { DevToolsConnection } from './devtools-pipe'
import type { Logger } from '../../shared/log/logger-types'
import type { Clock, Timers } from '../../shared/system/clock'

/** Calls waiting on a browser that has not answered this long mean it is stopped or overloaded. */
export const STALL_LIMIT_MS = 10_000
/** How often the calls waiting on the browser are looked at. */
const STALL_CHECK_MS = 1_000

export interface StallWatchOptions {
  readonly limitMs: number
  readonly log: Logger
  /** What the waits are measured on. */
  readonly clock: Pick<Clock, 'now'>
  /** The timers of its checks; they should not hold the process up by themselves. */
  readonly timers: Pick<Timers, 'setInterval' | 'clearInterval'>
}

/**
 * While calls wait on the browser, a cheap question goes to it now and then: one left unanswered past the limit
 * is one warning (the browser is stopped or overloaded), and its answer after that one line that it is back.
 * The watch ends with the connection.
 */
export function watchAnswers(connection: Pick<DevToolsConnection, 'isClosed' | 'waiting' | 'browser'>, { limitMs, log, clock, timers }: StallWatchOptions): void {
  let askedAt: number | undefined
  let stuckSince: number | undefined
  const timer = timers.setInterval(() => {
    if (connection.isClosed()) return timers.clearInterval(timer)
    const now = clock.now()
    if (askedAt === undefined) {
      if (!connection.waiting()) return
      askedAt = now
      const asked = askedAt
      connection.browser.send('Browser.getVersion').then(
        () => {
          if (stuckSince !== undefined) log.info(`SHELL: Chromium answers again after ${((clock.now() - stuckSince) / 1000).toFixed(1)} s`)
          stuckSince = undefined
          if (askedAt === asked) askedAt = undefined
        },
        () => undefined,
      )
      return
    }
    if (stuckSince === undefined && now - askedAt >= limitMs) {
      stuckSince = askedAt
      // The question itself is one of those waiting.
      log.warn(`SHELL: Chromium has not answered for ${Math.round(limitMs / 1000)} s (${Math.max(1, connection.waiting() - 1)} page call(s) waiting): it is stopped or overloaded; the windows wait for it`)
    }
  }, Math.min(STALL_CHECK_MS, limitMs / 2))
}
