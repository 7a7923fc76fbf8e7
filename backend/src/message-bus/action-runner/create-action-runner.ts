import { constants } from '../../../../resources/constants'
import { constantsDefaults } from '../../../../resources/constants-defaults'
import type { TransportOptions } from '../../shared/http/transport'
import type { Logger } from '../../shared/log/logger-types'
import type { ShellOpener, ShellSession } from '../../shell/types'
import { createInstallRunner, isDirectlyInstallable, type RunnerFactoryDeps } from '../install'
import { DEFAULT_PRODUCT_NAME, silentAnalytics, type AnalyticsSink } from './action-analytics'
import { ActionPreprocessor, type PreprocessorBus } from './action-preprocessor'
import { ActionRunner, type InstallDialogs } from './action-runner'
import { AppInstallingLogger } from './app-installing-logger'
import { AppInstallingProgressSender, type ProgressMessage } from './app-installing-progress-sender'
import { AppPackageDownloader, type AppPackageDownloaderDeps } from './app-package-downloader'
import type { CloudTokenSource } from './cloud-token'
import { DeeplinkActionHandler } from './deeplink-action'
import { DownloadAndInstallActionHandler, type DownloadAndInstallDeps, type InstallTimers } from './download-and-install-action'
import { DownloadAndInstallActionPreprocessor, type DeeplinkCreator, type InstalledAppRecord } from './download-and-install-action-preprocessor'
import { InvokeApiActionHandler } from './invoke-api-action'
import { OpenLocationInFolderActionHandler } from './open-location-in-folder-action'
import { OpenUrlAndLocationActionHandler } from './open-url-and-location-action'
import type { PendingInstalls } from './pending-installs'
import { RunCommandActionHandler, type CommandExceptions } from './run-command-action'

/** Everything the action runner and its handlers use; the application object hands it in once. */
export interface ActionRunnerSetup {
  readonly logger: Logger
  /** The `http` sub-logger. */
  readonly httpLog?: Logger
  /** The event bus: "runAction", "actionProcessor/addAction", the cloud-drive requests, "stopDownloading". */
  readonly bus: PreprocessorBus & DownloadAndInstallDeps['bus']
  readonly dialogs: InstallDialogs
  /** `confirm` of app-dialogs, shown over the portal window. */
  readonly confirm: DownloadAndInstallDeps['confirm']
  readonly deeplinkCreator: DeeplinkCreator
  readonly opener: ShellOpener
  /** Local pages that web links may open (the licence pages) lie in this folder. */
  readonly programFolder?: string
  /** The request context of the portal's web view. */
  readonly portalSession: () => ShellSession | undefined
  readonly token: CloudTokenSource
  readonly network: DownloadAndInstallDeps['network']
  /** The message bus's `processMessage`: progress messages go through it to the apps service. */
  readonly postMessage: (message: ProgressMessage) => void
  readonly userAgent: string
  readonly osFamily: string
  readonly isYuvo: boolean
  /** Configuration `commands.run.exceptions`. */
  readonly commandExceptions: CommandExceptions
  /** What the install runners need (privileged service, settings, portal hide-on-blur, names). */
  readonly installRunner: RunnerFactoryDeps
  readonly removeFile: (filePath: string) => Promise<void>
  readonly analytics?: AnalyticsSink
  readonly removeNotificationStatus?: (notificationId: string) => void
  readonly onInstalledAppsList?: (listener: (apps: ReadonlyArray<InstalledAppRecord>) => void) => void
  readonly selfUpdateStatus?: DownloadAndInstallDeps['selfUpdateStatus']
  readonly setSetting?: (key: string, value: unknown) => void
  readonly transport?: TransportOptions
  readonly env?: NodeJS.ProcessEnv
  readonly timers?: InstallTimers
  readonly tempRoot?: string
  readonly now?: () => number
  /** The HTTPS-only package download (default the shared one); tests hand in one that writes elsewhere. */
  readonly downloadPackage?: AppPackageDownloaderDeps['downloadPackage']
  /** The record of installs under way (kept across runs). */
  readonly pendingInstalls?: PendingInstalls
}

