import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import Datastore from '@seald-io/nedb'
import type { Logger } from '../log/logger-types'
import { withCompletion, type Completion } from '../utils/completion'
import { isNotAFile, keepAside } from './damaged-file'
import { deepMerge } from './deep-merge'
import { systemClock } from '../system/clock'
import { errorText } from '../utils/error-text'

/** A record of a collection, addressed by its own `id`. */
export type DbRecord = { id?: string | number; [key: string]: unknown }
export type DbQuery = Record<string, unknown>
/** Find options; in practice a sort order of [field, 1 | -1] pairs. */
export interface FindParams {
  readonly sort?: ReadonlyArray<readonly [string, 1 | -1]> | Record<string, 1 | -1>
  readonly limit?: number
  readonly skip?: number
}

export type DbCursor = ReturnType<Datastore<DbRecord>['findAsync']>

export const COLLECTION_EXTENSION = '.tingo'
const DEFAULT_NAME = 'default'

let idCounter = 0
// Internal keys that sort in insertion order, so "oldest first" means what it says.
const internalKey = (): string =>
  `${systemClock.now().toString(36).padStart(9, '0')}${(idCounter++ % 1_679_616).toString(36).padStart(4, '0')}${Math.random().toString(36).slice(2, 6)}`

const toSort = (sort: FindParams['sort']): Record<string, 1 | -1> | undefined => {
  if (!sort) return undefined
  if (Array.isArray(sort)) return Object.fromEntries(sort as ReadonlyArray<readonly [string, 1 | -1]>)
  return sort as Record<string, 1 | -1>
}

