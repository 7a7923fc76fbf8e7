// The steps both self-updaters share: closing the running program, the quit file, the cloud, the companion
// utilities, the finished-version file, and the one exit point of every update.
import { INSTALL_ERRORS } from '../install-analytics'
import { installState } from '../installer-exit-code'
import { InstallBase, type InstallBaseDeps } from '../install-base'
import type { BusyDialog, InstallTimers } from '../install-common'
import type { UpdateError, UpdateResult } from '../handlers'
import type { OtaStatusesSender } from '../../shared/ota-statuses-sender'
import { sleep } from '../../shared/system/clock'

export const QUIT_FILE_DELAY_MS = 1000

export const UPDATE_STEPS = {
  oldClosing: 'close old application',
  copying: 'copying new application',
  caching: 'caching old application',
} as const

export interface UpdateCloud {
  start(): Promise<'started' | 'notStarted'>
}

export interface UpdateBaseDeps extends Omit<InstallBaseDeps, 'cloud' | 'pluginCatalogId'> {
  readonly settings: { get(): Record<string, unknown>; set(partial: Record<string, unknown>): void }
  /** The confirmation dialog; resolves true for the continue button. */
  readonly confirm: (dialog: { message: string; title: string; buttons: ReadonlyArray<{ name: string; title: string }> }) => Promise<boolean>
  readonly exit: (code: number) => void
  /** Asks the program to quit when an update ends without a callback. */
  readonly quitApp?: () => void
  readonly updateCloud?: () => UpdateCloud
  readonly ota: Pick<OtaStatusesSender, 'updating' | 'updated' | 'updateFail' | 'once' | 'listenerCount'>
  /** The installed version from the finished-version markers. */
  readonly installedVersion: () => string | null
  readonly timers?: InstallTimers
}

export type UpdateCallback = (error: UpdateError | undefined, result: UpdateResult) => void

/** An update failure with its text; `closeAllInstancesRequired` rides along for the start module. */
export function updateError(message: string, closeAllInstancesRequired?: boolean): UpdateError {
  const error = new Error(message) as Error & { closeAllInstancesRequired?: boolean }
  if (closeAllInstancesRequired) error.closeAllInstancesRequired = true
  return error
}

/**
 * Asks the running program to close; a busy one gets the confirmation with the continue button only when it
 * offers one. Cancel ends the process with 0. Resolves with the forced close's error when that failed.
 */
export async function closeWithBusyConfirm(
  deps: Pick<UpdateBaseDeps, 'common' | 'confirm' | 'exit'>,
  continueTitle: string,
  debug: (text: string) => void,
  logError: (err: unknown) => void,
): Promise<'closed' | 'cancelled' | Error> {
  debug('Close old version')
  const answer: { busy?: BusyDialog | null } = await deps.common.closeOldVersion().catch((err: Error) => {
    logError(err)
    return {}
  })
  if (answer.busy === undefined) return 'closed'
  const busy = answer.busy ?? {}
  const buttons = [{ name: 'cancel', title: busy.buttonCancelTitle ?? 'dialog.buttonCancel' }]
  if (busy.buttonConfirmTitle) buttons.push({ name: 'continue', title: continueTitle })
  if (!(await deps.confirm({ message: busy.msg ?? '', title: busy.title ?? '', buttons }))) {
    debug('The user kept the busy program running; cancelled')
    deps.exit(0)
    return 'cancelled'
  }
  try {
    await deps.common.closeOldVersionForce()
    return 'closed'
  } catch (err) {
    logError(err)
    return err instanceof Error ? err : new Error(String(err))
  }
}

/** Writes the quit file and resolves 1,000 ms after the write, whatever its outcome. */
export async function writeQuitFile(common: { createFileForQuit(): Promise<void> }, wait: (ms: number) => Promise<void>, logError: (err: unknown) => void): Promise<void> {
  await common.createFileForQuit().catch(logError)
  await wait(QUIT_FILE_DELAY_MS)
}

export class UpdateBase extends InstallBase {
  readonly steps = UPDATE_STEPS
  readonly priorVersion: string
  updateResult: { rebootRequired: boolean; closeAllInstancesRequired?: boolean } = { rebootRequired: false }
  private callback?: UpdateCallback
  private ended = false

  constructor(protected readonly update: UpdateBaseDeps) {
    super({ ...update, pluginCatalogId: '' })
    this.priorVersion = update.installedVersion() ?? update.appVersion
  }

