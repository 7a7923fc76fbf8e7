/*
 * Drives the coalescing with hand-fired timers, so the end of a window comes exactly when a test
 * calls `fire` and no real time passes.
 */
import { describe, expect, it, vi } from 'vitest'
import { CoalescedPush } from './list-push'

function fakeTimers() {
  let next = 1
  const due = new Map<number, () => void>()
  return {
    timers: {
      // Returns the handle the callback was stored under, then moves on to the next number.
      setTimeout: (fn: () => void) => (due.set(next, fn), next++),
      clearTimeout: (handle: unknown) => void due.delete(handle as number),
    },
    fire: () => {
      // Copied and cleared before running, so a timer set by a callback waits for the next `fire`.
      const pending = [...due.entries()]
      due.clear()
      for (const [, fn] of pending) fn()
    },
    pending: () => due.size,
  }
}

describe('coalesced list push', () => {
  it('sends the first list at once, then only the latest of a burst when the window ends', () => {
    const clock = fakeTimers()
    const sent = vi.fn()
    const push = new CoalescedPush<number[]>(sent, clock.timers)
    push.push([1])
    push.push([1, 2])
    push.push([1, 2, 3])
    expect(sent.mock.calls).toEqual([[[1]]])
    // The first `fire` delivers `[1, 2, 3]` and opens another window; the second finds nothing
    // waiting and opens none.
    clock.fire()
    expect(sent.mock.calls).toEqual([[[1]], [[1, 2, 3]]])
    clock.fire()
    expect(sent).toHaveBeenCalledTimes(2)
    expect(clock.pending()).toBe(0)
  })

  it('pushNow sends at once and drops the older list that was waiting', () => {
    const clock = fakeTimers()
    const sent = vi.fn()
    const push = new CoalescedPush<string>(sent, clock.timers)
    push.push('a')
    push.push('stale')
    push.pushNow('fresh')
    // Ends the window that `fresh` opened; `stale` was already dropped.
    clock.fire()
    expect(sent.mock.calls.map(([v]) => v)).toEqual(['a', 'fresh'])
  })

  it('after cancel the next list goes at once', () => {
    const clock = fakeTimers()
    const sent = vi.fn()
    const push = new CoalescedPush<string>(sent, clock.timers)
    push.push('a')
    push.push('waiting')
    push.cancel()
    push.push('b')
    expect(sent.mock.calls.map(([v]) => v)).toEqual(['a', 'b'])
  })
})
