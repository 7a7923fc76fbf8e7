// The durable side of the bus's queues: one collection file per queue, records addressed by their own `id`.
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync, writeSync } from 'node:fs'
import path from 'node:path'
import Datastore from '@seald-io/nedb'
import { isNotAFile, keepAside } from '../shared/local-db/damaged-file'
import type { Logger } from '../shared/log/logger-types'

/** A stored queue record. */
export interface StoredQueueRecord {
  readonly id: string
  /**
   * The record's data as JSON text: outside messages may use any key, and the engine refuses some
   * (dots, a leading "$") in stored documents.
   */
  readonly json: string
  readonly priority: number
  /** Arrival time, ms since the epoch. */
  readonly created: number
  /** Arrival order, kept across restarts so equal priorities leave in the order they came. */
  readonly seq: number
}

/**
 * What a queue needs of a collection; the operations and completions are those of a local-db collection, so a
 * local-db collection can stand in here as it is.
 */
export interface QueueCollection {
  getAll(done: (err: Error | null, records?: StoredQueueRecord[]) => void): void
  /** Completes once the record is on disk; the id is new. */
  post(record: StoredQueueRecord, done: (err: Error | null) => void): void
  deleteById(id: string, done: (err: Error | null) => void): void
  /** Rewrites the file without its dead entries. */
  compact?(done: (err: Error | null) => void): void
  disconnect?(done?: (err: Error | null) => void): void
}

const strip = (doc: Record<string, unknown>): StoredQueueRecord => {
  const { _id: _ignored, ...rest } = doc
  return rest as unknown as StoredQueueRecord
}

/**
 * The records of a collection file as the engine would read them (later lines of one key replace earlier ones,
 * deletions remove), without its index lines and with one record per `id`: the earlier arrival.
 */
function readableRecords(filename: string): Array<Record<string, unknown>> {
  const byKey = new Map<string, Record<string, unknown>>()
  for (const line of readFileSync(filename, 'utf8').split('\n')) {
    let doc: Record<string, unknown>
    try {
      doc = JSON.parse(line) as Record<string, unknown>
    } catch {
      continue
    }
    if (!doc || typeof doc !== 'object' || typeof doc._id !== 'string') continue
    if (doc.$$deleted === true) byKey.delete(doc._id)
    else byKey.set(doc._id, doc)
  }
  const byId = new Map<unknown, Record<string, unknown>>()
  for (const doc of [...byKey.values()].sort((a, b) => Number(a.seq ?? 0) - Number(b.seq ?? 0))) {
    if (!byId.has(doc.id)) byId.set(doc.id, doc)
  }
  return [...byId.values()]
}

/** How long removals gather before they are written as one batch. */
const REMOVAL_GATHER_MS = 20

interface EnginePersistence {
  persistNewStateAsync(docs: ReadonlyArray<Record<string, unknown>>): Promise<void>
  persistCachedDatabaseAsync(): Promise<void>
}

/**
 * Appends the queue's lines through one open file descriptor instead of opening and closing the file for every batch:
 * a message is answered only once its batch is written, so the append is on the answer's path. The handle is
 * closed before the engine rewrites the file (load, compaction), which replaces it by a rename. The engine runs
 * its operations one at a time, so no append meets a rewrite. Queue records are plain JSON (strings and numbers),
 * so their lines are the engine's own.
 */
function keepAppendHandle(db: Datastore, filename: string): void {
  const persistence = (db as unknown as { persistence: EnginePersistence }).persistence
  const rewrite = persistence.persistCachedDatabaseAsync.bind(persistence)
  let fd: number | undefined
  const closeHandle = () => {
    if (fd === undefined) return
    const open = fd
    fd = undefined
    try {
      closeSync(open)
    } catch {
      // already gone
    }
  }
  persistence.persistNewStateAsync = async (docs) => {
    if (!docs.length) return
    let text = ''
    for (const doc of docs) text += `${JSON.stringify(doc)}\n`
    // A small append to the page cache: written at once, without a round trip through the thread pool.
    try {
      fd ??= openSync(filename, 'a', 0o600)
      writeSync(fd, text)
    } catch (err) {
      closeHandle()
      throw err
    }
  }
  persistence.persistCachedDatabaseAsync = async () => {
    closeHandle()
    return rewrite()
  }
}

