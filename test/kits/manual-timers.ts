// Timers a test moves by hand: nothing fires until `advance` passes its time.
import type { Timers } from '../../backend/src/shared/system/clock'

export interface ManualTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** Runs, in time order, every timer due within the next `ms`. */
  advance(ms: number): void
  /** Pending timers' delays, in the order they were set. */
  pending(): number[]
  now(): number
}

export function manualTimers(start = 0): ManualTimers {
  let now = start
  let seq = 0
  const timers = new Map<number, { at: number; fn: () => void; ms: number }>()
  return {
    setTimeout(fn, ms) {
      const id = ++seq
      timers.set(id, { at: now + ms, fn, ms })
      return id
    },
    clearTimeout(handle) {
      timers.delete(handle as number)
    },
    advance(ms) {
      const end = now + ms
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | undefined
        for (const entry of timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry
        if (!next) break
        timers.delete(next[0])
        now = next[1].at
        next[1].fn()
      }
      now = end
    },
    pending: () => [...timers.values()].map((t) => t.ms),
    now: () => now,
  }
}

/** Timers driven by hand: `advance` runs what falls due, in order. */
export function manualClock(start = Date.UTC(2026, 0, 5, 10, 0, 0)) {
  let time = start
  let seq = 0
  const pending = new Map<number, { at: number; fn: () => void; every?: number }>()
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      const id = ++seq
      pending.set(id, { at: time + ms, fn })
      return id
    },
    clearTimeout: (h) => void pending.delete(h as number),
    setInterval: (fn, ms) => {
      const id = ++seq
      // An interval of 0 would fall due for ever within one advance.
      pending.set(id, { at: time + ms, fn, every: Math.max(1, ms) })
      return id
    },
    clearInterval: (h) => void pending.delete(h as number),
  }
  return {
    timers,
    now: () => time,
    set: (t: number) => void (time = t),
    /** The delays from now of the timers still pending. */
    pendingDelays: () => [...pending.values()].map((t) => t.at - time),
    /** How many intervals are set. */
    intervals: () => [...pending.values()].filter((t) => t.every).length,
    /** Moves the clock on, firing due timers one by one. */
    advance(ms: number) {
      const end = time + ms
      for (;;) {
        let next: [number, { at: number; fn: () => void; every?: number }] | undefined
        for (const entry of pending) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry
        if (!next) break
        const [id, t] = next
        time = t.at
        if (t.every) t.at += t.every
        else pending.delete(id)
        t.fn()
      }
      time = end
    },
  }
}
