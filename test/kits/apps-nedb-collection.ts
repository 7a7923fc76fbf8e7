// A local-database collection on real files (`<name>.tingo` in a folder), for the tests of the notification,
// app and device services. It has the operations those services call, with the merge rules of the database.
import path from 'node:path'
import Datastore from '@seald-io/nedb'
import { deepMerge } from '../../backend/src/application/services/bus-records'
import type { DbRecord, RecordCollection } from '../../backend/src/application/services/local-collection'
import type { Completion } from '../../backend/src/shared/utils/completion'
import { trackWrite } from './temp-folders'

export class NedbTestCollection implements RecordCollection {
  private store!: Datastore<DbRecord>
  private loading: Promise<void> | undefined
  /** Set to make every following call fail with this error. */
  failWith: Error | undefined

  constructor(
    private readonly folder: string,
    name: string,
  ) {
    this.connect(name)
  }

  connect(name: string): void {
    this.store = new Datastore<DbRecord>({ filename: path.join(this.folder, `${name}.tingo`) })
    this.loading = undefined
  }

  private run<T>(work: () => Promise<T>, completion?: Completion<T>): void {
    const result = this.failWith ? Promise.reject(this.failWith) : (this.loading ??= this.store.loadDatabaseAsync()).then(work)
    const ended = result.then(
      (value) => completion?.(null, value),
      (error: unknown) => completion?.(error),
    )
    // A folder removed under a write fails it: the kits' folder removal waits for these.
    trackWrite(ended)
  }

  findOneById(id: string | number, completion: Completion<DbRecord | null | undefined>): void {
    this.run(() => this.store.findOneAsync({ id }), completion)
  }

  getAll(completion: Completion<DbRecord[]>): void {
    this.run(() => this.store.findAsync({}).sort({ _id: 1 }).execAsync() as Promise<DbRecord[]>, completion)
  }

  post(record: DbRecord, completion: Completion<unknown>): void {
    this.run(async () => {
      const clean = structuredClone(record)
      delete clean._id
      const existing = await this.store.findOneAsync({ id: record.id })
      if (existing) return this.store.updateAsync({ _id: existing._id }, { ...clean, _id: existing._id }, {})
      return this.store.insertAsync(clean)
    }, completion)
  }

  put(record: DbRecord, completion: Completion<unknown>): void {
    this.run(async () => {
      const clean = structuredClone(record)
      delete clean._id
      const existing = await this.store.findOneAsync({ id: record.id })
      if (!existing) return this.store.insertAsync(clean)
      const merged = deepMerge(structuredClone(existing), clean)
      return this.store.updateAsync({ _id: existing._id }, merged, {})
    }, completion)
  }

  deleteById(id: string | number, completion?: Completion<unknown>): void {
    this.run(() => this.store.removeAsync({ id }, { multi: true }), completion)
  }

  deleteBy(query: Record<string, unknown>, completion?: Completion<unknown>): void {
    this.run(() => this.store.removeAsync(query, { multi: true }), completion)
  }

  drop(completion: Completion<unknown>): void {
    this.run(() => this.store.dropDatabaseAsync(), completion)
  }
}
