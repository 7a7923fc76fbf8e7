import { EventEmitter } from 'node:events'
import path from 'node:path'
import { constants } from '../../../../resources/constants'
import { installerExitCode, installState, type InstallState } from '../../installer/installer-exit-code'
import type { Logger } from '../../shared/log/logger-types'
import { AppPackageExtractor, type AppPackageExtractorEvents, type InstallActionRunnerBase, type InstallResult, type InstallRunnerEvents } from '../install'
import type { AppPackageDownloader, AppPackageDownloaderEvents } from './app-package-downloader'
import type { ActionBase, ActionDone, ActionHandler, DownloadAndInstallAction, DownloadedData } from './action-types'
import type { AppInstallingLogger } from './app-installing-logger'
import type { AppInstallingProgressSender } from './app-installing-progress-sender'
import { InstallQueue } from './install-queue'
import type { PendingInstalls } from './pending-installs'
import type { Timers } from '../../shared/system/clock'
import { systemClock } from '../../shared/system/clock'
import { errorText } from '../../shared/utils/error-text'

export const MAX_DOWNLOAD_ATTEMPTS = 3
export const INSTALL_AFTER_DOWNLOAD_MS = 5000
/** Longer than the runners' own limit, so that theirs speaks first; this one only keeps the queue moving. */
export const INSTALL_GUARD_MS = 3_600_000 + 60_000

/** What the handler needs of an install runner (Windows, macOS, or the one that says it is unsupported). */
export type InstallRunnerLike = Pick<EventEmitter<InstallRunnerEvents>, 'on'> & Pick<InstallActionRunnerBase, 'run' | 'runExecutable'>

export type PackageDownloaderLike = Pick<EventEmitter<AppPackageDownloaderEvents>, 'on'> & Pick<AppPackageDownloader, 'download'>

export type PackageExtractorLike = Pick<EventEmitter<AppPackageExtractorEvents>, 'on'> & Pick<AppPackageExtractor, 'extract'>

/** What the handler announces about each install it starts. */
export type DownloadAndInstallEvents = {
  installStarted: [action: DownloadAndInstallAction]
  installFinished: [action: DownloadAndInstallAction, state: InstallState]
  appDownloadFailed: [failure: { action: DownloadAndInstallAction; error: unknown }]
}

export type InstallTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

/** The busy dialog a component may answer `isProcessing` with. */
interface BusyDialog {
  readonly title: string
  readonly msg: string
  readonly buttonConfirmTitle?: string
  readonly buttonCancelTitle?: string
}

export interface DownloadAndInstallDeps {
  readonly log: Logger
  readonly installLogger: AppInstallingLogger
  readonly progress: AppInstallingProgressSender
  /** The internet-availability service. */
  readonly network: { getNetworkState(): boolean | 1 }
  readonly bus: { emit(event: string, ...values: unknown[]): unknown; emitAsync(event: string, ...values: unknown[]): Promise<unknown[]> }
  /** The confirmation dialog over the portal window; texts come from a busy component. */
  readonly confirm: (dialog: BusyDialog, onContinue: () => void, onCancel: () => void) => void
  readonly createDownloader: () => PackageDownloaderLike
  readonly createInstallRunner: (appId: string, appType: string | undefined, isSilent: boolean) => InstallRunnerLike
  /** Whether the running OS's runner runs a file of this name without extraction. */
  readonly isDirectlyInstallable: (fileName: string) => boolean
  readonly createExtractor?: () => PackageExtractorLike
  readonly removeFile: (filePath: string) => Promise<void>
  /** The self-update status reporter, for the program's own package. */
  readonly selfUpdateStatus?: (status: 'downloading' | 'downloaded' | 'downloadFail' | 'unzipping' | 'unzipped' | 'unzipFail') => void
  readonly ownAppId: string
  readonly veltraAppId: string
  readonly yuvoAppId: string
  readonly timers?: InstallTimers
  readonly installGuardMs?: number
  /** Where the installs under way are recorded, from the start of the download to the end of the install. */
  readonly pending?: PendingInstalls
}

interface QueueItem {
  readonly action: DownloadAndInstallAction
  readonly downloadData: DownloadedData
}

const realTimers: InstallTimers = systemClock

/**
 * Downloads (side by side), extracts and installs (one at a time) app, firmware and self-update packages.
 * Events: installStarted (action), installFinished (action, state), appDownloadFailed {action, error}.
 */
export class DownloadAndInstallActionHandler extends EventEmitter<DownloadAndInstallEvents> implements ActionHandler {
  private readonly queue: InstallQueue<QueueItem>

