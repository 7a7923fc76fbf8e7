/*
 * Checks the rules every worker inherits: the progress throttle, the retry waits, the wording of
 * errors and the single end event. The workers are plain BaseWorker objects on a test context, so
 * no import runs; the tests call the methods directly and compare events, return values or fields.
 */
import { describe, expect, it } from 'vitest'
import { BaseWorker } from './base-worker'
import { testWorkerContext } from '../../../../test/importer/worker-context'

const source = () => ({ id: 'dropbox', name: 'Dropbox' })

describe('base worker', () => {
  it('throttles progress: reports at 0, 100, 200 and 450 ms give one event at 500 carrying the last, 600 gives the next at 1100', () => {
    const { ctx, clock } = testWorkerContext()
    const worker = new BaseWorker(source(), ctx)
    const seen: Array<{ at: number; downloaded: number }> = []
    worker.on('events.worker.progress', (_c, p) => seen.push({ at: clock.now, downloaded: p.downloadedCount }))
    // The report at 0 starts the 500 ms timer, and those at 100, 200 and 450 only replace the
    // pending value. The timer is not restarted, so steady reports cannot put the event off.
    for (const at of [0, 100, 200, 450]) {
      clock.advance(at - clock.now)
      worker.notifyProgress({ totalCount: 9, downloadedCount: at, checkedCount: 0, errorsCount: 0 })
    }
    clock.advance(600 - clock.now)
    worker.notifyProgress({ totalCount: 9, downloadedCount: 600, checkedCount: 0, errorsCount: 0 })
    // Goes well past 1100, so an extra event would be seen as well.
    clock.advance(2000)
    expect(seen).toEqual([
      { at: 500, downloaded: 450 },
      { at: 1100, downloaded: 600 },
    ])
  })

  // Ordinary failures get five waits, the last table value repeating; interrupt failures get
  // three. The counter is shared, so after three ordinary retries an interrupt failure already
  // meets its limit of three and gets no wait.
  it.each([
    ['ordinary failures', Array(6).fill('importFailed'), [1000, 2000, 4000, 6000, 6000]],
    ['interrupt failures', Array(4).fill('importFailedNoSpace'), [2000, 2000, 5000]],
    ['an interrupt after three ordinary retries', ['x', 'x', 'x', 'importFailedLostInternet'], [1000, 2000, 4000]],
  ])('retry waits for %s', (_name, reasons, waits) => {
    const { ctx } = testWorkerContext()
    const worker = new BaseWorker(source(), ctx)
    const got: number[] = []
    for (const reason of reasons) {
      const wait = worker.nextRetryWait(reason)
      if (wait === undefined) break
      got.push(wait)
    }
    expect(got).toEqual(waits)
  })

  // A stop lifts the counter to the limit, so even a first failure gets no wait.
  it('gives a stopped worker no retry', () => {
    const { ctx } = testWorkerContext()
    const worker = new BaseWorker(source(), ctx)
    worker.stop()
    expect(worker.nextRetryWait('importFailed')).toBeUndefined()
  })

  // The last two rows show the fallback: a text without a description of its own and an Error
  // object both get the general message.
  it.each([
    ['importFailedReadOnlyFS', 'notifications.readOnlyFS'],
    ['importFailedPermissionDenied', 'notifications.permissionDenied'],
    ['DROPBOX_WORKER:  process exited with code 1', 'notifications.importFailed'],
    [new Error('boom'), 'notifications.importFailed'],
  ])('describes %s as %s', (error, key) => {
    const { ctx } = testWorkerContext()
    const worker = new BaseWorker(source(), ctx)
    worker.notifyCompleted(error)
    expect(worker.error).toBe(key)
  })
})

describe('the end of a worker', () => {
  // The first reason is kept; a later call neither emits again nor replaces it.
  it('is reported once', () => {
    const { ctx } = testWorkerContext()
    const worker = new BaseWorker(source(), ctx)
    const ends: unknown[] = []
    worker.on('events.worker.completed', (_c, e) => ends.push(e))
    worker.notifyCompleted('importFailedLostInternet')
    worker.notifyCompleted('importFailed')
    expect(ends).toEqual(['importFailedLostInternet'])
  })
})