/**
 * Opens `<folder>/<name>.tingo` as a queue collection. Every insert and removal is appended to the file before
 * its completion runs, so a record that was reported stored survives the process being killed.
 */
export function openQueueCollection(folder: string, name: string, logger?: Logger): QueueCollection {
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  const filename = path.join(folder, `${name}.tingo`)
  const aside = { logger, area: 'QUEUE' }
  // The engine's read stream fails on a folder with an error nobody can catch, and its load never settles.
  if (isNotAFile(filename)) keepAside(filename, 'not a file', { ...aside, move: true })
  // A kill in the middle of an append can leave one torn last line; that record was never reported stored.
  let db = new Datastore({ filename, corruptAlertThreshold: 1 })
  const load = async () => {
    try {
      await db.loadDatabaseAsync()
      await db.ensureIndexAsync({ fieldName: 'id', unique: true })
      return
    } catch (err) {
      // Two records of one id (the file's unique index refuses them at load): a copy is kept and the file rewritten.
      keepAside(filename, (err as Error).message, { ...aside, move: false })
    }
    try {
      writeFileSync(`${filename}~`, readableRecords(filename).map((doc) => `${JSON.stringify(doc)}\n`).join(''), { mode: 0o600 })
      renameSync(`${filename}~`, filename)
      db = new Datastore({ filename, corruptAlertThreshold: 1 })
      await db.loadDatabaseAsync()
      await db.ensureIndexAsync({ fieldName: 'id', unique: true })
    } catch (err) {
      keepAside(filename, (err as Error).message, { ...aside, move: true })
      db = new Datastore({ filename, corruptAlertThreshold: 1 })
      await db.loadDatabaseAsync()
      await db.ensureIndexAsync({ fieldName: 'id', unique: true })
    }
  }
  const ready = load().then(() => keepAppendHandle(db, filename))
  const asError = (err: unknown) => (err instanceof Error ? err : new Error(String(err)))
  const after = <R>(work: () => Promise<R>, done: (err: Error | null, result?: R) => void) => {
    ready.then(work).then(
      (result) => done(null, result),
      (err: unknown) => done(asError(err)),
    )
  }

  // Writes go to the file in batches, at most one batch of inserts and one of removals at a time: what arrives
  // while a batch is being written joins the next one. A burst of messages then costs a few appends instead of
  // one per record, and a removal never waits behind a long line of inserts. A batch is stored whole or not at all.
  type Done = (err: Error | null) => void
  const batcher = <T>(write: (items: T[]) => Promise<unknown>, schedule: (flush: () => void) => void) => {
    let waiting: Array<{ item: T; done: Done }> = []
    let writing = false
    let scheduled = false
    const flush = () => {
      scheduled = false
      if (writing || !waiting.length) return
      const batch = waiting
      waiting = []
      writing = true
      after(
        () => write(batch.map((b) => b.item)),
        (err) => {
          writing = false
          for (const b of batch) b.done(err)
          flush()
        },
      )
    }
    return (item: T, done: Done) => {
      waiting.push({ item, done })
      if (writing || scheduled) return
      scheduled = true
      schedule(flush)
    }
  }
  // Inserts are on the answer's path and go at once; removals gather for a moment, since a handled record may
  // come back after a crash anyway, and fewer removal batches leave the engine to the inserts.
  const insert = batcher<StoredQueueRecord>((docs) => db.insertAsync(docs.map((doc) => ({ ...doc }) as Record<string, unknown>)), queueMicrotask)
  const remove = batcher<string>((ids) => db.removeAsync({ id: { $in: ids } }, { multi: true }), (flush) => void setTimeout(flush, REMOVAL_GATHER_MS))

  return {
    getAll: (done) => after(async () => (await db.findAsync({})).map((doc) => strip(doc as Record<string, unknown>)), done),
    // Queue ids are fresh GUIDs, so a plain insert does; the unique index refuses a reused id.
    post: (record, done) => insert(record, done),
    deleteById: (id, done) => remove(id, done),
    compact: (done) => after(() => db.compactDatafileAsync(), done),
    disconnect: (done) => after(() => db.compactDatafileAsync(), done ?? (() => {})),
  }
}
