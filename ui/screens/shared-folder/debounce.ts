// One timer per key for the window's lifetime: a new call with a key replaces that key's pending run.
const timers = new Map<string, ReturnType<typeof setTimeout>>()

export function debounce(key: string, delay: number, run: () => void): void {
  const pending = timers.get(key)
  if (pending !== undefined) clearTimeout(pending)
  timers.set(key, setTimeout(() => {
    timers.delete(key)
    run()
  }, delay))
}

export const MOUNT_DELAY = 1000
export const OPEN_DELAY = 200
