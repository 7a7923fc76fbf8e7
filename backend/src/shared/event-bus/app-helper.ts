import type { FSWatcher } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { NotSupportedError, osIdentity, runChecked } from '../system'
import type { EventBus } from './event-bus'
import type { MainToWindowSignal } from '../../../../contract/ipc-channels'
import { systemClock, type Timers } from '../system/clock'
import { busiestDialog, cleanUp, deleteClueFile, PREFIX, voteCanClose, watchExitFile, type BusyDialog } from './app-ending'

export type { BusyDialog, Objection } from './app-ending'

export { CAN_CLOSE_REQUEST, CLOSE_REQUEST } from './app-ending'
export const RELAUNCH_SWITCH = '--relaunch'
/** After a shell quit the process is ended hard this much later. */
export const SHELL_QUIT_GRACE_MS = 1000
/** How long the clean-up answers may take before the process ends without them. */
export const DEFAULT_CLOSE_TIMEOUT_MS = 15_000

/** What the ending needs of the shell. */
export interface AppHelperShell {
  quit(): void
  relaunch(options: { readonly args: ReadonlyArray<string> }): void
}

/** The confirm preset shown over the portal window; resolves true when the user continues. */
export type ConfirmDialog = (options: {
  readonly title: string
  readonly message: string
  readonly cancelTitle: string
  readonly continueTitle: string
}) => Promise<boolean>

export interface AppHelperTimers extends Pick<Timers, 'setTimeout' | 'clearTimeout'> {
  setImmediate(fn: () => void): void
}

export interface AppHelperOptions {
  readonly bus: EventBus
  readonly shell: AppHelperShell
  /** The working folder (`__env.qvnFolder`), home of the clue file. */
  readonly qvnFolder: string
  /** The shared install folder watched for the exit file (`__env.sharedFolder`). */
  readonly sharedFolder?: string
  readonly exitFileName?: string
  readonly isDebug?: boolean
  readonly confirm?: ConfirmDialog
  /** Sends a message to the portal window (`cantBeClosed`). */
  readonly sendToPortal?: (channel: MainToWindowSignal) => void
  readonly logger?: Logger
  readonly hardExit?: (code: number) => void
  readonly pid?: number
  /** The process arguments, executable first. */
  readonly argv?: ReadonlyArray<string>
  readonly timers?: AppHelperTimers
  readonly closeTimeoutMs?: number
}

export type AppHelper = ReturnType<typeof createAppHelper>

const defaultTimers = (): AppHelperTimers => ({
  setTimeout: systemClock.setTimeout,
  clearTimeout: systemClock.clearTimeout,
  setImmediate: (fn) => setImmediate(fn),
})

/** Asks the user over a busy notice whether to quit anyway; false without a dialog to ask with. */
function confirmOver(options: AppHelperOptions, dialog: BusyDialog): Promise<boolean> {
  if (!options.confirm) {
    options.logger?.warn(`${PREFIX}no dialog to ask whether to quit while busy; staying`)
    return Promise.resolve(false)
  }
  return options.confirm({
    title: dialog.title,
    message: dialog.msg,
    cancelTitle: dialog.buttonCancelTitle,
    continueTitle: dialog.buttonConfirmTitle,
  })
}

/** The end itself once the vote is past: clean-up, then quit, exit or relaunch. */
function createEnding(options: AppHelperOptions, timers: AppHelperTimers, onCleanUpRefused: () => void) {
  const hardExit = options.hardExit ?? ((code: number) => process.exit(code))
  const argv = options.argv ?? process.argv
  const closeTimeoutMs = options.closeTimeoutMs ?? DEFAULT_CLOSE_TIMEOUT_MS
  return async (code: number | undefined, relaunch: boolean): Promise<void> => {
    await new Promise<void>((resolve) => timers.setImmediate(resolve))
    if (!(await cleanUp(options.bus, timers, closeTimeoutMs, options.logger))) {
      onCleanUpRefused()
      return
    }
    if (code === undefined) {
      options.shell.quit()
      timers.setTimeout(() => hardExit(0), SHELL_QUIT_GRACE_MS)
      return
    }
    // One switch however often the program was relaunched.
    if (relaunch) options.shell.relaunch({ args: [...argv.slice(1).filter((a) => a !== RELAUNCH_SWITCH), RELAUNCH_SWITCH] })
    hardExit(code)
  }
}

