// The ranges the cloud's refresh intervals and delays are kept in. A value outside its range (a bad
// configuration layer or cloud answer) would otherwise become a request storm or a timer that never fires.

export interface IntervalRange {
  readonly min: number
  readonly max: number
  /** Taken when the value is missing or out of range. */
  readonly fallback: number
}

/** Refresh intervals of the schedulers, in ms: 5 s up to a day. */
export const REFRESH_RANGE: IntervalRange = { min: 5_000, max: 86_400_000, fallback: 5_000 }
/** The delay before the cloud reconnects, in ms: 1 s up to an hour. */
export const RECONNECT_RANGE: IntervalRange = { min: 1_000, max: 3_600_000, fallback: 5_000 }
/** The cloud's `polling_interval_sec`, in whole seconds: a minute up to a day. */
export const POLLING_SECONDS_RANGE = { min: 60, max: 86_400 } as const

/**
 * The value as ms within the range, else the range's fallback; `onOutOfRange` hears why a given value was not
 * taken (a missing value is no fault and says nothing).
 */
export function boundedMs(value: unknown, range: IntervalRange, onOutOfRange?: (why: string) => void): number {
  if (value === undefined || value === null || value === '') return range.fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN
  if (Number.isFinite(n) && n >= range.min && n <= range.max) return n
  onOutOfRange?.(`${JSON.stringify(value) ?? String(value)} is not a delay from ${range.min} to ${range.max} ms`)
  return range.fallback
}
