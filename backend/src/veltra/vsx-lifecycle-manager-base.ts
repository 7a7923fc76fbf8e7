import type { ChildProcess } from 'node:child_process'
import type { Logger } from '../shared/log/logger-types'
import { systemClock, type Clock } from '../shared/system/clock'
import { DaemonLifecycleBase, RestartBackoff, type DaemonEvents, type DaemonOutcome } from '../shared/system/daemon-lifecycle-base'

export const VSX_EVENTS = { started: 'veltraStarted', stopped: 'veltraStopped', notStarted: 'veltraNotStarted' } as const
/** What the drive daemon's lifecycle announces: `veltraStarted`, `veltraStopped`, `veltraNotStarted` (error). */
export type VsxLifecycleEvents = DaemonEvents<typeof VSX_EVENTS>
export const NO_EXECUTABLE = 'VELTRA: Can not find VSX executable'

export type LifecycleTimers = Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>

export const realTimers: LifecycleTimers = systemClock

export interface ManagerDeps {
  readonly log: Logger
  readonly timers?: LifecycleTimers
}

/** Starts the daemon's process, restarts it when it ends, and reports started, stopped and not started. */
export abstract class VsxLifecycleManagerBase extends DaemonLifecycleBase<VsxLifecycleEvents> {
  protected child: ChildProcess | undefined
  private childListeners: { close: (code: number | null, signal: NodeJS.Signals | null) => void; error: (err: Error) => void } | undefined
  private readonly backoff = new RestartBackoff()
  private startedAt = 0

  constructor(protected readonly deps: ManagerDeps) {
    super()
  }

  protected get timers(): LifecycleTimers {
    return this.deps.timers ?? realTimers
  }

  protected announce(outcome: DaemonOutcome): void {
    if (outcome.kind === 'notStarted') this.emit(VSX_EVENTS.notStarted, outcome.error)
    else this.emit(VSX_EVENTS[outcome.kind])
  }

  abstract getVsxExecutableFilePath(): string | undefined
  abstract getVsxProcess(executable: string): ChildProcess | undefined

  isVsxExist(executable: string | undefined): executable is string {
    return this.executableExists(executable)
  }

  start(): void {
    this.starting = true
    const executable = this.getVsxExecutableFilePath()
    if (!this.isVsxExist(executable)) return this.notifyNotStarted(new Error(NO_EXECUTABLE))
    const child = this.getVsxProcess(executable)
    if (!child) return this.notifyNotStarted(new Error(`VELTRA: VSX was not started [path=${executable}]`))
    this.child = child
    const close = (code: number | null, signal: NodeJS.Signals | null) => {
      this.logDebug(`VSX closed [code=${code}, signal=${signal}]`)
      this.dropChild()
      this.scheduleRestart()
    }
    const error = (err: Error) => {
      // A process that could not run also closes: only the failure is reported, the service retries.
      this.dropChild()
      this.notifyNotStarted(err)
      this.logDebug(`VSX not started [path=${executable}]`)
    }
    this.childListeners = { close, error }
    child.on('close', close)
    child.on('error', error)
    this.startedAt = this.timers.now()
    this.notifyStarted()
    this.logDebug(`VSX started [path=${executable}]`)
  }

  /** A daemon that ends by itself comes back after a growing delay, not at once in a loop. */
  private scheduleRestart(): void {
    const delay = this.backoff.next(this.timers.now() - this.startedAt)
    this.started = false
    this.starting = true
    this.logDebug(`VSX restarts in ${delay} ms`)
    this.restartIn(delay, () => this.start())
  }

  override cancelRestart(): void {
    if (!this.restartPending) return
    super.cancelRestart()
    this.starting = false
  }

  /** Forgets the child's listeners, so that its end no longer restarts it. */
  protected dropChild(): void {
    if (this.child && this.childListeners) {
      this.child.off('close', this.childListeners.close)
      this.child.off('error', this.childListeners.error)
      // A late spawn failure must not throw for want of a listener.
      this.child.on('error', () => undefined)
    }
    this.childListeners = undefined
  }

  stop(callback?: () => void): void {
    this.stoping = true
    this.cancelRestart()
    this.dropChild()
    callback?.()
  }

  logDebug(text: string): void {
    this.deps.log.debug(`VELTRA: ${text}`)
  }
}