  constructor(private readonly deps: DownloadAndInstallDeps) {
    super()
    this.queue = new InstallQueue<QueueItem>(
      (item, done) => this.installOne(item, done),
      (error, item) => {
        deps.installLogger.logUnexpectedError(error)
        deps.log.error(`DOWNLOAD_AND_INSTALL_ACTION: the install of ${String(item.action.appId)} failed: ${errorText(error)}`)
      },
    )
  }

  private get timers(): InstallTimers {
    return this.deps.timers ?? realTimers
  }

  run(input: ActionBase, done: ActionDone): void {
    const action = input as DownloadAndInstallAction
    if (!this.deps.network.getNetworkState() && !action.downloadedData) return
    if (action.appId === this.deps.veltraAppId || action.appId === this.deps.yuvoAppId) {
      this.deps.bus.emitAsync(constants.events.veltra.isProcessing).then(
        (answers) => {
          const dialog = answers.map((a) => (a as { dialog?: BusyDialog } | null)?.dialog).find((d) => d && typeof d === 'object')
          if (!dialog) return this.start(action, done)
          this.deps.confirm(
            dialog,
            () => {
              void this.deps.bus.emitAsync(constants.events.veltra.updateConfirmed).catch((err: unknown) => this.deps.log.warn(`DOWNLOAD_AND_INSTALL_ACTION: the confirmed update was not announced: ${errorText(err)}`))
              this.start(action, done)
            },
            () => undefined,
          )
        },
        () => {
          this.deps.log.debug('Occurs error during checking of veltra processing')
          this.start(action, done)
        },
      )
      return
    }
    this.start(action, done)
  }

  private start(action: DownloadAndInstallAction, done: ActionDone): void {
    done(null, action)
    this.emit('installStarted', action)
    this.deps.bus.emit(constants.events.smartUpdateService.stopDownloading, action.appId)
    const silent = !action.isFromUi
    this.deps.progress.isSilent = silent
    action.isSilent = silent
    this.deps.pending?.put(action)
    if (action.downloadedData) {
      this.deps.progress.sendInstallationProgress(action.appId, action.appType, 0, action.update)
      this.enqueue({ action, downloadData: action.downloadedData })
      return
    }
    this.download(action)
  }

  private isOwn(action: DownloadAndInstallAction): boolean {
    return action.appId === this.deps.ownAppId
  }

  private status(action: DownloadAndInstallAction, status: Parameters<NonNullable<DownloadAndInstallDeps['selfUpdateStatus']>>[0]): void {
    if (this.isOwn(action)) this.deps.selfUpdateStatus?.(status)
  }

  private download(action: DownloadAndInstallAction): void {
    // Each download counts its own attempts, even when another one of the same app runs.
    let attempt = 1
    const { progress, installLogger } = this.deps
    progress.sendDownloadProgress(action.appId, action.appType, 0)
    installLogger.logDownloadActivity(action)
    const downloader = this.deps.createDownloader()
    downloader.on('progress', (state) => progress.sendDownloadProgress(action.appId, action.appType, state.percent))
    downloader.on('error', (error) => {
      // The reason stays in the text log too, not only in analytics.
      const code = (error as { code?: unknown } | undefined)?.code
      this.deps.log.warn(
        `DOWNLOAD_AND_INSTALL_ACTION: download of ${String(action.appId)} failed (attempt ${attempt} of ${MAX_DOWNLOAD_ATTEMPTS}): ${code ? `${String(code)} ` : ''}${(error as Error | undefined)?.message ?? String(error)}`,
      )
      if (attempt < MAX_DOWNLOAD_ATTEMPTS) {
        attempt++
        downloader.download(action)
        return
      }
      installLogger.logDownloadError(action, error)
      this.emit('appDownloadFailed', { action, error })
      this.status(action, 'downloadFail')
      this.finish(action, installState.error)
    })
    downloader.on('end', (data) => {
      installLogger.logDownloadPerformance(action, data.downloadTime)
      progress.sendDownloadProgress(action.appId, action.appType, 1)
      this.status(action, 'downloaded')
      this.deps.pending?.put({ ...action, downloadedData: data })
      this.timers.setTimeout(() => {
        progress.sendInstallationProgress(action.appId, action.appType, 0, action.update)
        this.enqueue({ action, downloadData: data })
      }, INSTALL_AFTER_DOWNLOAD_MS)
    })
    downloader.download(action)
    this.status(action, 'downloading')
  }

  private enqueue(item: QueueItem): void {
    try {
      this.queue.add(item)
    } catch (err) {
      this.deps.installLogger.logUnexpectedError(err)
      this.finish(item.action, installState.error)
    }
  }

