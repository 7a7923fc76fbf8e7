import { existsSync, unlinkSync, watch as fsWatch, type FSWatcher } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { NotSupportedError, osIdentity, runChecked } from '../system'
import { errorToJson } from '../utils/aggregated-error'
import type { EventBus } from './event-bus'
import type { MainToWindowSignal } from '../../../../contract/ipc-channels'
import { systemClock, type Timers } from '../system/clock'

export const CAN_CLOSE_REQUEST = 'appHelper/canClose'
export const CLOSE_REQUEST = 'appHelper/close'
export const RELAUNCH_SWITCH = '--relaunch'
/** After a shell quit the process is ended hard this much later. */
export const SHELL_QUIT_GRACE_MS = 1000
/** How long the clean-up answers may take before the process ends without them. */
export const DEFAULT_CLOSE_TIMEOUT_MS = 15_000

/** The busy dialog of an objection; every text is a locale key. */
export interface BusyDialog {
  readonly title: string
  readonly msg: string
  readonly buttonCancelTitle: string
  readonly buttonConfirmTitle: string
}

/** An answer to the quit vote that objects. */
export interface Objection {
  readonly priority: number
  readonly dialog: BusyDialog
}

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

const PREFIX = 'APP HELPER: '

const isObjection = (answer: unknown): answer is Objection => {
  if (!answer || typeof answer !== 'object') return false
  const a = answer as Partial<Objection>
  return typeof a.priority === 'number' && a.dialog !== undefined && a.dialog !== null
}

export type AppHelper = ReturnType<typeof createAppHelper>