export interface ActionRunnerParts {
  readonly runner: ActionRunner
  readonly preprocessor: ActionPreprocessor
  readonly installPreprocessor: DownloadAndInstallActionPreprocessor
  readonly downloadAndInstall: DownloadAndInstallActionHandler
  readonly progressSender: AppInstallingProgressSender
  readonly installingLogger: AppInstallingLogger
  /** A downloader like the handler's, for the update services. */
  createDownloader(): AppPackageDownloader
}

/** Builds the runner, its preprocessors and every handler. */
export function createActionRunner(setup: ActionRunnerSetup): ActionRunnerParts {
  const analytics = setup.analytics ?? silentAnalytics
  const ownAppId = constants.portal.metadata.appId
  const installPreprocessor = new DownloadAndInstallActionPreprocessor({
    ownAppId,
    ownProductName: DEFAULT_PRODUCT_NAME,
    deeplinkCreator: setup.deeplinkCreator,
    removeNotificationStatus: setup.removeNotificationStatus,
    onInstalledAppsList: setup.onInstalledAppsList,
  })
  const preprocessor = new ActionPreprocessor(installPreprocessor, constants.actions.type.downloadAndInstall, setup.bus)
  const progressSender = new AppInstallingProgressSender({ post: setup.postMessage, timers: setup.timers })
  const installingLogger = new AppInstallingLogger({ analytics, log: setup.logger, osFamily: setup.osFamily, setSetting: setup.setSetting })
  const keepNameAppIds = [constantsDefaults.portal.metadata.appId, constantsDefaults.common.yuvoAppId, 'com.qvn.branded.veltra']
  const createDownloader = () =>
    new AppPackageDownloader({
      log: setup.logger,
      userAgent: setup.userAgent,
      transport: setup.transport,
      keepNameAppIds,
      tempRoot: setup.tempRoot,
      now: setup.now,
      timers: setup.timers,
      downloadPackage: setup.downloadPackage,
    })
  const downloadAndInstall = new DownloadAndInstallActionHandler({
    log: setup.logger,
    installLogger: installingLogger,
    progress: progressSender,
    network: setup.network,
    bus: setup.bus,
    confirm: setup.confirm,
    createDownloader,
    createInstallRunner: (appId, appType, isSilent) => {
      const runner = createInstallRunner(setup.installRunner)
      runner.setAppInfo(appId, appType ?? '', isSilent)
      return runner
    },
    isDirectlyInstallable,
    removeFile: setup.removeFile,
    selfUpdateStatus: setup.selfUpdateStatus,
    ownAppId,
    veltraAppId: constants.common.veltraAppId,
    yuvoAppId: constants.common.yuvoAppId,
    timers: setup.timers,
    pending: setup.pendingInstalls,
  })
  const runner = new ActionRunner({
    logger: setup.logger,
    preprocessor,
    dialogs: setup.dialogs,
    deeplinkCreator: setup.deeplinkCreator,
    bus: setup.bus,
    handlers: {
      downloadAndInstall,
      deeplink: new DeeplinkActionHandler({ tabs: constants.portal.tabs, isYuvo: setup.isYuvo, analytics }),
      invokeApi: new InvokeApiActionHandler({ httpLog: setup.httpLog ?? setup.logger, token: setup.token, analytics, transport: setup.transport }),
      openUrlAndLocation: new OpenUrlAndLocationActionHandler({ opener: setup.opener, programFolder: setup.programFolder, portalSession: setup.portalSession, token: setup.token, analytics }),
      openLocationInFolder: new OpenLocationInFolderActionHandler({ opener: setup.opener, analytics }),
      runCommand: new RunCommandActionHandler({ exceptions: setup.commandExceptions, env: setup.env, analytics }),
    },
  })
  return { runner, preprocessor, installPreprocessor, downloadAndInstall, progressSender, installingLogger, createDownloader }
}
