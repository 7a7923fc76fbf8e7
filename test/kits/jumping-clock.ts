// The system clock that a test can move on: timers run on real time, and `advance` runs at once, in order, the
// ones that fall due within the jump, so a test that would wait half a minute does not.
import type { Clock } from '../../backend/src/shared/system/clock'

interface Pending {
  due: number
  readonly fn: () => void
  readonly every?: number
  real?: NodeJS.Timeout
}

export type JumpingClock = Clock & {
  /** Moves the clock on by `ms`, running every timer due within it. */
  advance(ms: number): void
}

export function jumpingClock(): JumpingClock {
  let offset = 0
  let seq = 0
  const pending = new Map<number, Pending>()
  const now = () => Date.now() + offset
  const arm = (id: number, timer: Pending) => {
    clearTimeout(timer.real)
    timer.real = setTimeout(() => fire(id), Math.max(0, timer.due - now()))
  }
  const fire = (id: number) => {
    const timer = pending.get(id)
    if (!timer) return
    if (timer.every) {
      timer.due += timer.every
      arm(id, timer)
    } else {
      clearTimeout(timer.real)
      pending.delete(id)
    }
    timer.fn()
  }
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = ++seq
    const timer: Pending = { due: now() + ms, fn, every }
    pending.set(id, timer)
    arm(id, timer)
    return id
  }
  const clear = (handle: unknown) => {
    clearTimeout(pending.get(handle as number)?.real)
    pending.delete(handle as number)
  }
  return {
    now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: clear,
    advance(ms: number) {
      const end = now() + ms
      for (;;) {
        let next: [number, Pending] | undefined
        for (const entry of pending) if (entry[1].due <= end && (!next || entry[1].due < next[1].due)) next = entry
        if (!next) break
        offset = Math.max(offset, next[1].due - Date.now())
        fire(next[0])
      }
      offset = Math.max(offset, end - Date.now())
      for (const [id, timer] of pending) arm(id, timer)
    },
  }
}
