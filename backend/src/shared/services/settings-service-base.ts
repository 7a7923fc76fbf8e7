import { EventEmitter } from 'node:events'
import type { Logger } from '../log/logger-types'
import { readRecordFile, writeRecordFile } from './record-file'
import { systemClock, type Timers } from '../system/clock'
import type { SettingsRecord } from '../../../../contract/records'
import { errorText } from '../utils/error-text'


export type ServiceTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

export const realTimers: ServiceTimers = systemClock

export interface SettingsServiceBaseOptions<R extends SettingsRecord> {
  readonly defaultSettings: R
  /** Full path of the JSON file; none for a record kept in memory. */
  readonly filePath?: string
  /** True: loaded from and written to the file. */
  readonly saveToQvnFolder?: boolean
  readonly logger?: Logger
  readonly timers?: ServiceTimers
  /** File mode of a written record (default: the process's usual mode). */
  readonly fileMode?: number
  /** False: a process that must not write the file (an installer part running as another user) keeps changes in memory. */
  readonly persist?: boolean
}

/**
 * A small persistent record on one JSON file of the working folder; the record in memory is the only copy.
 * Each kind of record declares its own events and announces a written record in `announceWritten`.
 */
export class SettingsServiceBase<R extends SettingsRecord = SettingsRecord, E extends Record<keyof E, unknown[]> = Record<never, never>> extends EventEmitter<E> {
  readonly EXPORT_RETRY_TIMEOUT = 200
  readonly UPDATE_EVENT_FROM = ''
  readonly SOFTWARE_UPDATE = 'SOFTWARE_UPDATE'
  readonly defaultSettings: R
  readonly filePath: string | undefined
  readonly SAVE_TO_QVN_FOLDER_DEFAULT: boolean
  settings: R | undefined
  isWriting = false
  isSyncStarted = false
  protected readonly logger: Logger | undefined
  protected readonly timers: ServiceTimers
  protected readonly fileMode: number | undefined
  private retryTimer: unknown
  private readonly writes = new Set<Promise<void>>()
  private readonly persist: boolean
  /** A change was asked to be stored and no write has taken it yet; the defaults filled in at load do not count. */
  private changePending = false
  /** Set during the stores that ask for no change of their own: the fill at load and the retry of a deferred write. */
  private quietSet = false

  constructor(options: SettingsServiceBaseOptions<R>) {
    super()
    this.defaultSettings = options.defaultSettings
    this.filePath = options.filePath
    this.SAVE_TO_QVN_FOLDER_DEFAULT = options.saveToQvnFolder ?? Boolean(options.filePath)
    this.logger = options.logger
    this.timers = options.timers ?? realTimers
    this.fileMode = options.fileMode
    this.persist = options.persist ?? true
  }

  /** A key's value, or the whole record; the first call loads it. */
  get(): R
  get<K extends keyof R & string>(key: K, load?: boolean): R[K]
  get(key?: string, load?: boolean): unknown
  get(key = '', load = this.SAVE_TO_QVN_FOLDER_DEFAULT): unknown {
    const record = this.ensureLoaded(load)
    return key ? record[key] : record
  }

  getProperty(key: string): unknown {
    return this.ensureLoaded(this.SAVE_TO_QVN_FOLDER_DEFAULT)[key]
  }

  /** Merges the top-level keys and, when saving, writes the whole record. */
  set(partial: Partial<R> | SettingsRecord, save: boolean = this.SAVE_TO_QVN_FOLDER_DEFAULT): void {
    this.baseSet(partial, save)
  }

  update(key: string, value: unknown, tag: string = this.UPDATE_EVENT_FROM): void {
    if (tag === this.SOFTWARE_UPDATE) this.logger?.debug('inside base update class SOFTWARE_UPDATE')
    const record = this.get() as SettingsRecord
    record[key] = value
    this.set(record)
  }

  /** From now on writes reach the disk. */
  startSyncWithFileSystem(): void {
    this.isSyncStarted = true
  }

