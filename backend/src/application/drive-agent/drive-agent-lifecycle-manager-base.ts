import type { ChildProcess } from 'node:child_process'
import type { Logger } from '../../shared/log/logger-types'
import type { RunOptions, RunResult } from '../../shared/system'
import type { SpawnChildOptions } from '../../shared/system/child-process'
import { DaemonLifecycleBase, type DaemonEvents, type DaemonOutcome } from '../../shared/system/daemon-lifecycle-base'
import { realTimers, type ServiceTimers } from '../services/service-timers'
import { errorText } from '../../shared/utils/error-text'

export const DRIVE_AGENT_EVENTS = { started: 'driveAgentStarted', stopped: 'driveAgentStopped', notStarted: 'driveAgentNotStarted' } as const
/** What a manager, and the service over it, announce: `driveAgentStarted`, `driveAgentStopped`, `driveAgentNotStarted` (error). */
export type DriveAgentEvents = DaemonEvents<typeof DRIVE_AGENT_EVENTS>
export const LOG_PREFIX = 'DRIVE_AGENT: '

/** What a manager runs through the OS-command layer. */
export interface DriveAgentManagerDeps {
  readonly log: Logger
  /** Runs a program to its end, arguments apart. */
  readonly run: (program: string, args: ReadonlyArray<string>, options?: RunOptions) => Promise<RunResult>
  /** Starts a program the manager follows itself. */
  readonly spawn: (program: string, args: ReadonlyArray<string>, options?: SpawnChildOptions) => ChildProcess
  /** The code-signature check of an executable. */
  readonly verifySignature: (filePath: string) => Promise<boolean>
  readonly exists?: (filePath: string) => boolean
  readonly timers?: ServiceTimers
  readonly now?: () => number
}

/** Starts and stops the drive agent. */
export abstract class DriveAgentLifecycleManagerBase extends DaemonLifecycleBase<DriveAgentEvents> {
  driveAgentProcess: ChildProcess | undefined

  constructor(protected readonly deps: DriveAgentManagerDeps) {
    super()
  }

  protected get timers(): ServiceTimers {
    return this.deps.timers ?? realTimers
  }

  protected get log(): Logger {
    return this.deps.log
  }

  protected announce(outcome: DaemonOutcome): void {
    if (outcome.kind === 'notStarted') this.emit(DRIVE_AGENT_EVENTS.notStarted, outcome.error)
    else this.emit(DRIVE_AGENT_EVENTS[outcome.kind])
  }

  abstract getDAExecutableFilePath(): string
  abstract getDAProcess(filePath: string): Promise<ChildProcess | undefined>

  isDAExist(filePath: string | undefined): boolean {
    return this.executableExists(filePath, this.deps.exists)
  }

  /** Resolves with the process made, or none when the start was reported as failed. */
  async start(): Promise<ChildProcess | undefined> {
    this.starting = true
    const filePath = this.getDAExecutableFilePath()
    if (!this.isDAExist(filePath)) {
      this.log.error(`${LOG_PREFIX}Cannot find DA executable at ${filePath}`)
      this.notifyNotStarted(new Error(`${LOG_PREFIX}Can not find DA executable`))
      return undefined
    }
    let child: ChildProcess | undefined
    try {
      child = await this.getDAProcess(filePath)
    } catch (err) {
      this.log.error(`${LOG_PREFIX}${errorText(err)}`)
    }
    if (!child) {
      this.notifyNotStarted(new Error(`${LOG_PREFIX}Can not make DriveAgentProcess`))
      return undefined
    }
    this.driveAgentProcess = child
    child.on('error', (err) => {
      this.notifyNotStarted(err)
      this.log.info(`${LOG_PREFIX}DA not started [path=${filePath}]`)
    })
    this.notifyStarted()
    this.log.info(`${LOG_PREFIX}DA started [path=${filePath}]`)
    return child
  }

  stop(_completion?: () => void): void {
    this.stoping = true
    const child = this.driveAgentProcess
    if (child) {
      child.removeAllListeners()
      // A late failure of a child nobody follows is of no interest.
      child.on('error', () => undefined)
    }
  }
}
