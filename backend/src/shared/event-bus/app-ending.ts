// The parts of the process's end that hold no state of their own: the quit vote, the clean-up request,
// the exit-file watch and the clue file.
import { existsSync, unlinkSync, watch as fsWatch, type FSWatcher } from 'node:fs'
import type { Logger } from '../log/logger-types'
import type { Timers } from '../system/clock'
import { errorToJson } from '../utils/aggregated-error'
import type { EventBus } from './event-bus'

export const CAN_CLOSE_REQUEST = 'appHelper/canClose'
export const CLOSE_REQUEST = 'appHelper/close'
export const PREFIX = 'APP HELPER: '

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

const isObjection = (answer: unknown): answer is Objection => {
  if (!answer || typeof answer !== 'object') return false
  const a = answer as Partial<Objection>
  return typeof a.priority === 'number' && a.dialog !== undefined && a.dialog !== null
}

/** The vote: the dialog of the lowest priority value (first answer on a tie), or nothing. */
export async function voteCanClose(bus: EventBus, log: Logger | undefined): Promise<BusyDialog | undefined> {
  const results = await bus.emitAllSettled(CAN_CLOSE_REQUEST)
  const objections: Objection[] = []
  for (const result of results) {
    if (result.status === 'rejected') log?.error(`${PREFIX}a quit-vote answer failed: ${errorToJson(result.reason)}`)
    else if (isObjection(result.value)) objections.push(result.value)
  }
  // Array sort is stable: equal priorities keep the order of the answers.
  return objections.sort((a, b) => a.priority - b.priority)[0]?.dialog
}

/** For an interactive quit: the dialog of the highest non-zero priority value, earliest on a tie. */
export async function busiestDialog(bus: EventBus, log: Logger | undefined): Promise<BusyDialog | undefined> {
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
}

/** Asks every component to clean up; true when the process may end. */
export async function cleanUp(
  bus: EventBus,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  closeTimeoutMs: number,
  log: Logger | undefined,
): Promise<boolean> {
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

/** Watches the folder for the exit file an installer drops; undefined when the folder is missing or the watch fails. */
export function watchExitFile(folder: string | undefined, exitFileName: string, onExitFile: (name: string) => void, log: Logger | undefined): FSWatcher | undefined {
  if (!folder || !existsSync(folder)) return undefined
  try {
    const watcher = fsWatch(folder, { persistent: false }, (_event, filename) => {
      if (filename && String(filename).includes(exitFileName)) onExitFile(String(filename))
    })
    watcher.on('error', (err) => log?.warn(`${PREFIX}exit-file watch stopped: ${errorToJson(err)}`))
    return watcher
  } catch (err) {
    log?.warn(`${PREFIX}exit-file watch could not start: ${errorToJson(err)}`)
    return undefined
  }
}

export async function deleteClueFile(file: string, log: Logger | undefined): Promise<void> {
  try {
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
}
