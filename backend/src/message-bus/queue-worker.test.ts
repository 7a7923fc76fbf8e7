/*
 * Runs the queue worker against real queue files in temporary folders and checks what goes in,
 * what comes out and what is left on disk. Most cases follow one path: `started` opens a worker,
 * `queue` hands it a message, and `drain` peeks and removes records until the queue is empty. A
 * restart is played by starting another worker on the same folder. A handled record leaves the
 * queue before it leaves the file, so a case that depends on the file waits with `settle` first.
 */
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryLogger } from '../shared/log/logger-types'
import { Message } from './message'
import { PersistentQueue, type QueueRecord } from './persistent-queue'
import { createQueueWorker, type QueueWorker } from './queue-worker'
import { openQueueCollection } from './queue-store'
import type { MessageRecord } from './message'

const folders: string[] = []
afterEach(() => {
  // splice(0) empties the shared list while handing over its paths, so a folder is not removed
  // again after the next test.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true })
})

/**
 * A fixed clock, so that a filled-in createdTime can be compared exactly.
 */
const NOW = new Date('2026-03-04T05:06:07.089Z')

/**
 * Passing `dbFolder` reopens a folder that an earlier start already registered for removal, so
 * only a newly made one is added to the list. A failing start rejects, which ends the test at
 * once.
 */
async function started(options: { messageLimit?: number; dbFolder?: string } = {}): Promise<{ worker: QueueWorker; dbFolder: string; logger: ReturnType<typeof memoryLogger> }> {
  const dbFolder = options.dbFolder ?? mkdtempSync(path.join(tmpdir(), 'pipe-queue-'))
  if (!options.dbFolder) folders.push(dbFolder)
  const logger = memoryLogger()
  const worker = createQueueWorker({ dbFolder, logger, now: () => NOW, messageLimit: options.messageLimit })
  await new Promise<void>((resolve, reject) => worker.start((err) => (err ? reject(err) : resolve())))
  return { worker, dbFolder, logger }
}

/**
 * Resolves with the error instead of rejecting, so a refusal can be compared as a value; undefined
 * means the message was accepted.
 */
const queue = (worker: QueueWorker, message: unknown) =>
  new Promise<Error | undefined>((resolve) => worker.processMessage(message, (err) => resolve(err)))

/** Takes every record the way the message loop does: smallest priority first, removed after. */
async function drain(worker: QueueWorker): Promise<Array<QueueRecord<MessageRecord>>> {
  const out: Array<QueueRecord<MessageRecord>> = []
  for (;;) {
    const record = await new Promise<QueueRecord<MessageRecord> | undefined>((resolve, reject) =>
      worker.peekMessageByPriority((err, r) => (err ? reject(err) : resolve(r))),
    )
    if (!record) return out
    out.push(record)
    // Peeking leaves the record in the queue, so without this removal the loop would get the same
    // record forever. For types other than close the completion comes before the file is written:
    // an empty queue here says nothing about the file.
    await new Promise<void>((resolve, reject) => worker.removeMessage(record.id, (err) => (err ? reject(err) : resolve())))
  }
}