/** The log line of a way out: one reason line per end, the first cause's. */
function endLine(reason: string, code: number | undefined, relaunch: boolean): string {
  const how = relaunch ? `relaunching with code ${code ?? 0}` : code === undefined ? 'quitting' : `quitting with code ${code}`
  // A signal reads as the way out itself ("quitting on SIGTERM").
  return reason.startsWith('on ') && !relaunch && !code ? `quitting ${reason}` : `${how}: ${reason}`
}

/** Owns the end of the process: the quit vote, the clean-up request and the exit-file watch. */
export function createAppHelper(options: AppHelperOptions) {
  const { bus } = options
  const log = options.logger
  const timers = options.timers ?? defaultTimers()
  let watcher: FSWatcher | undefined
  /** The reason of the end under way, once one is. */
  let endingFor: string | undefined
  const end = createEnding(options, timers, () => (endingFor = undefined))

  const helper = {
    /** Every way out names its reason, which the log keeps. */
    quit: async (reason = 'quit asked'): Promise<void> => {
      await helper.deleteClueFile()
      await helper.checkEndExit(false, undefined, false, reason)
    },
    exit: (code: number, reason = 'exit asked'): Promise<void> => helper.checkEndExit(false, code, false, reason),
    relaunch: (code: number, reason = 'relaunch asked'): Promise<void> => helper.checkEndExit(false, code, true, reason),
    forceQuit: (reason = 'quit asked'): Promise<void> => helper.checkEndExit(true, 0, false, reason),

    async checkEndExit(force: boolean, code?: number, relaunch = false, reason = 'quit asked'): Promise<void> {
      const line = endLine(reason, code, relaunch)
      // The quit a cause starts comes back here through the shell.
      if (endingFor === undefined) log?.info(`${PREFIX}${line}`)
      else log?.debug(`${PREFIX}${line} (already ending: ${endingFor})`)
      await helper.doAfterCheck(force, () => {
        endingFor ??= reason
        return end(code, relaunch)
      })
    },

    async doAfterCheck(force: boolean, continuation: () => unknown): Promise<void> {
      if (!force) {
        const dialog = await helper.canClose()
        if (dialog && !(await confirmOver(options, dialog))) {
          helper.handleCantBeClosed()
          return
        }
      }
      await continuation()
    },

    /** The vote: the dialog of the lowest priority value (first answer on a tie), or nothing. */
    async canClose(completion?: (dialog?: BusyDialog) => void): Promise<BusyDialog | undefined> {
      const winner = await voteCanClose(bus, log)
      if (completion) {
        if (winner) completion(winner)
        else completion()
      }
      return winner
    },

    /** For an interactive quit: the dialog of the highest non-zero priority value, earliest on a tie. */
    getAppBusyDialog: (): Promise<BusyDialog | undefined> => busiestDialog(bus, log),

    async showAppBusyDialog(dialog: BusyDialog): Promise<void> {
      if (await confirmOver(options, dialog)) {
        log?.info(`${PREFIX}quitting: the user chose Quit and confirmed it over a busy notice`)
        endingFor ??= 'the user chose Quit'
        await end(undefined, false)
      } else helper.handleCantBeClosed()
    },

    /** Quits when an installer drops the exit file into the shared folder. */
    checkFileForQuit(): FSWatcher | undefined {
      if (options.isDebug || watcher) return watcher
      watcher = watchExitFile(options.sharedFolder, options.exitFileName ?? 'exit.txt', (name) => void helper.forceQuit(`exit file ${name} seen`), log)
      return watcher
    },

    stopFileWatch(): void {
      watcher?.close()
      watcher = undefined
    },

    generateClueFilePath: (): string => path.join(options.qvnFolder, `${options.pid ?? process.pid}.pid.json`),
    deleteClueFile: (): Promise<void> => deleteClueFile(helper.generateClueFilePath(), log),
    handleCantBeClosed: (): void => options.sendToPortal?.('cantBeClosed'),

    async restartComputer(): Promise<void> {
      if (osIdentity.isWin()) await runChecked('shutdown', ['/r', '/t', '0'])
      else if (osIdentity.isMac()) await runChecked('osascript', ['-e', 'tell application "System Events" to restart'])
      else throw new NotSupportedError('Restarting the computer')
      await helper.quit('the computer restarts')
    },
  }
  return helper
}
let processHelper: AppHelper | undefined

/** Creates the process's one app helper (the application object calls this once). */
export function installAppHelper(options: AppHelperOptions): AppHelper {
  processHelper = createAppHelper(options)
  return processHelper
}

/** The process's app helper; throws before `installAppHelper`. */
export function getAppHelper(): AppHelper {
  if (!processHelper) throw new Error('The app helper is not installed yet')
  return processHelper
}