  /** Sends the stop message and tells the runner the install ended. */
  private finish(action: DownloadAndInstallAction, state: InstallState = installState.error): void {
    this.deps.pending?.remove(action)
    this.deps.progress.sendStop(action, state)
    this.emit('installFinished', action, state)
  }

  /**
   * The installs a previous run started and never ended (a kill or a crash between the download and the end of
   * the install): each is reported as a failed install, with its stop message, and its downloaded package removed.
   * They are not resumed: an installer starting by itself at log-in, maybe asking for administrator rights, would
   * surprise the user; the failed status lets them start it again.
   */
  reportInterruptedInstalls(): void {
    for (const action of this.deps.pending?.list() ?? []) {
      this.deps.log.warn(`DOWNLOAD_AND_INSTALL_ACTION: the install of ${String(action.appId)} ${action.version ?? ''} did not end in the last run; it is reported as failed`)
      const file = action.downloadedData?.filePath
      if (typeof file === 'string' && file) this.deleteFile(action, file)
      this.finish(action, installState.error)
    }
  }

  /** Any throw on the way ends the item as a failed install, with its stop message, and the queue goes on. */
  private installOne(item: QueueItem, done: () => void): void {
    const control = { ended: false, guard: undefined as unknown }
    try {
      this.installSteps(item, done, control)
    } catch (err) {
      if (control.ended) throw err
      control.ended = true
      this.timers.clearTimeout(control.guard)
      this.finish(item.action, installState.error)
      throw err
    }
  }

  private installSteps({ action, downloadData }: QueueItem, done: () => void, control: { ended: boolean; guard: unknown }): void {
    const { installLogger } = this.deps
    if (typeof downloadData?.filePath !== 'string' || !downloadData.filePath) throw new Error('the downloaded package has no file path')
    const runner = this.deps.createInstallRunner(action.appId, action.appType, action.isSilent === true)
    let tempFile = downloadData.filePath
    const end = (result: InstallResult) => {
      if (control.ended) return
      control.ended = true
      this.timers.clearTimeout(control.guard)
      const state = installerExitCode.parse(result.installCode)
      if (state === installState.error) {
        if (result.error) this.deps.log.error(`DOWNLOAD_AND_INSTALL_ACTION: ${action.appType} ${action.appId}: ${result.error}`)
        installLogger.logInstallationError(action, result.installCode, { extension: downloadData.fileExtension, tempFile })
      } else if (action.appType !== 'portal') {
        installLogger.logInstallInfo(action, result.duration)
        installLogger.logInstallationPerformance(action, result.duration)
      }
      installLogger.logInstallationFinish(action, result.installCode)
      this.finish(action, state)
      done()
    }
    const guardMs = this.deps.installGuardMs ?? INSTALL_GUARD_MS
    control.guard = this.timers.setTimeout(
      () => end({ installCode: 1, duration: (guardMs / 1000).toFixed(2), error: `The install did not end within ${Math.round(guardMs / 1000)} s` }),
      guardMs,
    )
    runner.on('finished', end)
    const started = (work: Promise<void>) =>
      work.catch((err: unknown) => end({ installCode: 1, duration: '0.00', error: errorText(err) }))
    if (this.deps.isDirectlyInstallable(path.basename(downloadData.filePath))) {
      void started(runner.runExecutable(downloadData.filePath))
      return
    }
    const extractor = (this.deps.createExtractor ?? (() => new AppPackageExtractor()))()
    const failExtraction = () => {
      this.status(action, 'unzipFail')
      control.ended = true
      this.timers.clearTimeout(control.guard)
      this.finish(action, installState.error)
      this.deleteFile(action, downloadData.filePath)
      done()
    }
    extractor.on('formatError', (data) => {
      installLogger.logArchiveFormatError(action, data.extension, data.filePath)
      failExtraction()
    })
    extractor.on('error', ({ error, data }) => {
      installLogger.logExtractionError(action, error, data.extension, data.filePath)
      failExtraction()
    })
    extractor.on('finished', (data) => {
      tempFile = data.destPath
      void started(runner.run(data.destPath))
      this.status(action, 'unzipped')
    })
    extractor.extract(action, downloadData)
    this.status(action, 'unzipping')
  }

  private deleteFile(action: DownloadAndInstallAction, filePath: string): void {
    this.deps.removeFile(filePath).catch((error: unknown) => {
      this.deps.installLogger.logCleaningError('Error occurred during deleting installer archive: ', error, action.appId)
    })
  }
}
