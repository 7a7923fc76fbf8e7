import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import type { Timers } from './clock'

/** What a daemon's lifecycle announces; each daemon emits it under its own event names. */
export type DaemonOutcome = { readonly kind: 'started' } | { readonly kind: 'stopped' } | { readonly kind: 'notStarted'; readonly error: Error }

/** The names a daemon's lifecycle announces its outcomes under. */
export interface DaemonEventNames {
  readonly started: string
  readonly stopped: string
  readonly notStarted: string
}

/** The event map of those names: a start that failed carries its error. */
export type DaemonEvents<N extends DaemonEventNames> = { [K in N['started'] | N['stopped']]: [] } & { [K in N['notStarted']]: [error: Error] }

/** Restart delays of a daemon that ends by itself: 1 s doubling to 60 s, back to 1 s after a minute of running. */
export const RESTART_BACKOFF = { firstMs: 1000, maxMs: 60_000, stableMs: 60_000 } as const

/** The growing wait before a daemon that keeps ending is started again, so that a crashing one cannot spin. */
export class RestartBackoff {
  private delayMs: number = RESTART_BACKOFF.firstMs

  /** A run that lasted past the stable time counts as healthy: the next wait starts over. */
  isStable(ranMs: number): boolean {
    return ranMs >= RESTART_BACKOFF.stableMs
  }

  reset(): void {
    this.delayMs = RESTART_BACKOFF.firstMs
  }

  /** The wait after a run of `ranMs`; the one after it doubles, up to the cap. */
  next(ranMs: number): number {
    if (this.isStable(ranMs)) this.reset()
    const delay = this.delayMs
    this.delayMs = Math.min(delay * 2, RESTART_BACKOFF.maxMs)
    return delay
  }
}

/**
 * The state every daemon manager keeps (started, starting, stopping), its reports of it, and its one pending
 * restart. The OS-specific managers add how the daemon is found, run and ended.
 */
export abstract class DaemonLifecycleBase<E extends Record<keyof E, unknown[]>> extends EventEmitter<E> {
  started = false
  starting = false
  stoping = false
  private restartTimer: unknown

  protected abstract get timers(): Pick<Timers, 'setTimeout' | 'clearTimeout'>
  /** Emits the outcome under this daemon's event names. */
  protected abstract announce(outcome: DaemonOutcome): void

  isStarted(): boolean {
    return this.started
  }
  isStarting(): boolean {
    return this.starting
  }
  isStoping(): boolean {
    return this.stoping
  }

  protected executableExists(file: string | undefined, exists: (file: string) => boolean = existsSync): file is string {
    return Boolean(file) && exists(file as string)
  }

  protected get restartPending(): boolean {
    return this.restartTimer !== undefined
  }

  /** Runs `start` after `delayMs`, in place of any restart already waiting. */
  protected restartIn(delayMs: number, start: () => void): void {
    if (this.restartTimer !== undefined) this.timers.clearTimeout(this.restartTimer)
    this.restartTimer = this.timers.setTimeout(() => {
      this.restartTimer = undefined
      start()
    }, delayMs)
  }

  cancelRestart(): void {
    if (this.restartTimer === undefined) return
    this.timers.clearTimeout(this.restartTimer)
    this.restartTimer = undefined
  }

  notifyStarted(): void {
    this.settle()
    this.started = true
    this.announce({ kind: 'started' })
  }

  notifyStopped(): void {
    this.settle()
    this.announce({ kind: 'stopped' })
  }

  notifyNotStarted(error: Error): void {
    this.settle()
    this.announce({ kind: 'notStarted', error })
  }

  private settle(): void {
    this.started = false
    this.starting = false
    this.stoping = false
  }
}
