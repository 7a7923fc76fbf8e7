// A list change of 1,000 notices that differs from the last by one, through the OS-notification service, beside
// 1,000 plain additions to the same kind of persistent queue in the same run. Figures: the time of each, and their
// ratio (aim <= 0.1x): a list change writes only what changed, and notices already taken are not queued again.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { OsNotificationsService, OS_QUEUE_COLLECTION, OS_QUEUE_TYPE, type OsNotificationItem } from '../backend/src/application/notices/os-notifications-service'
import { memoryLogger } from '../backend/src/shared/log/logger-types'
import { PersistentQueue } from '../backend/src/message-bus/persistent-queue'
import { openQueueCollection } from '../backend/src/message-bus/queue-store'
import { row, sized } from './support/row'

const SIZE = sized(1000, 200)
const CHANGES = sized(20, 5)

/**
 * The fixed creation time makes two calls with the same number give equal content, so notices
 * differ only by their index.
 */
const notice = (i: number) => ({ _id: `notice-${i}`, priority: 3, createdTime: new Date(0).toISOString(), context: { model: { uuid: `notice-${i}`, messageText: `Notice ${i}` } } })

/**
 * Times SIZE additions issued together, from the first call until the last callback has run.
 * Opening the queue happens before the clock starts, so it isn't part of the figure.
 */
async function plainAdds(folder: string): Promise<number> {
  const queue = await new Promise<PersistentQueue<OsNotificationItem>>((resolve, reject) =>
    PersistentQueue.open<OsNotificationItem>(openQueueCollection(path.join(folder, 'plain'), OS_QUEUE_COLLECTION), { name: OS_QUEUE_TYPE, limit: 100_000 }, (err, q) =>
      err || !q ? reject(err) : resolve(q),
    ),
  )
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: SIZE }, (_, i) => {
      const item = notice(i)
      return new Promise((done) => queue.add(item._id, { id: item._id, data: item, priority: 3, weight: 1, createdTime: item.createdTime }, 3, done))
    }),
  )
  return performance.now() - t0
}

/**
 * Returns one time per change in ascending order; the caller relies on that order to read the
 * median by index and the maximum from the end.
 */
async function listChanges(folder: string): Promise<number[]> {
  const service = new OsNotificationsService({ log: memoryLogger(), dbFolder: path.join(folder, 'service'), showOsNotifications: () => true, heldUuids: [] })
  const added = new Set<string>()
  const waiters = new Map<string, () => void>()
  service.on('added', (item: OsNotificationItem) => {
    added.add(item.id)
    waiters.get(item.id)?.()
  })
  // Looks in the set first because the event may fire before anyone waits for it. The check and
  // the registration run without a pause between them, so an event can't slip through.
  const shown = (id: string) => (added.has(id) ? Promise.resolve() : new Promise<void>((resolve) => waiters.set(id, resolve)))
  await service.start()
  let list = Array.from({ length: SIZE }, (_, i) => notice(i))
  // The first fill hands over the whole list and stays outside the timed loop, so the times below
  // cover changes to a list already taken.
  service.processNotifications(list)
  await shown(`notice-${SIZE - 1}`)
  const times: number[] = []
  for (let n = 0; n < CHANGES; n++) {
    // One notice leaves, one arrives.
    list = [...list.slice(1), notice(SIZE + n)]
    // Started after the new list is built. With SIZE at 1000, the first change drops notice-0 and
    // adds notice-1000, so the length stays 1000 and the wait is for notice-1000.
    const t0 = performance.now()
    service.processNotifications(list)
    await shown(`notice-${SIZE + n}`)
    times.push(performance.now() - t0)
  }
  return times.sort((a, b) => a - b)
}

async function main() {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-os-'))
  try {
    const plainMs = await plainAdds(folder)
    const changes = await listChanges(folder)
    // With 20 changes this is index 10, the upper of the two middle values.
    const median = changes[Math.floor(changes.length / 2)]!
    row({
      figure: `processNotifications of a ${SIZE}-notice list one notice apart from the last, median of ${CHANGES} changes`,
      value: median / plainMs,
      digits: 3,
      detail: `${median.toFixed(2)} ms, max ${changes.at(-1)!.toFixed(2)} ms`,
      aim: 0.1,
      baseline: `${SIZE} plain additions to the persistent queue ${plainMs.toFixed(1)} ms`,
    })
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

// Exits explicitly, so nothing the queue or the service still holds open can keep the process
// running.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
