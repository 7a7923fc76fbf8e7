// The program's one clock and timers. Services take a clock rather than reading the time or the global
// timers, so that tests move time themselves.

/** What a timer call gives back; only the clock that made it reads it. */
export type TimerHandle = unknown

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

export interface Clock extends Timers {
  /** Ms since the epoch. */
  now(): number
}

/** The longest delay a timer keeps: Node turns anything longer (or not a number) into 1 ms. */
export const TIMER_LIMIT_MS = 2_147_483_647

/**
 * The delay a timer really gets: past the limit, or not a number at all, it waits the limit, so a bad interval
 * means "rarely", never "at once" in a loop; a negative delay means "now".
 */
export function timerDelay(ms: number): number {
  if (typeof ms !== 'number' || Number.isNaN(ms) || ms > TIMER_LIMIT_MS) return TIMER_LIMIT_MS
  return ms < 0 ? 0 : ms
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, timerDelay(ms)),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, timerDelay(ms)),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
}

/** The system clock's time as a date, for services whose clock gives dates. */
export const systemDate = (): Date => new Date(systemClock.now())

/** Resolves after `ms` on the given timers. */
export const sleep = (ms: number, timers: Pick<Timers, 'setTimeout'> = systemClock): Promise<void> =>
  new Promise<void>((resolve) => timers.setTimeout(resolve, ms))

/** System timers for watches and watchdogs that never hold the process up by themselves. */
export const backgroundTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, timerDelay(ms)).unref(),
  clearTimeout: systemClock.clearTimeout,
  setInterval: (fn, ms) => setInterval(fn, timerDelay(ms)).unref(),
  clearInterval: systemClock.clearInterval,
}
