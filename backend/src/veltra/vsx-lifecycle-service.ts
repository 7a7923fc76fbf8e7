import { EventEmitter } from 'node:events'
import type { Logger } from '../shared/log/logger-types'
import { realTimers, VSX_EVENTS, type LifecycleTimers, type VsxLifecycleEvents, type VsxLifecycleManagerBase } from './vsx-lifecycle-manager-base'

const PREFIX = 'VSX-LIFECYCLE-MANAGER: '
export const START_CHECK_MS = 5000
export const START_CHECKS = 15
export const RETRY_MS = 5000
export const NOT_SUPPORTED = 'The cloud-drive daemon is not supported on this system'

export interface VsxLifecycleServiceDeps {
  /** The manager of this OS; none where the daemon has no build (Linux). */
  readonly manager: VsxLifecycleManagerBase | undefined
  readonly isWin32: boolean
  readonly log: Logger
  readonly timers?: LifecycleTimers
}

/** Starts, watches and stops the cloud-drive daemon through the manager of the running OS. */
export class VsxLifecycleService extends EventEmitter<VsxLifecycleEvents> {
  private retryTimer: unknown
  private unsupportedReported = false

  constructor(private readonly deps: VsxLifecycleServiceDeps) {
    super()
    const manager = deps.manager
    if (!manager) return
    manager.on(VSX_EVENTS.started, () => {
      this.deps.log.debug(`${PREFIX}VSXLifecycleService started`)
      this.emit(VSX_EVENTS.started)
    })
    manager.on(VSX_EVENTS.stopped, () => {
      this.deps.log.debug(`${PREFIX}VSXLifecycleService stopped`)
      this.emit(VSX_EVENTS.stopped)
    })
    manager.on(VSX_EVENTS.notStarted, (error: Error) => {
      this.deps.log.debug(`${PREFIX}VSXLifecycleManagerBase not started, err = ${error?.message ?? error}`)
      this.emit(VSX_EVENTS.notStarted, error)
      this.schedule(() => this.start(), RETRY_MS)
    })
  }

  private get timers(): LifecycleTimers {
    return this.deps.timers ?? realTimers
  }

  private schedule(fn: () => void, ms: number): void {
    this.cancelRetry()
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined
      fn()
    }, ms)
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.timers.clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }

  isStarted(): boolean {
    return Boolean(this.deps.manager?.isStarted())
  }

  isStarting(): boolean {
    return Boolean(this.deps.manager?.isStarting())
  }

  /** True when it started the manager now; false when it waits or gave up; nothing on 32-bit Windows. */
  start(attempt = 0): boolean | undefined {
    if (this.deps.isWin32) return undefined
    const manager = this.deps.manager
    if (!manager) {
      // Nothing to retry: the daemon has no build for this system.
      if (!this.unsupportedReported) {
        this.unsupportedReported = true
        this.deps.log.info(`${PREFIX}${NOT_SUPPORTED}`)
        this.emit(VSX_EVENTS.notStarted, new Error('not supported on this system'))
      }
      return false
    }
    if (manager.isStarted() || manager.isStarting()) {
      const next = attempt + 1
      this.deps.log.debug(`${PREFIX}Waiting for launch lifecycleManager. Attempt ${next}`)
      if (next < START_CHECKS) {
        this.schedule(() => this.start(next), START_CHECK_MS)
      } else {
        this.deps.log.error(`${PREFIX}Can't start lifecycleManager. Attempt ${next}`)
      }
      return false
    }
    manager.start()
    return true
  }

  stop(callback?: () => void): void {
    this.cancelRetry()
    const manager = this.deps.manager
    // A pending restart of a daemon that ended by itself is cancelled too.
    manager?.cancelRestart()
    // A stop during a start wins: the start may still be waiting for an old daemon to quit.
    if (manager && (manager.isStarted() || manager.isStarting()) && !manager.isStoping()) manager.stop(() => callback?.())
    else callback?.()
  }
}
