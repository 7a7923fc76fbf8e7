/** Timers a service uses, injected so that tests can drive them. */
export interface ServiceTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const realTimers: ServiceTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
}

/** The current moment; injected so that tests fix it. */
export type Clock = () => Date

export const systemClock: Clock = () => new Date()