/** One open collection, one `<name>.tingo` file in the database folder. */
export class LocalDbCollection {
  db: Datastore<DbRecord> | undefined
  name: string | undefined
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly folder: string,
    private readonly logger?: Logger,
  ) {}

  get filePath(): string {
    return path.join(this.folder, `${this.name ?? DEFAULT_NAME}${COLLECTION_EXTENSION}`)
  }

  /**
   * Opens the collection file, creating it when missing. A torn or damaged file is kept aside and read as far as
   * it goes; one that cannot be read at all (a folder in its place, say) is moved aside and the collection starts empty.
   */
  async connect(name: string = this.name ?? DEFAULT_NAME): Promise<void> {
    this.name = name
    mkdirSync(this.folder, { recursive: true })
    const filename = this.filePath
    const aside = { logger: this.logger, area: 'LOCAL DB' }
    // The engine's read stream fails on a folder with an error nobody can catch, and its load never settles.
    if (isNotAFile(filename)) keepAside(filename, 'not a file', { ...aside, move: true })
    const db = new Datastore<DbRecord>({ filename })
    try {
      await db.loadDatabaseAsync()
    } catch (err) {
      const reason = errorText(err)
      if (existsSync(filename)) keepAside(filename, reason, { ...aside, move: false })
      const lenient = new Datastore<DbRecord>({ filename, corruptAlertThreshold: 1 })
      try {
        await lenient.loadDatabaseAsync()
      } catch (lenientErr) {
        if (existsSync(filename)) keepAside(filename, errorText(lenientErr), { ...aside, move: true })
        const fresh = new Datastore<DbRecord>({ filename })
        await fresh.loadDatabaseAsync()
        await this.index(fresh)
        this.db = fresh
        return
      }
      await this.index(lenient)
      this.db = lenient
      return
    }
    await this.index(db)
    this.db = db
  }

  // Every look-up goes by `id`; without an index each write would scan the whole collection.
  private async index(db: Datastore<DbRecord>): Promise<void> {
    await db.ensureIndexAsync({ fieldName: 'id' }).catch((err: unknown) => this.logger?.warn(`LOCAL DB: ${this.name ?? DEFAULT_NAME} has no index on id, look-ups scan it: ${errorText(err)}`))
  }

  private handle(): Datastore<DbRecord> {
    if (!this.db) throw new Error(`The collection ${this.name ?? DEFAULT_NAME} is not connected`)
    return this.db
  }

  /**
   * Set while the engine drops its file: it holds back whatever is asked of it meanwhile and never runs it, so a
   * read waits for the drop (and the fresh file) first.
   */
  private dropping: Promise<void> | undefined

  private async readable(): Promise<Datastore<DbRecord>> {
    while (this.dropping) await this.dropping
    return this.handle()
  }

  private async dropFile(db: Datastore<DbRecord>, reopen: boolean): Promise<void> {
    let settle!: () => void
    this.dropping = new Promise<void>((resolve) => (settle = resolve))
    try {
      await db.dropDatabaseAsync()
      this.db = undefined
      if (reopen) await this.connect(this.name)
    } finally {
      this.dropping = undefined
      settle()
    }
  }

  /** Writes of one collection run one after another, so a look-up and its write are never interleaved. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work)
    // The caller gets the failure from `run`; the queue only waits for it to settle.
    this.queue = run.catch(() => undefined)
    return run
  }

  /** Resolves once every change asked for so far is stored. */
  async whenIdle(): Promise<void> {
    for (;;) {
      const queue = this.queue
      await queue
      if (queue === this.queue) return
    }
  }

  compact(completion?: Completion<void>): Promise<void> {
    return withCompletion(this.serial(async () => this.handle().compactDatafileAsync()), completion)
  }

  findOneById(id: DbRecord['id'], completion?: Completion<DbRecord | null>): Promise<DbRecord | null> {
    return withCompletion((async () => (await (await this.readable()).findOneAsync({ id }).sort({ _id: 1 })) ?? null)(), completion)
  }

  /** Hands over the engine's cursor for the query (a cursor is awaitable, so it is returned as it is). */
  find(query: DbQuery, completion?: Completion<DbCursor>): DbCursor | undefined {
    let cursor: DbCursor
    try {
      cursor = this.handle().findAsync(query)
    } catch (err) {
      if (!completion) throw err
      completion(err)
      return undefined
    }
    completion?.(null, cursor)
    return cursor
  }

  findWithParams(query: DbQuery, params: FindParams = {}, completion?: Completion<DbRecord[]>): Promise<DbRecord[]> {
    return withCompletion(
      (async () => {
        let cursor = (await this.readable()).findAsync(query)
        const sort = toSort(params.sort)
        if (sort) cursor = cursor.sort(sort)
        if (params.skip) cursor = cursor.skip(params.skip)
        if (params.limit) cursor = cursor.limit(params.limit)
        return cursor
      })(),
      completion,
    )
  }

  getAll(completion?: Completion<DbRecord[]>): Promise<DbRecord[]> {
    return this.findWithParams({}, {}, completion)
  }

  getAllWithParams(params: FindParams, completion?: Completion<DbRecord[]>): Promise<DbRecord[]> {
    return this.findWithParams({}, params, completion)
  }

  private async replaceOrInsert(record: DbRecord, merge: boolean, onlyIfExists: boolean): Promise<DbRecord | null> {
    const db = this.handle()
    const stored = record.id === undefined ? null : await db.findOneAsync({ id: record.id }).sort({ _id: 1 })
    if (!stored) {
      if (onlyIfExists) return null
      return db.insertAsync({ ...record, _id: internalKey() })
    }
    const { _id: storedKey, ...storedFields } = stored as DbRecord & { _id: string }
    const next = merge ? deepMerge(storedFields, record) : { ...record }
    delete (next as { _id?: unknown })._id
    const { affectedDocuments } = await db.updateAsync({ _id: storedKey }, next, { returnUpdatedDocs: true })
    return (affectedDocuments as DbRecord | null) ?? { ...next, _id: storedKey }
  }

  /** Inserts, or replaces whole the stored record of the same `id`. */
  post(record: DbRecord, completion?: Completion<DbRecord | null>): Promise<DbRecord | null> {
    return withCompletion(this.serial(() => this.replaceOrInsert(record, false, false)), completion)
  }

  /** Inserts, or deep-merges into the stored record of the same `id`. */
  put(record: DbRecord, completion?: Completion<DbRecord | null>): Promise<DbRecord | null> {
    return withCompletion(this.serial(() => this.replaceOrInsert(record, true, false)), completion)
  }

  /** As `put` when a record of that `id` is stored; else writes nothing and completes with null. */
  putIfExists(record: DbRecord, completion?: Completion<DbRecord | null>): Promise<DbRecord | null> {
    return withCompletion(this.serial(() => this.replaceOrInsert(record, true, true)), completion)
  }

  delete(record: DbRecord, completion?: Completion<number>): Promise<number> {
    return this.deleteBy({ id: record.id }, completion)
  }

  deleteById(id: DbRecord['id'], completion?: Completion<number>): Promise<number> {
    return this.deleteBy({ id }, completion)
  }

  deleteBy(query: DbQuery, completion?: Completion<number>): Promise<number> {
    return withCompletion(this.serial(() => this.handle().removeAsync(query, { multi: true })), completion)
  }

  clearAll(completion?: Completion<number>): Promise<number> {
    return this.deleteBy({}, completion)
  }

  /** Drops every record and the file; `connect` starts afresh. */
  drop(completion?: Completion<void>): Promise<void> {
    return withCompletion(
      this.serial(() => this.dropFile(this.handle(), false)),
      completion,
    )
  }

  /** Waits for the pending changes, then lets the collection go. */
  disconnect(completion?: Completion<void>): Promise<void> {
    return withCompletion(
      this.serial(async () => {
        const db = this.db
        this.db = undefined
        // Every change of ours has been stored by now: the queue waited for each.
        db?.stopAutocompaction()
      }),
      completion,
    )
  }

  private each(records: ReadonlyArray<DbRecord>, op: (r: DbRecord) => Promise<unknown>, completion?: Completion<void>): Promise<void> {
    return withCompletion(
      (async () => {
        for (const record of records) await op(record)
      })(),
      completion,
    )
  }

  postAll(records: ReadonlyArray<DbRecord>, completion?: Completion<void>): Promise<void> {
    return this.each(records, (r) => this.post(r), completion)
  }

  /** Inserts every record as a record of its own, also where two share an `id` (queued log lines do). */
  insertAll(records: ReadonlyArray<DbRecord>, completion?: Completion<void>): Promise<void> {
    return withCompletion(
      this.serial(async () => {
        if (records.length === 0) return
        await this.handle().insertAsync(records.map((r) => ({ ...r, _id: internalKey() })))
      }),
      completion,
    )
  }

  /**
   * Removes the records of these internal keys and compacts the file. When they are every record there is, the
   * file starts afresh instead, which costs nothing per record (a sent queue of ten thousand lines).
   */
  removeKeysAndCompact(keys: ReadonlyArray<unknown>, completion?: Completion<number>): Promise<number> {
    return withCompletion(
      this.serial(async () => {
        const db = this.handle()
        const wanted = new Set(keys)
        const all = db.getAllData()
        if (all.length > 0 && all.every((record) => wanted.has((record as { _id?: unknown })._id))) {
          await this.dropFile(db, true)
          return all.length
        }
        const query = {
          $where(this: { _id?: unknown }) {
            return wanted.has(this._id)
          },
        }
        const removed = await db.removeAsync(query, { multi: true })
        await db.compactDatafileAsync()
        return removed
      }),
      completion,
    )
  }

  putAll(records: ReadonlyArray<DbRecord>, completion?: Completion<void>): Promise<void> {
    return this.each(records, (r) => this.put(r), completion)
  }

  putAllIfExists(records: ReadonlyArray<DbRecord>, completion?: Completion<void>): Promise<void> {
    return this.each(records, (r) => this.putIfExists(r), completion)
  }

  deleteAll(records: ReadonlyArray<DbRecord>, completion?: Completion<void>): Promise<void> {
    return this.each(records, (r) => this.delete(r), completion)
  }
}

