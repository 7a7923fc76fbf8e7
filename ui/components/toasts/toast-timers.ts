// Toast lifetimes live here, not in the components: a toast that leaves the stack early still ends, so
// the main process's record of a companion-app toast is deleted then.
type Timer = unknown
export interface ToastTimerClock { setTimeout(fn: () => void, ms: number): Timer; clearTimeout(timer: Timer): void }

const realClock: ToastTimerClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

export function createToastTimers(clock: ToastTimerClock = realClock) {
  const pending = new Map<string, { timer: Timer; end: () => void }>()
  const stop = (key: string) => {
    const held = pending.get(key)
    if (held) clock.clearTimeout(held.timer)
    pending.delete(key)
  }
  return {
    /** (Re)starts the timer of `key`; `end` runs once when it ends or `finish` is called. */
    start(key: string, ms: number, end: () => void): void {
      stop(key)
      const timer = clock.setTimeout(() => {
        pending.delete(key)
        end()
      }, ms)
      pending.set(key, { timer, end })
    },
    /** Ends the timer of `key` now, running its end. */
    finish(key: string): void {
      const held = pending.get(key)
      stop(key)
      held?.end()
    },
    cancel: stop,
    has: (key: string) => pending.has(key),
  }
}

export const toastTimers = createToastTimers()
export const DEFAULT_TOAST_TIMEOUT = 5000
export const UPDATE_TOAST_TIMEOUT = 86_400_000
