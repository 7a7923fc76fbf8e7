/*
 * Drives the loop with steps that end only when the test ends them, and counts how many were
 * started. `ends` gains one callback per step begun, so its length is the count and ends[0]
 * finishes the first step.
 */
import { describe, expect, it } from 'vitest'
import { SerialLoop, type StepEnd } from './serial-loop'

// Each step is held open until the test ends it, so wake-ups can land while it runs.
function loop() {
  const ends: Array<(how: StepEnd) => void> = []
  const l = new SerialLoop((end) => void ends.push(end))
  return { l, ends, steps: () => ends.length }
}

describe('one step at a time', () => {
  it.each([
    ['"more" takes the next at once', 'more', false, 2],
    ['"idle" stops when nobody woke it', 'idle', false, 1],
    ['"idle" runs once more for a wake-up during the step', 'idle', true, 2],
    ['"wait" stops even after a wake-up during the step', 'wait', true, 1],
  ] as const)('%s', (_, how, wokenDuring, steps) => {
    const { l, ends, steps: count } = loop()
    l.wake()
    if (wokenDuring) {
      // Wake-ups during a step are kept as a flag, not counted: two of them add one step.
      l.wake()
      l.wake()
    }
    expect(count()).toBe(1)
    ends[0](how)
    expect(count()).toBe(steps)
  })

  it('a wake-up after "wait" starts a step again', () => {
    const { l, ends, steps } = loop()
    l.wake()
    ends[0]('wait')
    l.wake()
    expect(steps()).toBe(2)
  })
})
