import { EventEmitter } from 'node:events'
import { systemClock, type Timers } from '../system/clock'
import { CodedError } from '../system/errors'

export const NO_INTERNET = 'NO_INTERNET'
export const CLOUD_STATE_DEBOUNCE_MS = 15_000

export type AvailabilityTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

const realTimers: AvailabilityTimers = systemClock

/** The online state, and the code of the cloud connection (0 connected) once it has lasted. */
export type InternetAvailabilityEvents = {
  stateChanged: [online: boolean]
  cloudStateChanged: [code: unknown]
}

/**
 * The process-wide online state reported by the portal window, and the cloud-connection state, which reaches
 * its listeners only once it has lasted 15 s.
 */
export class InternetAvailabilityService extends EventEmitter<InternetAvailabilityEvents> {
  // The number 1 reads as online but is no boolean, so that the first report always counts as a change.
  private networkState: boolean | 1 = 1
  private lastCloudCode: unknown = undefined
  private timer: unknown = undefined

  constructor(private readonly timers: AvailabilityTimers = realTimers) {
    super()
  }

  networkStateChanged(value?: unknown): void {
    if (value === undefined) return
    const online = Boolean(value)
    if (online === this.networkState) return
    this.networkState = online
    this.emit('stateChanged', online)
  }

  getNetworkState(): boolean | 1 {
    return this.networkState
  }

  /** When offline, a promise rejected with "No internet" (code NO_INTERNET); when online, nothing. */
  getRejectedPromise(): Promise<never> | undefined {
    if (this.networkState) return undefined
    const rejected = Promise.reject(new CodedError(NO_INTERNET, 'No internet'))
    // Whoever awaits it still sees the error; a caller that drops it raises no unhandled rejection.
    rejected.catch(() => undefined)
    return rejected
  }

  cloudConnectionChanged(code: unknown): void {
    if (code === this.lastCloudCode) return
    this.lastCloudCode = code
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined
      this.emit('cloudStateChanged', code)
    }, CLOUD_STATE_DEBOUNCE_MS)
  }

  isCloudConnected(code: unknown): boolean {
    return code === 0
  }
}