/** Owns the end of the process: the quit vote, the clean-up request and the exit-file watch. */
export function createAppHelper(options: AppHelperOptions) {
  const { bus, shell } = options
  const log = options.logger
  const timers: AppHelperTimers = options.timers ?? {
    setTimeout: systemClock.setTimeout,
    clearTimeout: systemClock.clearTimeout,
    setImmediate: (fn) => setImmediate(fn),
  }
  const hardExit = options.hardExit ?? ((code: number) => process.exit(code))
  const argv = options.argv ?? process.argv
  const exitFileName = options.exitFileName ?? 'exit.txt'
  const closeTimeoutMs = options.closeTimeoutMs ?? DEFAULT_CLOSE_TIMEOUT_MS
  let watcher: FSWatcher | undefined
  /** The reason of the end under way, once one is. */
  let endingFor: string | undefined

  const showConfirm = async (dialog: BusyDialog): Promise<boolean> => {
    if (!options.confirm) {
      log?.warn(`${PREFIX}no dialog to ask whether to quit while busy; staying`)
      return false
    }
    return options.confirm({
      title: dialog.title,
      message: dialog.msg,
      cancelTitle: dialog.buttonCancelTitle,
      continueTitle: dialog.buttonConfirmTitle,
    })
  }

  /** Asks every component to clean up; true when the process may end. */
  const cleanUp = async (): Promise<boolean> => {
    let timer: unknown
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = timers.setTimeout(() => resolve('timeout'), closeTimeoutMs)
    })
    const outcome = await Promise.race([bus.emitAllSettled(CLOSE_REQUEST), timedOut])
    timers.clearTimeout(timer)
    if (outcome === 'timeout') {
      log?.warn(`${PREFIX}clean-up did not finish within ${closeTimeoutMs} ms; ending without it`)
      return true
    }
    let mayEnd = true
    for (const result of outcome) {
      if (result.status === 'rejected') {
        log?.error(`${PREFIX}a clean-up failed; ending all the same: ${errorToJson(result.reason)}`)
      } else if (result.value !== undefined && result.value !== null) {
        log?.warn(`${PREFIX}a clean-up answered ${errorToJson(result.value)}; the process goes on running`)
        mayEnd = false
      }
    }
    return mayEnd
  }

  const end = async (code: number | undefined, relaunch: boolean): Promise<void> => {
    await new Promise<void>((resolve) => timers.setImmediate(resolve))
    if (!(await cleanUp())) {
      endingFor = undefined
      return
    }
    if (code === undefined) {
      shell.quit()
      timers.setTimeout(() => hardExit(0), SHELL_QUIT_GRACE_MS)
      return
    }
    // One switch however often the program was relaunched.
    if (relaunch) shell.relaunch({ args: [...argv.slice(1).filter((a) => a !== RELAUNCH_SWITCH), RELAUNCH_SWITCH] })
    hardExit(code)
  }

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
      const how = relaunch ? `relaunching with code ${code ?? 0}` : code === undefined ? 'quitting' : `quitting with code ${code}`
      // A signal reads as the way out itself ("quitting on SIGTERM").
      const line = reason.startsWith('on ') && !relaunch && !code ? `quitting ${reason}` : `${how}: ${reason}`
      // One reason line per end, the first cause's: the quit a cause starts comes back here through the shell.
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
        if (dialog && !(await showConfirm(dialog))) {
          helper.handleCantBeClosed()
          return
        }
      }
      await continuation()
    },

    /** The vote: the dialog of the lowest priority value (first answer on a tie), or nothing. */
    async canClose(completion?: (dialog?: BusyDialog) => void): Promise<BusyDialog | undefined> {
      const results = await bus.emitAllSettled(CAN_CLOSE_REQUEST)
      const objections: Objection[] = []
      for (const result of results) {
        if (result.status === 'rejected') log?.error(`${PREFIX}a quit-vote answer failed: ${errorToJson(result.reason)}`)
        else if (isObjection(result.value)) objections.push(result.value)
      }
      // Array sort is stable: equal priorities keep the order of the answers.
      const winner = objections.sort((a, b) => a.priority - b.priority)[0]?.dialog
      if (completion) {
        if (winner) completion(winner)
        else completion()
      }
      return winner
    },

    /** For an interactive quit: the dialog of the highest non-zero priority value, earliest on a tie. */
    async getAppBusyDialog(): Promise<BusyDialog | undefined> {
      try {
        const answers = await bus.emitAsync(CAN_CLOSE_REQUEST)
        let best: Objection | undefined
        for (const answer of answers) {
          if (!isObjection(answer) || !answer.priority || !answer.dialog) continue
          if (!best || answer.priority > best.priority) best = answer
        }
        return best?.dialog
      } catch {
        log?.debug('Occurs error during getting app busy dialog.')
        return undefined
      }
    },

    async showAppBusyDialog(dialog: BusyDialog): Promise<void> {
      if (await showConfirm(dialog)) {
        log?.info(`${PREFIX}quitting: the user chose Quit and confirmed it over a busy notice`)
        endingFor ??= 'the user chose Quit'
        await end(undefined, false)
      } else helper.handleCantBeClosed()
    },

    /** Quits when an installer drops the exit file into the shared folder. */
    checkFileForQuit(): FSWatcher | undefined {
      if (options.isDebug || watcher) return watcher
      const folder = options.sharedFolder
      if (!folder || !existsSync(folder)) return undefined
      try {
        watcher = fsWatch(folder, { persistent: false }, (_event, filename) => {
          if (filename && String(filename).includes(exitFileName)) {
            void helper.forceQuit(`exit file ${String(filename)} seen`)
          }
        })
        watcher.on('error', (err) => log?.warn(`${PREFIX}exit-file watch stopped: ${errorToJson(err)}`))
      } catch (err) {
        log?.warn(`${PREFIX}exit-file watch could not start: ${errorToJson(err)}`)
      }
      return watcher
    },

    stopFileWatch(): void {
      watcher?.close()
      watcher = undefined
    },

    generateClueFilePath(): string {
      return path.join(options.qvnFolder, `${options.pid ?? process.pid}.pid.json`)
    },

    async deleteClueFile(): Promise<void> {
      try {
        const file = helper.generateClueFilePath()
        if (!existsSync(file)) {
          log?.info(`Cluefile ${file} does not exist`)
          return
        }
        try {
          unlinkSync(file)
          log?.info(`Cluefile ${file} was deleted`)
        } catch (err) {
          log?.error(`Occurs an error. Failed to delete ${file}. Error: ${errorToJson(err)}`)
        }
      } catch (err) {
        log?.error(`Occurs an error during deleting clue file. ${errorToJson(err)}`)
      }
    },

    handleCantBeClosed(): void {
      options.sendToPortal?.('cantBeClosed')
    },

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
