/*
 * Checks that delays too long for a Node timer are cut to the limit rather than firing almost at
 * once. The first table tests the pure clamp, the second arms real timers with oversized delays.
 */
import { describe, expect, it } from 'vitest'
import { TIMER_LIMIT_MS, backgroundTimers, sleep, systemClock, timerDelay } from './clock'

describe('timer delays', () => {
  it.each([
    [0, 0],
    [1500, 1500],
    [-5, 0],
    [TIMER_LIMIT_MS, TIMER_LIMIT_MS],
    [TIMER_LIMIT_MS + 1, TIMER_LIMIT_MS],
    [9_999_999_000, TIMER_LIMIT_MS],
    [1e12, TIMER_LIMIT_MS],
    [Number.POSITIVE_INFINITY, TIMER_LIMIT_MS],
    [Number.NaN, TIMER_LIMIT_MS],
  ])('a delay of %s waits %s', (asked, kept) => {
    // NaN needs its own check in timerDelay because NaN > TIMER_LIMIT_MS is false; Infinity is
    // caught by the comparison.
    expect(timerDelay(asked)).toBe(kept)
  })

  it.each([
    ['systemClock.setTimeout', (fn: () => void) => { const h = systemClock.setTimeout(fn, 9_999_999_000); return () => systemClock.clearTimeout(h) }],
    ['systemClock.setInterval', (fn: () => void) => { const h = systemClock.setInterval(fn, 2 ** 31); return () => systemClock.clearInterval(h) }],
    ['backgroundTimers.setTimeout', (fn: () => void) => { const h = backgroundTimers.setTimeout(fn, 1e12); return () => backgroundTimers.clearTimeout(h) }],
  ])('%s past the timer limit does not fire at once', async (_name, arm) => {
    let fired = 0
    const clear = arm(() => fired++)
    // A delay turned into 1 ms would have fired (an interval many times) during this wait.
    await sleep(30)
    // Cleared before the assertion, so a failing expect leaves no interval running.
    clear()
    expect(fired).toBe(0)
  })
})
