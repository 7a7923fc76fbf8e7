import type { ChildProcess } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import type { Logger } from '../shared/log/logger-types'
import { systemClock, type Clock } from '../shared/system/clock'

export const VSX_EVENTS = { started: 'veltraStarted', stopped: 'veltraStopped', notStarted: 'veltraNotStarted' } as const
/** What the drive daemon's lifecycle announces. */
export type VsxLifecycleEvents = {
  veltraStarted: []
  veltraStopped: []
  veltraNotStarted: [error: Error]
}
export const NO_EXECUTABLE = 'VELTRA: Can not find VSX executable'

export type LifecycleTimers = Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>

export const realTimers: LifecycleTimers = systemClock

/** Restart delays of a daemon that ends by itself: 1 s doubling to 60 s, back to 1 s after a minute of running. */
export const RESTART_BACKOFF = { firstMs: 1000, maxMs: 60_000, stableMs: 60_000 } as const

export interface ManagerDeps {
  readonly log: Logger
  readonly timers?: LifecycleTimers
}

/** Starts the daemon's process, restarts it when it ends, and reports started, stopped and not started. */
export abstract class VsxLifecycleManagerBase extends EventEmitter<VsxLifecycleEvents> {
  started = false
  starting = false
  stoping = false
  protected child: ChildProcess | undefined
  private childListeners: { close: (...a: any[]) => void; error: (err: Error) => void } | undefined
  private restartTimer: unknown
  private restartDelayMs: number = RESTART_BACKOFF.firstMs
  private startedAt = 0

  constructor(protected readonly deps: ManagerDeps) {
    super()
  }

  protected get timers(): LifecycleTimers {
    return this.deps.timers ?? realTimers
  }

  abstract getVsxExecutableFilePath(): string | undefined
  abstract getVsxProcess(executable: string): ChildProcess | undefined

  isStarted(): boolean {
    return this.started
  }
  isStarting(): boolean {
    return this.starting
  }
  isStoping(): boolean {
    return this.stoping
  }

  isVsxExist(executable: string | undefined): executable is string {
    return Boolean(executable) && existsSync(executable as string)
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
    if (this.timers.now() - this.startedAt >= RESTART_BACKOFF.stableMs) this.restartDelayMs = RESTART_BACKOFF.firstMs
    const delay = this.restartDelayMs
    this.restartDelayMs = Math.min(delay * 2, RESTART_BACKOFF.maxMs)
    this.started = false
    this.starting = true
    this.logDebug(`VSX restarts in ${delay} ms`)
    this.restartTimer = this.timers.setTimeout(() => {
      this.restartTimer = undefined
      this.start()
    }, delay)
  }

  cancelRestart(): void {
    if (this.restartTimer === undefined) return
    this.timers.clearTimeout(this.restartTimer)
    this.restartTimer = undefined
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

  notifyStarted(): void {
    this.started = true
    this.starting = false
    this.stoping = false
    this.emit(VSX_EVENTS.started)
  }

  notifyStopped(): void {
    this.started = false
    this.starting = false
    this.stoping = false
    this.emit(VSX_EVENTS.stopped)
  }

  notifyNotStarted(error: Error): void {
    this.started = false
    this.starting = false
    this.stoping = false
    this.emit(VSX_EVENTS.notStarted, error)
  }

  logDebug(text: string): void {
    this.deps.log.debug(`VELTRA: ${text}`)
  }
}
