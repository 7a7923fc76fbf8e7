import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import type { EventBus } from '../../shared/event-bus/event-bus'
import { NotSupportedError } from '../../shared/system'
import { realTimers, type ServiceTimers } from '../services/service-timers'
import { DRIVE_AGENT_EVENTS, type DriveAgentEvents, type DriveAgentLifecycleManagerBase } from './drive-agent-lifecycle-manager-base'

export const RETRY_START_MS = 5000
export const CATALOG_LOADED = 'catalogPlugin/loaded'
export const CATALOG_UNLOADED = 'catalogPlugin/unloaded'
export const STOP_DRIVE_AGENT = 'stopDriveAgent'
export const CLOSE_REQUEST = 'appHelper/close'

/** What the service needs of a manager. */
export type DriveAgentManager = Pick<EventEmitter<DriveAgentEvents>, 'on'> &
  Pick<DriveAgentLifecycleManagerBase, 'start' | 'stop' | 'isStarted' | 'isStarting'>

/** Where the agent cannot run: one report, nothing spawned. */
export class UnsupportedDriveAgentManager extends EventEmitter<DriveAgentEvents> implements DriveAgentManager {
  private reported = false
  async start(): Promise<undefined> {
    if (this.reported) return
    this.reported = true
    this.emit(DRIVE_AGENT_EVENTS.notStarted, new NotSupportedError('The drive agent'))
  }
  stop(completion?: () => void): void {
    completion?.()
  }
  isStarted(): boolean {
    return false
  }
  isStarting(): boolean {
    return false
  }
}

export interface DriveAgentServiceDeps {
  readonly manager: DriveAgentManager
  readonly log: Logger
  readonly bus: Pick<EventBus, 'on'>
  /** Under the product type mrwn the agent never runs. */
  readonly isMRWN: boolean
  readonly timers?: ServiceTimers
}

/** Decides when the drive agent runs; it passes on its manager's events. */
export class DriveAgentLifecycleService extends EventEmitter<DriveAgentEvents> {
  pidsReady = false
  private retry: unknown

  constructor(private readonly deps: DriveAgentServiceDeps) {
    super()
    const { manager, log, bus } = deps
    manager.on(DRIVE_AGENT_EVENTS.notStarted, (error) => {
      log.info(`DriveAgentLifecycleManagerBase not started, err = ${error.message}`)
      this.emit(DRIVE_AGENT_EVENTS.notStarted, error)
      // Where the agent cannot run at all, trying again changes nothing.
      if (error instanceof NotSupportedError) return
      this.cancelRetry()
      this.retry = this.timers.setTimeout(() => {
        this.retry = undefined
        this.start()
      }, RETRY_START_MS)
    })
    manager.on(DRIVE_AGENT_EVENTS.started, () => {
      log.info('DriveAgentLifecycleService started')
      this.emit(DRIVE_AGENT_EVENTS.started)
    })
    manager.on(DRIVE_AGENT_EVENTS.stopped, () => {
      log.info('DriveAgentLifecycleService stopped')
      this.emit(DRIVE_AGENT_EVENTS.stopped)
    })
    bus.on(CATALOG_LOADED, () => {
      log.info('Catalog plugin loaded')
      if (this.pidsReady) return
      log.info('PIDs ready')
      this.pidsReady = true
      this.restart()
    })
    bus.on(CATALOG_UNLOADED, () => {
      log.info('Catalog plugin unloaded')
      this.pidsReady = false
    })
    bus.on(STOP_DRIVE_AGENT, () => this.stop())
    bus.on(CLOSE_REQUEST, () => this.cleanup())
  }

  private get timers(): ServiceTimers {
    return this.deps.timers ?? realTimers
  }

  start(): void {
    if (this.deps.isMRWN || !this.pidsReady) return
    void this.deps.manager.start()
  }

  stop(completion?: () => void): void {
    this.cancelRetry()
    this.deps.manager.stop(completion)
  }

  restart(): void {
    this.stop(() => this.start())
  }

  setPIDSReady(): void {
    this.pidsReady = true
  }

  isStarted(): boolean {
    return this.deps.manager.isStarted()
  }

  isStarting(): boolean {
    return this.deps.manager.isStarting()
  }

  /** Resolves once a running agent has stopped, whether the stop succeeded or not. */
  cleanup(): Promise<void> {
    if (!this.deps.manager.isStarted()) return Promise.resolve()
    return new Promise((resolve) => this.stop(() => resolve()))
  }

  private cancelRetry(): void {
    if (this.retry === undefined) return
    this.timers.clearTimeout(this.retry)
    this.retry = undefined
  }
}
