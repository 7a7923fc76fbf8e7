import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import type { TransportOptions } from '../../shared/http/transport'
import type { ImportSourceConfig } from '../config'
import type { ImportSourceInfo } from '../../../../contract/pushed-records'
import { importerConstants as C, INTERRUPT_REASONS } from '../importer-constants'
import type { HttpRequester } from '../helpers'
import { systemClock, type Timers } from '../../shared/system/clock'

export type ImporterTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

export const realTimers: ImporterTimers = systemClock

/** What every worker is handed: logs, clock and timers, the network, the OS, analytics and the tool's place. */
export interface WorkerContext {
  /** The import area log. */
  readonly log: Logger
  /** The main log; error lines go there too. */
  readonly mainLog?: Logger
  /** The tool's full output log. */
  readonly rcloneLog?: Logger
  readonly timers: ImporterTimers
  readonly now: () => number
  readonly isOnline: () => boolean
  readonly os: { readonly isWin: boolean; readonly isMac: boolean }
  readonly http: HttpRequester
  readonly transport?: TransportOptions
  readonly analyticsError: (errorId: number, error: unknown) => void
  readonly rclonePath: string
  /** `<working folder>/rclone`. */
  readonly rcloneFolder: string
  /** Environment of the tool's processes. */
  readonly rcloneEnv?: NodeJS.ProcessEnv
}

export interface ImportProgress {
  totalCount?: number | string
  downloadedCount: number
  checkedCount: number
  errorsCount: number
}

export type { ImportSourceInfo }

export const THROTTLE_MS = 500

/** A worker's steps, each with its source record. */
export type WorkerEvents = {
  [C.events.worker.initialized]: [config: ImportSourceConfig]
  [C.events.worker.progress]: [config: ImportSourceConfig, progress: ImportProgress]
  [C.events.worker.sourceInfo]: [config: ImportSourceConfig, info: ImportSourceInfo]
  [C.events.worker.completed]: [config: ImportSourceConfig, error?: unknown]
}

/** What all workers share: counts, events, the progress throttle, the error classes and the retry rule. */
export class BaseWorker extends EventEmitter<WorkerEvents> {
  readonly createdAt: number
  stoped = false
  downloadedCount = 0
  checkedCount = 0
  errorsCount = 0
  totalProcessCount: number | string = 0
  downloadRetryCount = 0
  totalFilesCount?: number
  totalBytesCount?: number
  userName?: string
  error?: string
  openAction?: { url: string; _class: string }
  PREFIX = 'WORKER: '
  private ended = false
  private pendingProgress?: ImportProgress
  private throttle: unknown

  constructor(
    readonly config: ImportSourceConfig,
    readonly ctx: WorkerContext,
  ) {
    super()
    this.createdAt = ctx.now()
  }

  init(continuation: () => void): void {
    continuation()
    this.notifyInitialized()
  }
  getSourceInfo(): void {}
  run(): void {}
  stop(): void {
    this.stoped = true
  }
  clean(): void {}

  notifyInitialized(): void {
    this.emit(C.events.worker.initialized, this.config)
  }

  notifyProgress(progress: ImportProgress): void {
    this.pendingProgress = progress
    if (this.throttle !== undefined) return
    this.throttle = this.ctx.timers.setTimeout(() => {
      this.throttle = undefined
      // Set before the timer was started, and never cleared.
      if (this.pendingProgress) this.emit(C.events.worker.progress, this.config, this.pendingProgress)
    }, THROTTLE_MS)
  }

  notifySourceInfo(info: ImportSourceInfo): void {
    this.emit(C.events.worker.sourceInfo, this.config, info)
  }

  notifyCompleted(error?: unknown): void {
    // A worker ends once: a listing failure and a copy started on it must not store two records.
    if (this.ended) return
    this.ended = true
    if (error) this.error = this.getErrorDescription(error)
    this.emit(C.events.worker.completed, this.config, error)
  }

  isInterruptError(reason: unknown): boolean {
    return typeof reason === 'string' && INTERRUPT_REASONS.has(reason)
  }
  isNotRetryError(reason: unknown): boolean {
    return reason === C.errors.unauthorized
  }
  isUnauthorizedError(reason: unknown): boolean {
    return reason === C.errors.unauthorized
  }

  getErrorDescription(error: unknown): string {
    return (typeof error === 'string' && C.descriptions[error]) || C.descriptions.importFailed
  }

  /**
   * The retry rule of the copy phase: the wait before the next attempt, counting it, or undefined when no
   * retry follows. One counter serves the whole import.
   */
  nextRetryWait(reason: unknown): number | undefined {
    const interrupt = this.isInterruptError(reason)
    const limit = interrupt ? C.maxInterruptRetryCount : C.maxRetryCount
    const table = interrupt ? C.interruptRetryTimeouts : C.retryTimeouts
    if (this.stoped) this.downloadRetryCount = Math.max(this.downloadRetryCount, limit)
    if (this.downloadRetryCount >= limit) return undefined
    const wait = table[Math.min(this.downloadRetryCount, table.length - 1)]
    this.downloadRetryCount += 1
    return wait
  }

  logDebug(text: string): void {
    this.ctx.log.debug(`${this.PREFIX}${text}`)
  }
  logInfo(text: string): void {
    this.ctx.log.info(`${this.PREFIX}${text}`)
  }
  logError(text: string): void {
    this.ctx.log.error(`${this.PREFIX}${text}`)
  }
}