/** Lets the stores of split records finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

const el = (n: number) => ({ model: { _class: 'com.qvn.portal.model.App', appId: `app${n}` } })

describe('the message table', () => {
  // `records` tells whole types from split ones: five elements of the refresh type stay one
  // record, while five of the post type become five. An unknown type is split too. An empty
  // context of a split type yields no record and is still accepted, and a bare object is wrapped
  // into a one-element array before the split.
  it.each([
    { type: 'com.qvn.portal.app.refresh', context: [el(1), el(2), el(3), el(4), el(5)], records: 1 },
    { type: 'com.qvn.portal.app.post', context: [el(1), el(2), el(3), el(4), el(5)], records: 5 },
    { type: 'com.qvn.portal.app.post', context: [], records: 0 },
    { type: 'com.qvn.portal.open', context: [], records: 1 },
    { type: 'com.qvn.portal.device.refresh', context: [el(1), el(2)], records: 1 },
    { type: 'com.qvn.portal.notification.banner', context: [el(1), el(2)], records: 1 },
    { type: 'com.qvn.portal.notification.delete', context: [el(1), el(2)], records: 2 },
    { type: 'some.unknown.type', context: [el(1), el(2), el(3)], records: 3 },
    { type: 'com.qvn.portal.device.post', context: el(1), records: 1 },
  ])('$type with $records record(s)', async ({ type, context, records }) => {
    const { worker } = await started()
    expect(await queue(worker, { sourceId: 'com.example.agent', notification: { type, context } })).toBeUndefined()
    await settle()
    const taken = await drain(worker)
    expect(taken).toHaveLength(records)
    // True where a single record must carry the entire context array, as with five elements in one
    // record or an empty context in one record. The bare object is left out, because its record
    // holds the element itself.
    const whole = records === 1 && Array.isArray(context) && context.length !== 1
    for (const record of taken) {
      // The worker uses the notification's uuid as the queue id, which is what lets a consumer
      // remove a record by it.
      expect(record.id).toBe(record.data.notification.uuid)
      expect(record.data.notification.createdTime).toBe(NOW.toISOString())
      if (whole) expect(record.data.notification.context).toEqual(context)
    }
    // Split records carry the bare element, not a one-element array, and come out in the order of
    // the context since they share one priority. The ids must differ, as the queue finds and
    // removes records by id.
    if (records > 1 || !Array.isArray(context)) {
      const elements = Array.isArray(context) ? context : [context]
      expect(taken.map((r) => r.data.notification.context)).toEqual(elements)
      expect(new Set(taken.map((r) => r.id)).size).toBe(records)
    }
  })

  it('a message without priority is queued with 3 on the envelope and the notification', async () => {
    const { worker } = await started()
    const message = { sourceId: 's', notification: { type: 'com.qvn.portal.open', context: [] } }
    await queue(worker, message)
    const [record] = await drain(worker)
    expect(record!.priority).toBe(3)
    expect(record!.data.priority).toBe(3)
    expect(record!.data.notification.priority).toBe(3)
    // Normalised in place, as consumers see it.
    expect((message as unknown as MessageRecord).notification.uuid).toBe(record!.id)
  })

  it('a stamped createdTime is kept', async () => {
    const { worker } = await started()
    // Only an undefined createdTime is filled in. Using a text that is no date shows that the
    // sender's value is neither parsed nor replaced.
    await queue(worker, { sourceId: 's', notification: { type: 'com.qvn.portal.open', context: [], createdTime: 'yesterday' } })
    const [record] = await drain(worker)
    expect(record!.data.notification.createdTime).toBe('yesterday')
  })

  // The texts come from the validator's errors: the path "/notification/type" becomes
  // "notification.type", and an error at the top level is reported under "message". Since all
  // errors are gathered, the row lacking a context and having a numeric type gives two parts
  // joined by a comma. The string '1' is not converted to a number, and null is refused before the
  // validator runs.
  it.each([
    [{ sourceId: 's', priority: 2.5, notification: { type: 't', context: [] } }, 'priority must be integer'],
    [{ sourceId: 's', priority: '1', notification: { type: 't', context: [] } }, 'priority must be integer'],
    [{ notification: { type: 't', context: [] } }, "message must have required property 'sourceId'"],
    [{ sourceId: 's' }, "message must have required property 'notification'"],
    [{ sourceId: 's', notification: { context: [] } }, "notification must have required property 'type'"],
    [{ sourceId: 's', notification: { type: 7 } }, "notification must have required property 'context', notification.type must be string"],
    [null, 'not valid message'],
  ])('refuses %j', async (message, text) => {
    const { worker, logger } = await started()
    const err = await queue(worker, message)
    expect(err?.message).toBe(text)
    // A refusal is both handed to the caller and logged with the worker's prefix.
    expect(logger.lines).toContainEqual({ level: 'error', message: `QUEUE_WORKER: ${text}` })
    expect(worker.sizes().messages).toBe(0)
  })

  it('takes the smallest priority first and equal priorities in arrival order', async () => {
    const { worker } = await started()
    // Grouped by priority this gives -100: app5; 1: app6; 2: app3, app7; 3: app1, app2, app4. A
    // negative priority therefore goes ahead of the others.
    for (const [n, priority] of [[1, 3], [2, 3], [3, 2], [4, 3], [5, -100], [6, 1], [7, 2]] as const) {
      // This type is kept whole, so the context remains an array and the app id is read from its
      // first element below.
      await queue(worker, { sourceId: 's', priority, notification: { type: 'com.qvn.portal.open', context: [el(n)] } })
    }
    const order = (await drain(worker)).map((r) => (r.data.notification.context as Array<{ model: { appId: string } }>)[0]!.model.appId)
    expect(order).toEqual(['app5', 'app6', 'app3', 'app7', 'app1', 'app2', 'app4'])
  })

  it('refuses a message past the queue bound and queues nothing of it', async () => {
    const { worker } = await started({ messageLimit: 3 })
    expect(await queue(worker, { sourceId: 's', notification: { type: 'com.qvn.portal.app.post', context: [el(1), el(2)] } })).toBeUndefined()
    await settle()
    // Two records are held and two more would make four against a bound of three. The room is
    // checked for the whole split beforehand, so not even the one element that would fit is
    // queued.
    const err = await queue(worker, { sourceId: 's', notification: { type: 'com.qvn.portal.app.post', context: [el(3), el(4)] } })
    expect(err?.message).toBe('message queue is full (3 records)')
    await settle()
    expect(worker.sizes().messages).toBe(2)
    // A single record still fits and brings the queue to exactly three; the next one is refused.
    expect(await queue(worker, { sourceId: 's', notification: { type: 'com.qvn.portal.open', context: [] } })).toBeUndefined()
    expect((await queue(worker, { sourceId: 's', notification: { type: 'com.qvn.portal.open', context: [] } }))?.message).toBe('message queue is full (3 records)')
  })

  it('keeps what it queued across a restart, in the same order', async () => {
    const first = await started()
    await queue(first.worker, { sourceId: 's', priority: 3, notification: { type: 'com.qvn.portal.app.post', context: [el(1), el(2)] } })
    await queue(first.worker, { sourceId: 's', priority: 1, notification: { type: 'com.qvn.portal.open', context: [el(3)] } })
    await new Promise<void>((resolve) => first.worker.processAction({ _class: 'com.qvn.smb.action.Deeplink', url: 'qvfindara://apps' }, () => resolve()))
    await settle()
    const second = await started({ dbFolder: first.dbFolder })
    // The split message counts as two records and the whole one as one, which makes three
    // messages.
    expect(second.worker.sizes()).toEqual({ messages: 3, actions: 1 })
    const ids = (await drain(second.worker)).map((r) => (r.data.notification.context as Array<{ model: { appId: string } }> | { model: { appId: string } }))
    // The message queued last comes first because its priority is 1, and it keeps its array. The
    // two split records follow as bare elements in their original order.
    expect(ids).toEqual([[el(3)], el(1), el(2)])
    const action = await new Promise<QueueRecord<unknown> | undefined>((resolve) => second.worker.pullAction(resolve))
    expect(action?.data).toEqual({ _class: 'com.qvn.smb.action.Deeplink', url: 'qvfindara://apps' })
    // Handled messages leave the file with the next gathered batch of removals.
    await settle()
    const third = await started({ dbFolder: first.dbFolder })
    expect(third.worker.sizes()).toEqual({ messages: 0, actions: 0 })
  })

  it('stores keys that the database engine itself would refuse', async () => {
    const { worker, dbFolder } = await started()
    // Names with a dot or a leading "$" are refused only for the types whose models are stored in
    // the database. This type is not among them, so its content has to come through unchanged.
    const model = { _class: 'x', 'dotted.key': 1, $dollar: 2 }
    expect(await queue(worker, { sourceId: 's', notification: { type: 'com.qvn.portal.open', context: [{ model }] } })).toBeUndefined()
    // Reading through a second worker makes the answer come from the file and not from the first
    // worker's memory.
    const again = await started({ dbFolder })
    const [record] = await drain(again.worker)
    expect(record!.data.notification.context).toEqual([{ model }])
  })
})

describe('a removal that does not reach the file', () => {
  it('puts the record back, to be taken again', async () => {
    const dbFolder = mkdtempSync(path.join(tmpdir(), 'pipe-queue-'))
    folders.push(dbFolder)
    let failNext = true
    const logger = memoryLogger()
    const worker = createQueueWorker({
      logger,
      openCollection: (name) => {
        const real = openQueueCollection(dbFolder, name)
        // Only the first deletion fails, and it reports on a later turn as a real write would;
        // later ones go to the real collection. The other operations are untouched, so the record
        // itself is truly stored.
        return { ...real, deleteById: (id, done) => (failNext ? ((failNext = false), setImmediate(() => done(new Error('disk full')))) : real.deleteById(id, done)) }
      },
    })
    await new Promise<void>((resolve) => worker.start(() => resolve()))
    await queue(worker, { sourceId: 's', notification: { type: 'com.example.x', context: [{ value: 'once' }] } })
    await settle()
    // The drain succeeds although the deletion will fail, because the removal is answered before
    // its outcome on the file is known.
    const [first] = await drain(worker)
    // Gives the gathered deletion time to run, fail and put the record back.
    await settle()
    expect(logger.lines).toContainEqual({ level: 'error', message: 'QUEUE_WORKER: disk full' })
    const again = await drain(worker)
    // The same id comes back, so a consumer may see a message twice: handling is at least once,
    // not exactly once.
    expect(again.map((r) => r.id)).toEqual([first!.id])
    await settle()
    // The second deletion reached the file, so the record is not put back this time.
    expect(worker.sizes().messages).toBe(0)
  })
})

describe('removals on the file', () => {
  /** The ids the file still holds, read as the engine would. */
  const stored = (file: string) => {
    // The file is a log of JSON lines in which a later line marked $$deleted cancels an earlier
    // one with the same _id. The lines must therefore be replayed in order.
    const live = new Set<string>()
    for (const line of readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
      const doc = JSON.parse(line) as { _id: string; $$deleted?: boolean }
      if (doc.$$deleted) live.delete(doc._id)
      else live.add(doc._id)
    }
    return [...live].sort()
  }

  it('a removal that is waited for is written at the next turn; handled records wait for the gathering window', async () => {
    const dbFolder = mkdtempSync(path.join(tmpdir(), 'pipe-queue-'))
    folders.push(dbFolder)
    // Only the gathering window is held: a waited removal must not depend on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const q = await new Promise<PersistentQueue<string>>((resolve, reject) =>
        PersistentQueue.open<string>(openQueueCollection(dbFolder, 'q'), { name: 'q', limit: 10 }, (err, opened) => (err ? reject(err) : resolve(opened!))),
      )
      // Equal priorities keep arrival order, so once 'a' is discarded the next record to take is
      // 'b'.
      for (const id of ['a', 'b', 'c', 'd']) await new Promise<void>((resolve, reject) => q.add(id, id, 0, (err) => (err ? reject(err) : resolve())))
      const file = path.join(dbFolder, 'q.tingo')
      q.discard('a', () => undefined)
      const taken = await new Promise<QueueRecord<string> | undefined>((resolve, reject) => q.take((err, record) => (err ? reject(err) : resolve(record))))
      expect(taken?.id).toBe('b')
      // The waited removal took the gathered one along.
      expect(stored(file)).toEqual(['c', 'd'])
      q.discard('c', () => undefined)
      // setImmediate is not faked, so a real turn of the event loop passes while the gathering
      // timer stands still. 'c' must still be in the file after it.
      await new Promise((resolve) => setImmediate(resolve))
      expect(stored(file)).toEqual(['c', 'd'])
      await vi.advanceTimersByTimeAsync(20)
      expect(stored(file)).toEqual(['d'])
    } finally {
      // Restored even when an expectation fails; otherwise `settle` in later tests would wait on a
      // timer that nobody advances.
      vi.useRealTimers()
    }
  })
})

