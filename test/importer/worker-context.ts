/*
 * Builds a worker context around one manual clock and returns it with the clock, the log and the
 * recorded errors, so that a test can move time and see what was reported.
 */
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { HttpRequester } from '../../backend/src/importer/helpers'
import type { WorkerContext } from '../../backend/src/importer/workers/base-worker'
import { ManualClock } from './manual-clock'

/** A worker context for tests: memory logs, a manual clock, recorded analytics errors. */
export function testWorkerContext(overrides: Partial<WorkerContext> = {}) {
  const clock = new ManualClock()
  const log = memoryLogger()
  const analytics: Array<{ id: number; error: unknown }> = []
  // Overrides come last and replace the defaults; overridden timers no longer follow the returned
  // clock.
  const ctx: WorkerContext = {
    log,
    timers: clock.timers,
    now: () => clock.now,
    isOnline: () => true,
    os: { isWin: false, isMac: false },
    http: new HttpRequester(),
    analyticsError: (id, error) => void analytics.push({ id, error }),
    rclonePath: 'rclone',
    rcloneFolder: '/nonexistent',
    ...overrides,
  }
  return { ctx, clock, log, analytics }
}
