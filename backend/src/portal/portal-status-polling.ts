// While the portal is active and the cloud drive runs, its status is asked for: first after 7 s, then every 30 s.
import type { TimerHandle, Timers } from '../shared/system/clock'

export const STATUS_FIRST_CHECK_MS = 7_000
export const STATUS_CHECK_INTERVAL_MS = 30_000

export class PortalStatusPolling {
  private polling = false
  private first: TimerHandle | undefined
  private interval: TimerHandle | undefined

  constructor(
    private readonly timers: Timers,
    /** Runs one status check; called only while the cloud drive runs. */
    private readonly check: () => void,
    private readonly isCloudDriveStarted: () => boolean = () => false,
  ) {}

  /** Starts polling once the portal is active, stops it when not. */
  setActive(active: boolean): void {
    if (!active) return this.stop()
    if (this.polling) return
    this.polling = true
    this.first = this.timers.setTimeout(() => {
      this.first = undefined
      this.tick()
    }, STATUS_FIRST_CHECK_MS)
    if (!this.interval) this.interval = this.timers.setInterval(() => this.tick(), STATUS_CHECK_INTERVAL_MS)
  }

  isPolling(): boolean {
    return this.polling
  }

  stop(): void {
    if (this.interval) this.timers.clearInterval(this.interval)
    if (this.first) this.timers.clearTimeout(this.first)
    this.interval = undefined
    this.first = undefined
    this.polling = false
  }

  private tick(): void {
    if (this.isCloudDriveStarted()) this.check()
  }
}
