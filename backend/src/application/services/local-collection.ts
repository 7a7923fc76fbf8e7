// What these services use of one local-database collection (records addressed by their own `id`), and
// promise forms of its completion-style operations.

import type { Completion } from '../../shared/utils/completion'
import type { DbRecord } from '../../shared/local-db/local-db'

export type { DbRecord }

/** The part of a local-database collection that the notification, app and device services call. */
export interface RecordCollection {
  connect(name: string): void
  findOneById(id: string | number, completion: Completion<DbRecord | null | undefined>): void
  getAll(completion: Completion<DbRecord[]>): void
  /** Insert, or replace whole the record of the same `id`. */
  post(record: DbRecord, completion: Completion<unknown>): void
  /** Insert, or deep-merge into the record of the same `id`. */
  put(record: DbRecord, completion: Completion<unknown>): void
  deleteById(id: string | number, completion?: Completion<unknown>): void
  /** Removes the records matching a query such as {`sourceId`: x} or {`id`: {`$in`: [...]}}. */
  deleteBy(query: Record<string, unknown>, completion?: Completion<unknown>): void
  drop(completion: Completion<unknown>): void
}

/** Runs one completion-style call as a promise. */
export function dbCall<T>(start: (completion: Completion<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      start((error, result) => (error ? reject(error) : resolve(result as T)))
    } catch (err) {
      reject(err)
    }
  })
}

export const db = {
  findOneById: (c: RecordCollection, id: string | number) => dbCall<DbRecord | null | undefined>((done) => c.findOneById(id, done)),
  getAll: (c: RecordCollection) => dbCall<DbRecord[]>((done) => c.getAll(done)).then((list) => list ?? []),
  post: (c: RecordCollection, record: DbRecord) => dbCall<unknown>((done) => c.post(record, done)),
  put: (c: RecordCollection, record: DbRecord) => dbCall<unknown>((done) => c.put(record, done)),
  deleteById: (c: RecordCollection, id: string | number) => dbCall<unknown>((done) => c.deleteById(id, done)),
  deleteBy: (c: RecordCollection, query: Record<string, unknown>) => dbCall<unknown>((done) => c.deleteBy(query, done)),
  drop: (c: RecordCollection) => dbCall<unknown>((done) => c.drop(done)),
}