  /** Resolves once no write is running; a deferred write still waiting for its timer does not count. */
  async whenIdle(): Promise<void> {
    while (this.writes.size > 0) await Promise.all([...this.writes])
  }

  /**
   * For the end of the process: a deferred write is made now, also before the sync has started (the timer
   * would die with the process), and every write running is waited for.
   */
  async flush(): Promise<void> {
    for (;;) {
      await this.whenIdle()
      if (this.retryTimer === undefined || !(this.changePending || this.isSyncStarted)) return
      this.timers.clearTimeout(this.retryTimer)
      this.retryTimer = undefined
      await this.writeNow()
    }
  }

  protected ensureLoaded(load: boolean): R {
    if (this.settings) return this.settings
    if (!load || !this.filePath) {
      this.settings = this.defaultSettings
      return this.settings
    }
    const content = readRecordFile(this.filePath, this.logger)
    let added = !content
    const record = content ?? { ...this.defaultSettings }
    for (const key of Object.keys(this.defaultSettings)) {
      const fallback = this.defaultSettings[key]
      if (!(key in record)) {
        record[key] = fallback
        added = true
      } else if (!ofSameType(record[key], fallback)) {
        // Read loosely, the text "no" would count as on; the value itself stays out of the log.
        this.logger?.warn(`SETTINGS: "${key}" in ${this.filePath} is not a ${typeof fallback}; its default is used`)
        record[key] = fallback
        added = true
      }
    }
    this.settings = record as R
    if (added) this.storeQuietly()
    return this.settings
  }

  protected baseSet(partial: SettingsRecord, save: boolean): void {
    const record = this.ensureLoaded(this.SAVE_TO_QVN_FOLDER_DEFAULT) as SettingsRecord
    // A caller that changed the stored record itself passes it back: that counts as a change.
    let changed = partial === record
    if (partial !== record) {
      for (const key of Object.keys(partial)) {
        if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
        if (!changed && JSON.stringify(record[key]) !== JSON.stringify(partial[key])) changed = true
        record[key] = partial[key]
      }
    }
    if (!save || !this.filePath || !this.persist) return
    // Only a real change is owed to the file at exit, so a second start does not write back the record it read.
    if (changed && !this.quietSet) this.changePending = true
    if (this.isWriting || !this.isSyncStarted) {
      this.deferWrite()
      return
    }
    this.writeNow()
  }

  protected deferWrite(): void {
    if (this.retryTimer !== undefined) this.timers.clearTimeout(this.retryTimer)
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined
      this.storeQuietly()
    }, this.EXPORT_RETRY_TIMEOUT)
  }

  private storeQuietly(): void {
    const quiet = this.quietSet
    this.quietSet = true
    try {
      this.set(this.settings as R)
    } finally {
      this.quietSet = quiet
    }
  }

  /** Called once the record has reached the file. */
  protected announceWritten(_record: R): void {}

  protected writeNow(): Promise<void> {
    this.isWriting = true
    this.changePending = false
    const record = this.settings
    const write = writeRecordFile(this.filePath as string, record, { mode: this.fileMode })
      .then(
        () => {
          this.isWriting = false
          // The record is loaded before any write: a write stores the record of a set.
          if (record) this.announceWritten(record)
        },
        (err: unknown) => {
          // Dropped: the record stays in memory and the next change writes it again.
          this.isWriting = false
          this.logger?.warn(`SETTINGS: writing ${this.filePath} failed: ${errorText(err)}`)
        },
      )
      .finally(() => this.writes.delete(write))
    this.writes.add(write)
    return write
  }
}

/** Whether a stored value has the type of its default; only booleans, texts and numbers have one to check. */
function ofSameType(value: unknown, fallback: unknown): boolean {
  if (typeof fallback === 'number') return typeof value === 'number' && Number.isFinite(value)
  if (typeof fallback === 'boolean' || typeof fallback === 'string') return typeof value === typeof fallback
  return true
}
