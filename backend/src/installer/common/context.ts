// What every group of the shared installer steps works with: the deps, the log, the clock and the runner.
import type { Logger } from '../../shared/log/logger-types'
import { run } from '../../shared/system'
import type { CommandResult } from '../../privileged-service/qv-service-mac'
import type { PipeResponse } from '../../message-bus/smb-client'
import type { ProcessKiller } from '../process-killing/process-killer'
import type { TrashObserverManager } from '../trash-observer-manager'
import type { InstallConstants } from '../install-constants'
import type { InstallPaths } from '../install-paths'
import { systemClock, sleep, type Timers } from '../../shared/system/clock'

/** The busy component's dialog that a running program sends with a refused close. */
export interface BusyDialog {
  /**
   * Every field is optional, and the closing step checks only that the parsed value is an object.
   * A reader must cope with missing fields and unexpected types.
   */
  readonly title?: string
  readonly msg?: string
  readonly buttonCancelTitle?: string
  readonly buttonConfirmTitle?: string
}

/** What the steps use of the message-bus client. */
export interface CloseClient {
  /**
   * The closing steps take a resolved promise as proof that the program is running. A program that
   * is not there has to show up as a rejection.
   */
  sendQuitNotification(): Promise<PipeResponse>
  sendForceQuitNotification(): Promise<PipeResponse>
  pingServer(): Promise<PipeResponse>
}

/** What the steps use of the privileged-service client. */
export interface ElevatedRunner {
  /**
   * Takes one command line instead of a program with an argument list, so callers must quote their
   * values themselves, as installAdminRights does with quoteForShell.
   */
  run(command: string, options?: { cwd?: string; timeoutMs?: number }): Promise<CommandResult>
}

/**
 * clearTimeout is optional, so a replacement clock needs to supply only setTimeout.
 */
export type InstallTimers = Pick<Timers, 'setTimeout'> & Partial<Pick<Timers, 'clearTimeout'>>

export interface InstallCommonDeps {
  readonly log: Logger
  readonly constants: InstallConstants
  readonly paths: InstallPaths
  readonly appVersion: string
  /**
   * A bare file name; the file steps join it to the shared folder.
   */
  readonly exitFileName: string
  readonly client: CloseClient
  readonly killer: ProcessKiller
  readonly trashObserver: TrashObserverManager
  /**
   * Without it installAdminRights rejects, and killProcessByPID returns false when sudo is
   * required.
   */
  readonly elevated?: ElevatedRunner
  /**
   * Each name may be missing, and the Windows steps then skip the work that depends on it.
   */
  readonly common: {
    readonly driveAgentNameWin?: string
    readonly driveAgentUninstallCommand?: string
    readonly driveAgentFolderNameWin?: string
    readonly driveServiceFolderName?: string
    readonly driveServiceName?: string
  }
  /**
   * Passed to taskkill unchanged, unlike driveAgentNameWin, to which the steps append ".exe".
   */
  readonly monitorProcessNameWin: string
  readonly env?: NodeJS.ProcessEnv
  readonly timers?: InstallTimers
  readonly now?: () => number
}

/** A step's failure, with the step's own message. */
export class InstallStepError extends Error {
  /**
   * The detail keeps the underlying cause beside the message; the forced close stores the kill
   * error there.
   */
  constructor(message: string, readonly detail?: unknown) {
    super(message)
    this.name = 'InstallStepError'
  }
}

export interface CommonContext {
  readonly deps: InstallCommonDeps
  readonly ic: InstallConstants
  readonly paths: InstallPaths
  readonly now: () => number
  readonly debug: (text: string) => void
  readonly error: (text: string) => void
  readonly wait: (ms: number) => Promise<void>
  /**
   * Failure has two forms, a rejection and a result with a non-zero code, and callers have to
   * handle both.
   */
  readonly exec: (program: string, args: ReadonlyArray<string>, cwd?: string) => ReturnType<typeof run>
}

/**
 * Builds the context that the step groups share. The optional clock parts fall back to the system
 * clock, so a caller can replace the time without touching the steps.
 */
export function commonContext(deps: InstallCommonDeps): CommonContext {
  const timers = deps.timers ?? systemClock
  return {
    deps,
    ic: deps.constants,
    paths: deps.paths,
    now: deps.now ?? systemClock.now,
    debug: (text) => deps.log.debug(`INSTALL_COMMON: ${text}`),
    error: (text) => deps.log.error(`INSTALL_COMMON: ${text}`),
    // Sleeps on the chosen timers, so replacing them also controls the close wait and the delete
    // retries.
    wait: (ms) => sleep(ms, timers),
    exec: (program, args, cwd) => run(program, args, { env: deps.env, cwd, timeoutMs: 0 }),
  }
}
