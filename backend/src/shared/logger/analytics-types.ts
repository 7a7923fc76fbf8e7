import type { DbRecord } from '../local-db/local-db'
import { systemClock, type Timers } from '../system/clock'

/** One queued analytics line. */
export interface AnalyticsLogEntry {
  readonly id: number
  readonly message: string
}

/** A flat analytics record: the sender's fields, then the common ones. */
export type AnalyticsEvent = Record<string, unknown>

/** What the queues need of a collection of the local database. */
export interface QueueCollection {
  insertAll(records: ReadonlyArray<DbRecord>): Promise<void>
  getAll(): Promise<DbRecord[]>
  clearAll(): Promise<number>
  compact(): Promise<void>
  /** Removes exactly these entries (by internal key) and compacts. */
  removeKeysAndCompact(keys: ReadonlyArray<unknown>): Promise<number>
}

export type { Timers }

export const realTimers: Timers = systemClock

/** The settings as the analytics pieces read and write them. */
export interface AnalyticsSettings {
  get(): Record<string, unknown>
  update(key: string, value: unknown): void
}

/** True for `true` and "true"; settings written by older versions hold texts. */
export const isOn = (value: unknown): boolean => value === true || value === 'true'
/** A missing value counts as on; only an explicit off stops. */
export const isNotOff = (value: unknown): boolean => value === undefined || value === null || isOn(value)

/** Oldest first: the internal keys of the local database sort in insertion order. */
export function byInsertion(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const x = String(a._id)
  const y = String(b._id)
  return x < y ? -1 : x > y ? 1 : 0
}