describe('the action queue', () => {
  it('hands actions out first in, first out, and refuses a missing one', async () => {
    const { worker } = await started()
    for (const n of [1, 2, 3]) await new Promise<void>((resolve) => worker.processAction({ n }, () => resolve()))
    const taken: unknown[] = []
    for (;;) {
      // Pulling removes the action as it hands it over, so unlike `drain` this loop needs no
      // removal of its own. Undefined marks the empty queue.
      const record = await new Promise<QueueRecord<unknown> | undefined>((resolve) => worker.pullAction(resolve))
      if (!record) break
      taken.push(record.data)
    }
    expect(taken).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    expect((await new Promise<Error | undefined>((resolve) => worker.processAction(undefined, resolve)))?.message).toBe('not valid action')
  })
})

describe('Message', () => {
  it('getPriority gives 3 for a missing priority', () => {
    expect(Message.getPriority(undefined)).toBe(3)
    // A given priority passes through unchanged, with no lower bound at zero.
    expect(Message.getPriority(-100)).toBe(-100)
  })
})

describe('a damaged queue file', () => {
  const lines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean)
  const duplicateFirstLine = (file: string) => {
    // Looks for a line with a string `id`, since other lines need not be records. The copy gets
    // its own _id, so the file then holds two documents for one queue id.
    const first = lines(file).map((line) => JSON.parse(line) as Record<string, unknown>).find((doc) => typeof doc.id === 'string')!
    appendFileSync(file, `${JSON.stringify({ ...first, _id: 'another-line-of-one-id' })}\n`)
  }
  // After the damage function come the number of messages that survive, how the damaged file is
  // put aside (a copy of the file, or the folder itself moved) and, where given, the number of
  // skipped lines in the log. Damage to the action file leaves both messages. A file of NULs has
  // no line break and so counts as one skipped line.
  it.each([
    ['a duplicated id line', 'smb-messages', duplicateFirstLine, 2, 'copied'],
    ['a folder in place of the message file', 'smb-messages', (file: string) => (rmSync(file), mkdirSync(file)), 0, 'moved'],
    ['a folder in place of the action file', 'smb-actions', (file: string) => (rmSync(file, { force: true }), mkdirSync(file)), 2, 'moved'],
    // A kill in the middle of an append leaves a torn line.
    ['a torn last line', 'smb-messages', (file: string) => appendFileSync(file, '{"id":"x","js'), 2, 'copied', 1],
    ['garbage lines and a record without an id', 'smb-messages', (file: string) => appendFileSync(file, '{not json\n\u0007\u001b[2J\n{"_id":"k","json":"{}"}\n'), 2, 'copied', 3],
    ['a file filled with NULs', 'smb-messages', (file: string) => writeFileSync(file, Buffer.alloc(statSync(file).size)), 0, 'copied', 1],
    ['a NUL run in place of the last line', 'smb-actions', (file: string) => appendFileSync(file, Buffer.alloc(512)), 2, 'copied', 1],
  ])('%s: the start goes on with what can be read, the file is kept aside and the reason logged', async (_name, collection, damage, left, kept, skipped?: number) => {
    const first = await started()
    // An unlisted type is split, so this one message leaves the records app1 and app2.
    await queue(first.worker, { sourceId: 's', notification: { type: 'com.example.x', context: [el(1), el(2)] } })
    await new Promise<void>((resolve) => first.worker.processAction({ _class: 'a' }, () => resolve()))
    const file = path.join(first.dbFolder, `${collection}.tingo`)
    damage(file)
    const again = await started({ dbFolder: first.dbFolder })
    const taken = await drain(again.worker)
    // A duplicated id is read as one record, so that row expects two messages and not three.
    expect(taken.map((r) => (r.data.notification.context as { model: { appId: string } }).model.appId)).toEqual(['app1', 'app2'].slice(0, left))
    const copies = readdirSync(first.dbFolder).filter((f) => f.startsWith(`${collection}.tingo.corrupt-`))
    expect(copies).toHaveLength(kept === 'none' ? 0 : 1)
    if (copies[0]) expect(statSync(path.join(first.dbFolder, copies[0])).isDirectory()).toBe(kept === 'moved')
    expect(again.logger.lines.some((l) => l.level === 'warn' && l.message.includes(file) && l.message.includes('damaged'))).toBe(kept !== 'none')
    if (skipped) expect(again.logger.lines.some((l) => l.message.includes(`${skipped} line(s) that are no queue record skipped`))).toBe(true)
    // The copy holds the file as it was before the rewrite dropped what could not be read.
    if (kept === 'copied') expect(readFileSync(path.join(first.dbFolder, copies[0]!)).length).toBeGreaterThan(0)
    // The queue keeps working and a restart reads it whole.
    expect(await queue(again.worker, { sourceId: 's', notification: { type: 'com.example.x', context: [el(3)] } })).toBeUndefined()
    // The removals of the drained records must reach the file before the next start, or app1 and
    // app2 would be read again beside app3.
    await settle()
    const third = await started({ dbFolder: first.dbFolder })
    expect((await drain(third.worker)).map((r) => (r.data.notification.context as { model: { appId: string } }).model.appId)).toEqual(['app3'])
  })
})
