// The durable side of the bus's queues: one collection file per queue, records addressed by their own `id`.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Datastore from '@seald-io/nedb'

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
 * Opens `<folder>/<name>.tingo` as a queue collection. Every insert and removal is appended to the file before
 * its completion runs, so a record that was reported stored survives the process being killed.
 */
export function openQueueCollection(folder: string, name: string): QueueCollection {
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  // A kill in the middle of an append can leave one torn last line; that record was never reported stored.
  const db = new Datastore({ filename: path.join(folder, `${name}.tingo`), corruptAlertThreshold: 1 })
  const ready = db.loadDatabaseAsync().then(() => db.ensureIndexAsync({ fieldName: 'id', unique: true }))
  const after = <R>(work: () => Promise<R>, done: (err: Error | null, result?: R) => void) => {
    ready.then(work).then(
      (result) => done(null, result),
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
    )
  }
  return {
    getAll: (done) => after(async () => (await db.findAsync({})).map((doc) => strip(doc as Record<string, unknown>)), done),
    post: (record, done) =>
      after(async () => {
        // Queue ids are fresh GUIDs, so a plain insert does; the unique index refuses a reused id.
        await db.insertAsync({ ...record } as Record<string, unknown>)
      }, done),
    deleteById: (id, done) => after(() => db.removeAsync({ id }, { multi: true }), done),
    compact: (done) => after(() => db.compactDatafileAsync(), done),
    disconnect: (done) => after(() => db.compactDatafileAsync(), done ?? (() => {})),
  }
}