export interface LocalDbOptions {
  /** The database folder, `<working folder>/db/`. */
  readonly folder: string
  readonly logger?: Logger
}

/** The registry of open collections by name. */
export function createLocalDb(options: LocalDbOptions) {
  const instances = new Map<string, { collection: LocalDbCollection; ready: Promise<void> }>()

  const localDb = {
    folder: options.folder,

    /** The collection of that name, connected on the first request; resolves once it is open. */
    async getInstance(name: string = DEFAULT_NAME): Promise<LocalDbCollection> {
      let entry = instances.get(name)
      if (!entry) {
        const collection = new LocalDbCollection(options.folder, options.logger)
        entry = { collection, ready: collection.connect(name) }
        instances.set(name, entry)
        entry.ready.catch(() => instances.delete(name))
      }
      await entry.ready
      return entry.collection
    },

    /** Closes one collection; a name without an instance does nothing. */
    disconnect(name: string, completion?: Completion<void>): void {
      const entry = instances.get(name)
      if (!entry) return
      void entry.collection.disconnect(completion)
    },

    /** Forgets the instance without closing it. */
    remove(name: string): void {
      instances.delete(name)
    },

    /** Resolves once every collection has stored the changes asked for so far (for the end of the process). */
    async whenIdle(): Promise<void> {
      await Promise.all([...instances.values()].map((e) => e.ready.then(() => e.collection.whenIdle(), () => undefined)))
    },

    /** Closes every registered collection, then completes once. */
    disconnectAll(completion?: Completion<void>): Promise<void> {
      return withCompletion(
        Promise.all([...instances.values()].map((e) => e.collection.disconnect())).then(() => undefined),
        completion,
      )
    },
  }
  return localDb
}

export type LocalDb = ReturnType<typeof createLocalDb>

let processDb: LocalDb | undefined

/** Creates the process's database registry on the working folder's `db/` (once, at start). */
export function installLocalDb(options: LocalDbOptions): LocalDb {
  processDb = createLocalDb(options)
  return processDb
}

export function getLocalDb(): LocalDb {
  if (!processDb) throw new Error('The local database is not installed yet')
  return processDb
}