  override logDebug(text: string): void {
    this.update.log.debug(`UPDATER: ${text}`)
  }

  override logError(value: unknown): void {
    this.update.log.error(`UPDATER: ${JSON.stringify(value instanceof Error ? { name: value.name, message: value.message } : value)}`)
  }

  override logErrorToAnalytics(error: unknown): void {
    this.update.analytics.error(INSTALL_ERRORS.updateNotFatal, error)
  }

  logUpdateFailedToAnalytics(error: unknown): void {
    this.update.analytics.error(INSTALL_ERRORS.updateFailed, error)
  }

  protected wait(ms: number): Promise<void> {
    return sleep(ms, this.update.timers)
  }

  /** Sets the exit point; the subclasses call it first. */
  protected begin(callback?: UpdateCallback): void {
    this.callback = callback
  }

  /** The one exit point: the consent rule, the quit file gone, then the callback (or quit). Runs once. */
  async runCallback(error: UpdateError | undefined, result: UpdateResult = this.updateResult): Promise<void> {
    if (this.ended) return
    this.ended = true
    if (!error) {
      try {
        if (this.update.settings.get().userChangedPipFromUI !== true) this.update.settings.set({ pipParticipation: false })
      } catch (err) {
        this.logError(err)
      }
    }
    await this.update.common.removeFileForQuit().catch((err: Error) => this.logError(err))
    if (this.callback) this.callback(error, result)
    else this.update.quitApp?.()
  }

  /** Wraps a chain into the promise the start module awaits. */
  protected run(chain: () => Promise<void>): Promise<UpdateResult> {
    return new Promise<UpdateResult>((resolve, reject) => {
      this.begin((error, result) => (error ? reject(error) : resolve(result)))
      chain().catch((err: unknown) => void this.runCallback(err instanceof Error ? err : updateError(String(err))))
    })
  }

  /**
   * Closes the running program; resolves false when the user cancelled the busy confirmation (the process
   * then exits 0). A failed forced close throws the closing step's error.
   */
  async closeUpdatedApplication(): Promise<boolean> {
    const outcome = await closeWithBusyConfirm(this.update, 'dialog.buttonUpdate', (t) => this.logDebug(t), (e) => this.logError(e))
    if (outcome === 'cancelled') return false
    if (outcome instanceof Error) {
      this.logErrorToAnalytics(outcome)
      throw updateError(this.steps.oldClosing)
    }
    this.step('appClosed')
    return true
  }

  /** Writes the quit file; goes on 1,000 ms after the write, whatever its outcome. */
  async createFileForQuit(): Promise<void> {
    await writeQuitFile(this.update.common, (ms) => this.wait(ms), (err) => this.logError(err))
    this.step('quitFileCreated')
  }

  /** Starts the cloud; an update goes on without it. */
  async startCloud(): Promise<void> {
    let started: 'started' | 'notStarted' = 'notStarted'
    if (this.update.updateCloud) {
      started = await this.update
        .updateCloud()
        .start()
        .catch((err: Error) => (this.logError(err), 'notStarted' as const))
    }
    if (started === 'started') this.update.ota.updating()
    this.step('cloudStarted')
  }

  async runUpdateUtils(): Promise<void> {
    this.logDebug('Update utils')
    const forward = (event: 'veltraInstallStarted' | 'veltraInstallFinished') => () => this.step(event)
    const started = forward('veltraInstallStarted')
    const finished = forward('veltraInstallFinished')
    this.utilsInstaller.on('veltraInstallStarted', started)
    this.utilsInstaller.on('veltraInstallFinished', finished)
    const error = await this.utilsInstaller.update().catch((err: unknown) => err)
    this.utilsInstaller.off('veltraInstallStarted', started)
    this.utilsInstaller.off('veltraInstallFinished', finished)
    if (error) this.logErrorToAnalytics(error)
    this.step('updateUtilsCompleted', error)
  }

  isRebootRequired(): boolean {
    return this.utilsInstallStatus() === installState.rebootRequired
  }

  /** Reports `updated` and resolves when the cloud's reporter confirmed the last status. */
  protected reportUpdated(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.update.ota.once('lastStatusLogged', () => resolve())
      // Without a reporter in this process nobody would confirm.
      const heard = this.update.ota.listenerCount('statusChanged') > 0
      this.update.ota.updated()
      if (!heard) resolve()
    })
  }
}
