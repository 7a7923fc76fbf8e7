import { importerConstants as C } from '../../backend/src/importer/importer-constants'
import type { BaseWorker } from '../../backend/src/importer/workers/base-worker'
import type { ManualClock } from './manual-clock'

/**
 * Runs a worker from its sign-in to its end: init, count, then run into `destination`. The manual clock moves
 * whenever only timers are left, so retry waits pass at once; the waits of one second or more are recorded.
 */
export async function driveWorker(worker: BaseWorker, clock: ManualClock, destination: string, options: { runEarly?: boolean; limitMs?: number } = {}) {
  const firstTimer = clock.scheduled.length
  let end: { error: unknown } | undefined
  const progress: unknown[] = []
  worker.on(C.events.worker.completed, (_c, error) => void (end = { error }))
  worker.on(C.events.worker.progress, (_c, p) => void progress.push(p))
  worker.config.destinationPath = destination
  const counted = new Promise<void>((resolve) => {
    worker.once(C.events.worker.sourceInfo, () => resolve())
    worker.once(C.events.worker.completed, () => resolve())
  })
  worker.init(() => worker.getSourceInfo())
  if (!options.runEarly) await counted
  if (!end) worker.run()
  const started = Date.now()
  let idle = 0
  while (!end) {
    if (Date.now() - started > (options.limitMs ?? 20_000)) throw new Error('the worker did not end')
    await new Promise((r) => setTimeout(r, 5))
    const next = clock.waiting()[0]
    if (next === undefined) continue
    // Give real I/O a moment before moving the clock.
    if (++idle < 4) continue
    idle = 0
    clock.advance(next)
  }
  clock.advance(1000)
  // The retry waits: every timer of a second or more (the progress throttle is shorter).
  const waits = clock.scheduled.slice(firstTimer).filter((ms) => ms >= 1000)
  return { error: end.error, waits, progress }
}

/** Lets the work after an end (folder repair on the manual clock) finish. */
export async function settle(clock: ManualClock, rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 10))
    clock.advance(2000)
  }
}
